/*
 * Checks when the book detail page opens the reader by itself after its start button was tapped.
 * The page runs on a page stack with fakes for server, files and downloads; the real download
 * follower sits between the fake downloader and the page. A test taps, completes or fails a
 * numbered task, and lets the page's one-second timers run before it counts the reader routes
 * pushed.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBookSqlite } from './db/booksqlite';
import { downloadFollower } from './db/downloadfollower';
import { func } from './func';
import { navigator } from './navigator';
import { setDownloader } from './platform/downloads';
import { setFiles } from './platform/files';
import { setDatabaseOpener } from './platform/sqlite';
import { setToastPresenter } from './platform/toast';
import { fakeDownloader } from './testing/fakedownloads';
import { memoryFiles } from './testing/memoryfiles';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { sqljsOpener } from './testing/sqljsdb';
import { TushuDetailPage } from './tushudetailpage';

/**
 * `file_size` goes into the button label, "下载 (0.01M)"; `file_size1` equals the ten bytes the
 * tests deliver as the finished book.
 */
const BOOK = {
  id: '1001',
  title: '乡村振兴读本',
  author: '李明',
  pdf_path: 'b1001.epub',
  image: 'covers/c1001.png',
  file_size: '0.01',
  file_size1: '10',
  fileType: 'epub',
};

let dl: ReturnType<typeof fakeDownloader>;
let toasts: string[];

beforeEach(async () => {
  // Only the page's one-second timers run on the test's clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetBookSqlite();
  setDatabaseOpener(sqljsOpener());
  setFiles(memoryFiles());
  dl = fakeDownloader();
  setDownloader(dl);
  toasts = [];
  setToastPresenter((r) => void toasts.push(r.text));
  vi.spyOn(func, 'checkPermission').mockResolvedValue(true);
  func.loginstate = 1;
  func.mustlogin = 1;
  func.userInfo = { token: 'tk' };
  const net = serviceFetch((s) =>
    s === 'Home.Book.GetBookInfo' ? { bookInfo: BOOK, relaBook: [], favors: false } : {},
  );
  vi.stubGlobal('fetch', net.fetch);
  // Comes after the database, file store and downloader are set, so that the follower starts on
  // this test's fakes.
  await downloadFollower.start();
});

afterEach(() => {
  downloadFollower.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function open() {
  // Spied on without a replacement: routes still open, as stub pages of the stack.
  const push = vi.spyOn(navigator, 'pushNamed');
  const page = mountPage(<TushuDetailPage arguments={{ id: BOOK.id, title: BOOK.title }} />, '/tushudetail/');
  await waitFor(() => page.view.getByText('开始阅读'));
  const flush = () =>
    act(async () => {
      // `setTimeout` is not faked, so these are five real turns of the event loop in which pending
      // promises can settle before the follower is waited for.
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
      await downloadFollower.idle();
    });
  const tap = async (text: string) => {
    await act(async () => void fireEvent.click(page.view.getByText(text)));
    await flush();
  };
  /** The page's one-second timers run `seconds` times. */
  const seconds = async (n: number) => {
    // One tick at a time, so the work started by a tick can settle before the next tick comes.
    for (let i = 0; i < n; i++) {
      await act(async () => void vi.advanceTimersByTime(1000));
      await flush();
    }
  };
  const readers = () => push.mock.calls.filter(([name]) => name === '/readerepub/');
  await waitFor(() => page.view.getByText(`下载 (${BOOK.file_size}M)`));
  await flush();
  return { ...page, tap, flush, seconds, readers };
}

describe('"开始阅读"', () => {
  it('opens the book once its download is complete', async () => {
    const page = await open();
    await page.tap('开始阅读');
    // The tap starts two downloads: task-1 is the book, task-2 its cover.
    await act(async () => void (await dl.complete('task-1', new Uint8Array(10))));
    await page.seconds(2);
    expect(page.readers()).toHaveLength(1);
  });

  it('ends its wait, with the toast, when the download behind it fails', async () => {
    const page = await open();
    await page.tap('开始阅读');
    await act(async () => dl.fail('task-1'));
    await page.flush();
    expect(toasts).toEqual(['正在下载，请稍后！', '网络异常！']);
    await page.view.findByText(`下载 (${BOOK.file_size}M)`);

    // The book downloaded later by the download button does not open by itself.
    await page.tap(`下载 (${BOOK.file_size}M)`);
    // The first attempt used up task-1 and task-2, so the book of the second one is task-3.
    await act(async () => void (await dl.complete('task-3', new Uint8Array(10))));
    await page.seconds(3);
    await page.view.findByText(`打开 (${BOOK.file_size}M)`);
    expect(page.readers()).toEqual([]);
  });
});

describe('the cover', () => {
  it('failing leaves the book complete: "打开", and the book opens', async () => {
    const page = await open();
    await page.tap('开始阅读');
    // The cover fails while the book is still under way; the single toast below shows that this
    // failure is not reported.
    await act(async () => dl.fail('task-2'));
    await act(async () => void (await dl.complete('task-1', new Uint8Array(10))));
    await page.seconds(2);
    expect(toasts).toEqual(['正在下载，请稍后！']);
    expect(page.readers()).toHaveLength(1);
  });
});
