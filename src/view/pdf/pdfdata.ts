/**
 * Where PDF.js finds its CMaps (the predefined CJK encodings, such as
 * UniGB-UCS2-H) and its standard font data: files the build ships beside the
 * app, below "assets/pdfjs/", asked for only by a PDF that uses them.
 */

/** What `getDocument` is told about those files, for an app served at `base` on the page `baseURI`. */
export function pdfDataOptions(baseURI: string, base: string, native: boolean) {
  const at = (dir: string) => new URL(`${base}assets/pdfjs/${dir}/`, baseURI).href;
  const cMapUrl = at('cmaps');
  // On a phone the files come from the app bundle through the web view's own handler of the app's
  // address, which answers the page's requests but not a worker's (iOS's capacitor:// scheme is not
  // even fetchable there): the page fetches them and hands them to the worker.
  const http = /^https?:$/.test(new URL(cMapUrl).protocol);
  return {
    cMapUrl,
    cMapPacked: true,
    standardFontDataUrl: at('standard_fonts'),
    useWorkerFetch: http && !native,
  };
}
