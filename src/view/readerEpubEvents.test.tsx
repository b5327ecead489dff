/*
 * Covers the reader where events decide the outcome: the slider events of the mounted reading
 * page, and download messages that belong to another task. Each case gets fresh in-memory services
 * and mounts the whole page, so an event travels through the real handlers into the preferences or
 * the opening of the book. Both groups prove that something did not happen by following it with
 * something that must.
 */
import { act, waitFor } from '@testing-library/react';
import { func } from '../func';
import { setFiles } from '../platform/files';
import { setDownloader } from '../platform/downloads';
import { setPrefsStore } from '../platform/prefs';
import { setToastPresenter } from '../platform/toast';
import { memoryFiles } from '../testing/memoryfiles';
import { memoryPrefs } from '../testing/memoryprefs';
import { fakeDownloader } from '../testing/fakedownloads';
import { makeEpub } from '../testing/epubbook';
import { mountPage } from '../testing/pagestack';
import { ReaderEpubPage } from './readerEpub';

const BOOK = makeEpub({
  chapters: [
    { title: '第一章', body: '<p>正文</p>' },
    { title: '第二章', body: '<p>又一章</p>' },
  ],
});

let fs: ReturnType<typeof memoryFiles>;
let prefs: ReturnType<typeof memoryPrefs>;
let dl: ReturnType<typeof fakeDownloader>;
let toasts: string[];

beforeEach(() => {
  fs = memoryFiles();
  setFiles(fs);
  prefs = memoryPrefs();
  setPrefsStore(prefs);
  dl = fakeDownloader();
  setDownloader(dl);
  toasts = [];
  // Collects every kind of message in one list, so an empty list rules out snacks as well as
  // toasts.
  setToastPresenter((r) => void toasts.push(r.text));
  func.loginstate = 1;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const args = { title: '书', local: true, pdf_path: '/data/book/b1.epub', id: '1', type: 'epub' };

async function openBook() {
  await fs.writeBytes('/data/book/b1.epub', BOOK);
  const page = mountPage(<ReaderEpubPage arguments={args} />, '/readerepub/');
  await waitFor(() => expect(page.view.getByTestId('chapter-title').textContent).toBe('第一章'));
  return page;
}

describe('the reading sliders', () => {
  // The rows mirror each other, so each slider is once the one under test and once the witness
  // that storing works.
  it.each([
    ['字号', 'textSizeValue', 26, '间距', 'spaceValue', 2.2],
    ['间距', 'spaceValue', 2.2, '字号', 'textSizeValue', 26],
  ])(
    '"%s" applies a move at once and stores it only when let go',
    async (label, key, value, other, otherKey, otherValue) => {
      const page = await openBook();
      // Finds a slider through the label beside it, and looks it up anew on each call so that a
      // render in between does not matter.
      const range = (name: string) =>
        page.view
          .getByText(name, { selector: '.qy-reader-label' })
          .parentElement!.querySelector<HTMLElement & { value: unknown }>('ion-range')!;
      // ionInput stands for a move and ionChange for letting go; the value travels in
      // detail.value. The void keeps the boolean from dispatchEvent out of what act receives.
      const fire = (name: string, type: string, v: number) =>
        act(() => void range(name).dispatchEvent(new CustomEvent(type, { detail: { value: v } })));

      fire(label, 'ionInput', value);
      expect(range(label).value).toBe(value);
      // Letting go of the other slider stores that one; by then a store of the first would have landed too.
      fire(other, 'ionChange', otherValue);
      await waitFor(() => expect(prefs.data.get(otherKey)).toBe(String(otherValue)));
      expect(prefs.data.has(key)).toBe(false);

      fire(label, 'ionChange', value);
      await waitFor(() => expect(prefs.data.get(key)).toBe(String(value)));
    },
  );
});

describe('downloading the missing book', () => {
  // The table is built before beforeEach assigns dl, so the functions must look it up when called,
  // not when listed.
  it.each([
    ['completes', (taskId: string) => dl.complete(taskId)],
    ['fails', (taskId: string) => dl.fail(taskId)],
  ])('ignores another task that %s while its own is still writing the file', async (_, finish) => {
    const page = mountPage(
      <ReaderEpubPage arguments={{ ...args, server_path: 'b1.epub' }} />,
      '/readerepub/',
    );
    await waitFor(() => expect(dl.tasks).toHaveLength(1));
    const [own] = dl.tasks;
    // The reader's own download has written part of the file so far.
    await fs.writeBytes(own.target, BOOK.slice(0, 100));
    // Were the other task's message taken for the reader's own, completion would make it open the
    // 100 bytes written so far, and failure would close it; either way a toast would appear.
    await act(async () => {
      const other = await dl.enqueue({
        url: 'http://x/other.epub',
        savedDir: '/cache/book/',
        showNotification: false,
        openFileFromNotification: false,
      });
      await finish(other);
    });

    // Completing the reader's own task must still work, which shows that the other message did not
    // clear the remembered task id.
    await act(() => dl.complete(own.taskId, BOOK));
    await waitFor(() => expect(page.view.getByTestId('chapter-title').textContent).toBe('第一章'));
    expect(toasts).toEqual([]);
    expect(page.stack()).toEqual(['home', '/readerepub/']);
  });
});
