import { pdfDataOptions } from './pdfdata';

describe('pdfDataOptions', () => {
  it.each([
    // The web build: the worker fetches for itself.
    ['http://app.example.cn/books/1', '/', false, 'http://app.example.cn/assets/pdfjs/', true],
    ['https://app.example.cn/', '/reader/', false, 'https://app.example.cn/reader/assets/pdfjs/', true],
    // Android's web view: the files are in the app, served to the page only.
    ['https://localhost/', '/', true, 'https://localhost/assets/pdfjs/', false],
    // iOS: a worker cannot fetch from the app's own scheme.
    ['capacitor://localhost/', '/', true, 'capacitor://localhost/assets/pdfjs/', false],
  ])('on %s (base %s, native %s) the files are at %s, the worker fetching: %s', (page, base, native, at, worker) => {
    expect(pdfDataOptions(page, base, native)).toEqual({
      cMapUrl: `${at}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${at}standard_fonts/`,
      useWorkerFetch: worker,
    });
  });
});
