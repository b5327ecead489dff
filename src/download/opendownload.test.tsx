/*
 * Checks where a downloaded book is sent: to the native reader, the app's EPUB page or the PDF
 * viewer, depending on the platform and the file's extension. The platform and native reader
 * modules are mocked and the navigator's methods are spied on, so the cases compare recorded calls
 * and no reader opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { func } from '../func';
import { navigator } from '../navigator';
import { openInNativeReader } from '../platform/nativereader';
import { _open, isEpubPath, openDownload } from './opendownload';

/**
 * `vi.mock` is hoisted above the imports, so the flag its factory reads must be hoisted too, or it
 * would not exist yet.
 */
const platform = vi.hoisted(() => ({ ios: false }));
vi.mock('../platform/system', () => ({
  // A getter, so `_open` sees the flag's current value at each call; a plain property would keep
  // the value from when the module loaded.
  get isIOS() {
    return platform.ios;
  },
  isAndroid: false,
  isNative: false,
  system: 'web',
}));
vi.mock('../platform/nativereader', () => ({ openInNativeReader: vi.fn() }));

const row = (filepath: string) => ({ name: '山那边的村庄', fileid: '1001', filepath, filesize: '8', type: '1' });

beforeEach(() => {
  platform.ios = false;
  // The mock is shared by the whole file, so calls and results set by an earlier test are cleared
  // here.
  vi.mocked(openInNativeReader).mockReset();
  vi.spyOn(navigator, 'pushNamed').mockResolvedValue();
  vi.spyOn(navigator, 'push').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

describe('opening a downloaded book', () => {
  // The extension is compared case-sensitively. Without a dot `lastIndexOf` gives -1, so the slice
  // starts at 0 and the whole path is compared with "epub".
  it.each([
    ['/data/book/a.epub', true],
    ['/data/book/a.EPUB', false],
    ['/data/book/a.pdf', false],
    ['/data/book/noextension', false],
  ])('%s is EPUB: %s', (path, epub) => {
    expect(isEpubPath(path)).toBe(epub);
  });

  it.each([
    ['/data/book/a.epub', 'EPUB'],
    ['/data/book/a.EPUB', 'PDF'],
    ['/data/book/a.pdf', 'PDF'],
  ])('hands %s to the native reader as %s outside iOS', async (path, type) => {
    vi.mocked(openInNativeReader).mockResolvedValue(true);
    await _open(row(path));
    expect(openInNativeReader).toHaveBeenCalledWith(path, type);
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('opens an EPUB book in the app reader on iOS, and where the host has no native reader', async () => {
    const args = { title: '山那边的村庄', local: true, pdf_path: '/library/book/a.epub', id: '1001', type: 'epub' };
    // The first round skips the native reader because of iOS; the second gets false from it and
    // falls through. Both must push the same route with equal arguments.
    platform.ios = true;
    await _open(row('/library/book/a.epub'));
    expect(openInNativeReader).not.toHaveBeenCalled();
    platform.ios = false;
    vi.mocked(openInNativeReader).mockResolvedValue(false);
    await _open(row('/library/book/a.epub'));
    expect(vi.mocked(navigator.pushNamed).mock.calls).toEqual([
      ['/readerepub/', args],
      ['/readerepub/', args],
    ]);
  });

  it('shows a PDF book in PDFScreen, pushed as a page of its own, on iOS', async () => {
    platform.ios = true;
    await _open(row('/library/book/a.pdf'));
    // `push` receives an element, not a route name, so the arguments are read from its props
    // without rendering it.
    const [element] = vi.mocked(navigator.push).mock.calls[0];
    expect(isValidElement(element)).toBe(true);
    expect((element as ReactElement<{ arguments: unknown }>).props.arguments).toEqual({
      title: '山那边的村庄',
      local: true,
      pdf_path: '/library/book/a.pdf',
      id: '1001',
      type: 'pdf',
    });
  });

  it('opens nothing for an unfinished book, and nothing further when the native reader fails', async () => {
    const toast = vi.spyOn(func, 'showToast').mockImplementation(() => {});
    openDownload('1', row('/data/book/a.epub'), false);
    expect(toast).toHaveBeenCalledWith('请稍等，暂时未下载完成');
    expect(openInNativeReader).not.toHaveBeenCalled();

    // A rejection is not treated like false: `_open` logs it and returns, without falling back to
    // the app's own reader.
    vi.mocked(openInNativeReader).mockRejectedValue(new Error('reader crashed'));
    await _open(row('/data/book/a.epub'));
    expect(navigator.pushNamed).not.toHaveBeenCalled();
  });
});
