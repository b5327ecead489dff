/*
 * Exercises the EPUB reader in two ways: as a mounted page, for what the user sees and where
 * navigation goes, and as a bare hook, for state such as the catalogue index. Before each case the
 * file store, preferences, downloader and toast presenter are replaced by in-memory ones held in
 * shared variables, so a case sets the scene by writing a book or a preference and then opens the
 * reader. Opening is asynchronous, so assertions wait for a chapter title or a non-null view
 * before acting on it.
 */
import { act, fireEvent, renderHook, waitFor } from '@testing-library/react';
import { func } from '../func';
import { settings } from '../settings';
import { setFiles } from '../platform/files';
import { setDownloader } from '../platform/downloads';
import { setPrefsStore } from '../platform/prefs';
import { setToastPresenter, type ToastRequest } from '../platform/toast';
import { memoryFiles } from '../testing/memoryfiles';
import { memoryPrefs } from '../testing/memoryprefs';
import { fakeDownloader } from '../testing/fakedownloads';
import { makeEpub, type FakeChapter } from '../testing/epubbook';
import { mountPage } from '../testing/pagestack';
import { ReaderEpubPage, nextIndex, previousIndex, useBookContentPageState } from './readerEpub';
import { chapterNumber } from './chapternumber';

const five: FakeChapter[] = ['一', '二', '三', '四', '五'].map((n) => ({
  title: `第${n}章`,
  body: `<p>正文${n}</p>`,
}));
// Only the first chapter has a child. The catalogue still has five entries, because the reader
// counts top-level chapters, while the child's text shows up inside chapter one.
five[0].children = [{ title: '第一节', body: '<p>子节</p>' }];
const BOOK = makeEpub({ chapters: five });

let fs: ReturnType<typeof memoryFiles>;
let prefs: ReturnType<typeof memoryPrefs>;
let dl: ReturnType<typeof fakeDownloader>;
let toasts: string[];
let snacks: string[];

beforeEach(() => {
  fs = memoryFiles();
  setFiles(fs);
  prefs = memoryPrefs();
  setPrefsStore(prefs);
  dl = fakeDownloader();
  setDownloader(dl);
  toasts = [];
  snacks = [];
  // Splits messages by kind: the reader's failures arrive through func.showToast and the refusals
  // at either end of the book through showSnack, so a case can tell which route was taken.
  setToastPresenter((r: ToastRequest) => void (r.kind === 'toast' ? toasts : snacks).push(r.text));
  // func is shared by all cases and some set this to 0, which makes a download stop at the login
  // page, so it has to be set back each time.
  func.loginstate = 1;
});

afterEach(() => vi.restoreAllMocks());

/**
 * There is no server_path here, so a missing file cannot be downloaded. Cases about downloading
 * add one.
 */
const localArgs = (name = 'b1.epub') => ({
  title: '书',
  local: true,
  pdf_path: `/data/book/${name}`,
  id: '1',
  type: 'epub',
});

function open(args: Record<string, unknown>) {
  return mountPage(<ReaderEpubPage arguments={args} />, '/readerepub/');
}

/**
 * Resolves once a book has been parsed, which is when the view stops being null; callers can then
 * use view! directly. A book that cannot be opened would make this time out.
 */
async function openHook(args: Record<string, unknown>) {
  const hook = renderHook(() => useBookContentPageState(args));
  await waitFor(() => expect(hook.result.current.view).not.toBeNull());
  return hook;
}

describe('catalogue positions', () => {
  it.each([
    // index, count, reversed, previous, next
    [0, 5, false, null, 1],
    [4, 5, false, 3, null],
    [2, 5, false, 1, 3],
    [0, 5, true, 1, null], // position 0 of a reversed list is the book's last chapter
    [4, 5, true, null, 3],
  ])('from %i of %i (reversed %s): previous %s, next %s', (index, count, reversed, prev, next) => {
    // Reversed order swaps the two directions. At 4 of 5 reversed, previous needs 4 < 4 and gives
    // null, while next gives 4 - 1 = 3.
    expect(previousIndex(index, count, reversed)).toBe(prev);
    expect(nextIndex(index, count, reversed)).toBe(next);
  });

  it('maps a reversed position to the book chapter listed there', () => {
    expect(chapterNumber(0, 5, true)).toBe(4);
    expect(chapterNumber(0, 5, false)).toBe(0);
  });
});

describe('opening', () => {
  it('opens a book from the book folder at its first top-level chapter, without login or network', async () => {
    await fs.writeBytes('/data/book/b1.epub', BOOK);
    // The login state is looked at only on the way to a download, so a book already in the folder
    // must open without it.
    func.loginstate = 0;
    const { view } = open(localArgs());
    expect(view.getByTestId('reader-loading')).toBeTruthy();
    await waitFor(() => expect(view.getByTestId('chapter-title').textContent).toBe('第一章'));
    // The sub-chapter's file comes inside its top-level chapter, before the next one.
    expect(view.getByTestId('chapter-html').textContent).toBe('正文一子节');
    expect(dl.tasks).toHaveLength(0);
  });

  it('takes a path without "/" as the file name', async () => {
    await fs.writeBytes('/data/book/plain.epub', BOOK);
    const { result } = await openHook({ pdf_path: 'plain.epub' });
    expect(result.current.view?.catalogue.map((c) => c.title)).toEqual([
      '第一章',
      '第二章',
      '第三章',
      '第四章',
      '第五章',
    ]);
  });

  // The cases fail at different stages: the missing file gets as far as the download step and
  // stops at the empty server path, while a book without chapters is read first and refused for
  // its count of 0. All must end in the same toast and a closed page.
  it.each([
    ['missing, with nothing to download it from', undefined, localArgs('gone.epub')],
    ['not a zip', 'not a book at all', localArgs()],
    ['a zip without chapters', makeEpub({ chapters: five, toc: 'none' }), localArgs()],
    ['an unusable name', undefined, { pdf_path: '/data/book/..' }],
  ])('gives up on a book that is %s: toast and close', async (_what, content, args) => {
    if (content !== undefined)
      await fs.writeBytes(
        '/data/book/b1.epub',
        typeof content === 'string' ? new TextEncoder().encode(content) : content,
      );
    const page = open(args);
    await waitFor(() => expect(toasts).toEqual(['无法打开此书']));
    await waitFor(() => expect(page.stack()).toEqual(['home']));
    expect(dl.tasks).toHaveLength(0);
  });

  // The login check comes before the permission check and the enqueue, and returns without closing
  // the reader, which therefore stays in the stack below the login page.
  it('opens the login page instead of downloading while logged out, and then waits', async () => {
    func.loginstate = 0;
    const page = open({ ...localArgs(), server_path: 'b1.epub' });
    await waitFor(() => expect(page.stack()).toEqual(['home', '/readerepub/', '/login']));
    expect(dl.tasks).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it('downloads a missing book into the temporary book folder and opens it when its own task completes', async () => {
    const page = open({ ...localArgs('b1.epub'), server_path: 'books/第 1 册.epub' });
    await waitFor(() => expect(dl.tasks).toHaveLength(1));
    const [task] = dl.tasks;
    // The address comes from server_path, with each segment encoded, but the saved name comes from
    // pdf_path. That is why the target ends in b1.epub and not in the server's file name.
    expect(task).toMatchObject({
      url: `${settings.siteUrl}qxtlibrary/books/${encodeURIComponent('第 1 册')}.epub`,
      target: '/cache/book/b1.epub',
      showNotification: false,
      openFileFromNotification: false,
    });
    // Another page's download finishing changes nothing here.
    await act(async () => {
      await dl.enqueue({
        url: 'http://x/other.epub',
        savedDir: '/cache/book/',
        showNotification: false,
        openFileFromNotification: false,
      });
      await dl.complete('task-2');
    });
    expect(page.view.getByTestId('reader-loading')).toBeTruthy();
    // The bytes come with the completion because the reader then opens the path it remembered when
    // enqueuing, in the temporary folder, not the book folder it tried first.
    await act(() => dl.complete(task.taskId, BOOK));
    await waitFor(() => expect(page.view.getByTestId('chapter-title').textContent).toBe('第一章'));
  });

  it('closes with a toast when its download fails', async () => {
    const page = open({ ...localArgs(), server_path: 'b1.epub' });
    await waitFor(() => expect(dl.tasks).toHaveLength(1));
    act(() => dl.fail('task-1'));
    await waitFor(() => expect(toasts).toEqual(['无法打开此书']));
    await waitFor(() => expect(page.stack()).toEqual(['home']));
  });
});

describe('reading', () => {
  // Runs after the outer beforeEach, so the book lands in the fresh file store of this case.
  beforeEach(() => fs.writeBytes('/data/book/b1.epub', BOOK));

  it('turns chapters and says so at either end', async () => {
    const { view } = open(localArgs());
    await waitFor(() => view.getByTestId('chapter-title'));
    const title = () => view.getByTestId('chapter-title').textContent;
    fireEvent.click(view.getByText('上一章'));
    expect(snacks).toEqual(['没有上一章了']);
    fireEvent.click(view.getByText('下一章'));
    expect(title()).toBe('第二章');
    // From index 1, three steps reach index 4, the last of five; one more click must be refused
    // and leave the chapter as it is.
    for (let i = 0; i < 3; i++) fireEvent.click(view.getByText('下一章'));
    expect(title()).toBe('第五章');
    fireEvent.click(view.getByText('下一章'));
    expect(snacks).toEqual(['没有上一章了', '没有下一章了']);
    expect(title()).toBe('第五章');
  });

  // Reversing maps an index to count - 1 - index: 5 - 1 - 2 = 2, so the middle stays put, and 5 -
  // 1 - 0 = 4.
  it.each([
    [2, 2],
    [0, 4],
  ])(
    'reversing while position %i is shown moves the highlight to %i and keeps the chapter',
    async (from, to) => {
      const { result } = await openHook(localArgs());
      act(() => result.current.view!.onSelect(from));
      const shown = result.current.view!.chapterTitle;
      act(() => result.current.view!.onReverse());
      // The view is a new object after each render, so it is read again here; one kept from before
      // onReverse would still hold the old index.
      const v = result.current.view!;
      expect(v.index).toBe(to);
      expect(v.chapterTitle).toBe(shown);
      expect(v.catalogue[0].title).toBe('第五章');
    },
  );

  it('in reversed order, position 0 is the last chapter and "下一章" there is refused', async () => {
    const { result } = await openHook(localArgs());
    act(() => result.current.view!.onReverse());
    act(() => result.current.view!.onSelect(0));
    expect(result.current.view!.chapterTitle).toBe('第五章');
    // Position 0 is already the end of the book in reversed order, so next is refused, while
    // previous goes to position 1, which is chapter 5 - 1 - 1 = 3 counted from 0, "第四章".
    act(() => result.current.view!.onNext());
    expect(snacks).toEqual(['没有下一章了']);
    act(() => result.current.view!.onPrevious());
    expect(result.current.view!.chapterTitle).toBe('第四章');
  });

  it('lists the catalogue numbered from the top and reverses it from its header', async () => {
    const { view } = open(localArgs());
    await waitFor(() => view.getByTestId('chapter-title'));
    fireEvent.click(view.getByLabelText('目录'));
    const rows = () => [...view.getByTestId('catalogue').querySelectorAll('li')].map((li) => li.textContent);
    expect(rows()).toEqual(['1.  第一章', '2.  第二章', '3.  第三章', '4.  第四章', '5.  第五章']);
    fireEvent.click(view.getByTestId('catalogue-reverse'));
    expect(rows()[0]).toBe('1.  第五章');
    // The numbers belong to the rows, not the chapters: the open first chapter moves from row 1 to
    // row 5 and keeps the highlight.
    expect(view.getByTestId('catalogue').querySelector('[aria-current]')?.textContent).toBe('5.  第一章');
    fireEvent.click(view.getByText('第三章'));
    expect(view.queryByTestId('catalogue')).toBeNull();
    expect(view.getByTestId('chapter-title').textContent).toBe('第三章');
  });

  it('shows each chapter of a one-file book from its own fragment, "下一章" included', async () => {
    // The second anchor sits in a sibling section and the third outside the div altogether, so a
    // chapter's end has to be found across different nesting depths. Text from a neighbouring
    // chapter would break the exact matches below.
    const oneFile = makeEpub({
      oneFile:
        '<div><section><h2 id="c1">甲</h2><p>正文甲</p></section><section><h2 id="c2">乙</h2><p>正文乙</p></section></div>' +
        '<h2 id="c3">丙</h2><p>正文丙</p>',
      chapters: ['甲', '乙', '丙'].map((t, i) => ({ title: t, body: '', anchor: `c${i + 1}` })),
    });
    await fs.writeBytes('/data/book/one.epub', oneFile);
    const { view } = open(localArgs('one.epub'));
    await waitFor(() => view.getByTestId('chapter-title'));
    const text = () => view.getByTestId('chapter-html').textContent;
    expect(text()).toBe('甲正文甲');
    fireEvent.click(view.getByText('下一章'));
    await waitFor(() => expect(text()).toBe('乙正文乙'));
    fireEvent.click(view.getByText('下一章'));
    await waitFor(() => expect(text()).toBe('丙正文丙'));
  });
});

describe('reading settings', () => {
  beforeEach(() => fs.writeBytes('/data/book/b1.epub', BOOK));

  it('starts from the stored size and the spacing default of 1.3, in day colours', async () => {
    prefs.data.set('textSizeValue', '24');
    const { result } = await openHook(localArgs());
    // Preferences are read separately from the book, so the view can exist before the stored size
    // has replaced the initial one.
    await waitFor(() => expect(result.current.view!.textSize).toBe(24));
    expect(result.current.view!.lineHeight).toBe(1.3);
    expect(result.current.view!.nightMode).toBe(false);
  });

  it('stores a value only when the slider is let go', async () => {
    const { result } = await openHook(localArgs());
    // The stored spacing must have arrived first. The hook starts at 1.8, and a late read would
    // overwrite the 2.2 set next.
    await waitFor(() => expect(result.current.view!.lineHeight).toBe(1.3));
    act(() => result.current.view!.onLineHeight(2.2, false));
    // Gives a wrongly started store a chance to land before its absence is checked.
    await act(() => Promise.resolve());
    expect(result.current.view!.lineHeight).toBe(2.2);
    expect(prefs.data.has('spaceValue')).toBe(false);
    act(() => result.current.view!.onTextSize(26, true));
    await waitFor(() => expect(prefs.data.get('textSizeValue')).toBe('26'));
  });
});
