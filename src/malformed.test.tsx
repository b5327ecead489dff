// Seeded malformed replies over the category lists and the detail pages: every case ends in the
// page's content (something built from the reply, or the page's own empty text), its failure
// panel or the login page, never on a spinner, a bare title bar, an empty shell or a toast over
// nothing. MALFORMED_RUNS=1000 runs a thousand cases; the suite runs a few per page.
import type { ReactNode } from 'react';
import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpUtil } from './db/sputil';
import { resetBookSqlite } from './db/booksqlite';
import { downloadFollower } from './db/downloadfollower';
import { func, isJsonMap } from './func';
import { setDownloader } from './platform/downloads';
import { setFiles } from './platform/files';
import { setPrefsStore } from './platform/prefs';
import { setDatabaseOpener } from './platform/sqlite';
import { setToastPresenter } from './platform/toast';
import { fakeDownloader } from './testing/fakedownloads';
import { jsonReply } from './testing/fakefetch';
import { malformedReplies, type Malformed } from './testing/malformed';
import { memoryFiles } from './testing/memoryfiles';
import { memoryPrefs } from './testing/memoryprefs';
import { mountPage } from './testing/pagestack';
import { serviceFetch } from './testing/servicefetch';
import { sqljsOpener } from './testing/sqljsdb';
import { MorePage } from './more/morepage';
import { MoreVideoPage } from './more/morevideopage';
import { TushuDetailPage } from './tushudetailpage';
import { QikanDetailPage } from './qikandetailpage';
import { ShipingDetailPage } from './shipingdetailpage';
import { YinpingDetailPage } from './yinpingdetailpage';
import { ZixunDetailPage } from './zixundetailpage';

/**
 * The nine subjects below take turns, so the default of 45 gives each of them five cases.
 */
const RUNS = Number(process.env.MALFORMED_RUNS ?? 45);
const SEED = Number(process.env.MALFORMED_SEED ?? 22);

const categories = [
  { id: '4', name: '农业科技' },
  { id: '5', name: '文化教育' },
];
/**
 * One record answers the four grid services, so the same title stands under title, course_title
 * and magazine_name. That title is not one of the category names above, so a drawn grid card alone
 * does not make a category page count as showing its reply.
 */
const gridPage = [{ id: 'g1', title: '果树栽培手册', author: '周平', image: 'g1.png', course_title: '果树栽培手册', magazine_name: '果树栽培手册' }];

interface Subject {
  name: string;
  route: string;
  /**
   * A function rather than an element, so each case mounts a newly built page.
   */
  page: () => ReactNode;
  /** The service whose reply is spoilt; every other one answers properly. */
  service: string;
  /**
   * The well-formed data of the service, handed to the generator as the starting point for a
   * spoilt reply.
   */
  proper: unknown;
  /** The texts of a proper reply that the page shows when it shows the reply. */
  shown: (data: unknown) => string[];
}

/**
 * Gathers strings at any depth of lists and maps. Strings shorter than two characters are dropped,
 * because one character, such as the author "王", could turn up on a page by chance; numbers and
 * booleans yield nothing.
 */
const texts = (v: unknown): string[] => {
  if (typeof v === 'string') return v.length >= 2 ? [v] : [];
  if (Array.isArray(v)) return v.flatMap(texts);
  if (isJsonMap(v)) return Object.values(v).flatMap(texts);
  return [];
};
/**
 * Reads the main record alone. A related entry, such as "果树栽培" under relaBook, is therefore no
 * proof that the page drew the record it was opened for.
 */
const member = (key: string) => (data: unknown) => (isJsonMap(data) ? texts(data[key]) : []);
const categoryNames = (data: unknown) => (Array.isArray(data) ? data.flatMap((c) => (isJsonMap(c) ? texts(c.name) : [])) : []);

const BOOK = { id: '1001', title: '乡村振兴读本', author: '李明远', publish: '农业出版社', views: '30', description: '讲乡村的书。', image: 'c.png', file_size: '1.5', file_size1: '100', pdf_path: 'b.epub' };
const ISSUE = { item_id: 50001, item_name: '农家科技 第3期', volume: '2024年第3期', cycle_name: '月刊', views: '3.2', description: '本期介绍春耕。', cover_image: 'i.png', verticle_reader: 'http://content.localhost:8787/qikan/reader/50001.html' };
const COURSE = { id: '4001', course_title: '果树修剪入门', course_message: '修剪的门道', views: '1200', course_num: '9', course_image: 'c.png' };
const ALBUM = { id: '2001', title: '乡音故事全集', views: '88', favorNum: '12', image: 'a.png', author: '张大山' };

/**
 * The order matters for reading a miss: case i uses the entry at i modulo the length, so case 13
 * is the entry at index 4, TushuDetailPage.
 */
const subjects: Subject[] = [
  ...(['book', 'audio', 'qikan'] as const).map((type) => ({
    name: `MorePage ${type}`,
    route: '/more',
    page: () => <MorePage type={type} index={0} />,
    service: { book: 'Home.Book.Category', audio: 'Home.Audio.GetFenlei', qikan: 'Home.Qikan.GetCate' }[type],
    proper: categories,
    shown: categoryNames,
  })),
  { name: 'MoreVideoPage', route: '/more', page: () => <MoreVideoPage index={0} />, service: 'Home.Video.GetCate', proper: categories, shown: categoryNames },
  {
    name: 'TushuDetailPage',
    route: '/tushudetail/',
    page: () => <TushuDetailPage arguments={{ id: '1001', title: '乡村振兴读本' }} />,
    service: 'Home.Book.GetBookInfo',
    proper: { bookInfo: BOOK, relaBook: [{ id: '1002', title: '果树栽培', author: '王' }], favors: false },
    shown: member('bookInfo'),
  },
  {
    name: 'QikanDetailPage',
    route: '/qikandetail/',
    page: () => <QikanDetailPage arguments={{ lastest_id: '50001' }} />,
    service: 'Home.Qikan.GetDetail',
    proper: { info: ISSUE, history: [{ lastest_id: '50002', volume: '2024年第2期' }], relaQikan: [], favors: false },
    shown: member('info'),
  },
  {
    name: 'ShipingDetailPage',
    route: '/shipingdetail/',
    // The title passed in is shorter than the one in COURSE: "果树修剪" does not contain "果树修剪入门", so
    // echoing the argument does not pass for showing the reply. The audio page below is set up the
    // same way.
    page: () => <ShipingDetailPage arguments={{ id: '4001', course_title: '果树修剪' }} />,
    service: 'Home.Video.GetDetail',
    proper: { videoInfo: COURSE, lessons: [{ lid: '60001', lesson_title: '第一课', file_path: 'l.mp4', file_size: '5' }], relavideo: [], favors: false },
    shown: member('videoInfo'),
  },
  {
    name: 'YinpingDetailPage',
    route: '/yinpingdetail/',
    page: () => <YinpingDetailPage arguments={{ id: '2001', title: '乡音故事' }} />,
    service: 'Home.Audio.GetDetail',
    proper: { cateInfo: ALBUM, audioList: [{ id: '31', aid: '2001', subject: '第一集', filepath: 'a.mp3' }], relaAudio: [], favors: false },
    shown: member('cateInfo'),
  },
  {
    name: 'ZixunDetailPage',
    route: '/zixundetail/',
    page: () => <ZixunDetailPage arguments={{ id: 712 }} />,
    service: 'Home.Index.NewsDetail',
    proper: { id: 712, subject: '书屋维护通知', body: '<p>书屋周末照常开放。</p>' },
    // The page's text content carries no tags, so they are stripped from the body before
    // comparing: "<p>书屋周末照常开放。</p>" is looked for as "书屋周末照常开放。".
    shown: (data) => (isJsonMap(data) ? [...texts(data.body).map((b) => b.replace(/<[^>]+>/g, '')), ...texts(data.subject)] : []),
  },
];

/** The page's own words for an empty reply. */
const EMPTY_TEXTS = ['暂无资源'];

/**
 * The first three outcomes are accepted by the test; the last three are recorded as misses.
 */
type Outcome = 'content' | 'failure panel' | 'login page' | 'spinner' | 'blank' | 'toast over blank';

/**
 * A spoilt reply takes one of three forms: a whole Response, sent untouched; a success envelope
 * without the data key; or a success envelope around spoilt data. In the last two the code stays
 * 0, so the fault lies in the data and not in the reported status.
 */
function envelope(m: Malformed): Response {
  if (m.reply instanceof Response) return m.reply;
  if ('noData' in m.reply) return jsonReply({ code: 0, msg: 'ok' });
  return jsonReply({ code: 0, msg: 'ok', data: m.reply.data });
}

// This runs once for the whole seeded run, so its cases share the preferences, database and files
// set here. The follower is started last, after the store, database opener, files and downloader
// it may need are in place.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  SpUtil.reset();
  setPrefsStore(memoryPrefs({ u: '' }));
  await SpUtil.getInstance();
  resetBookSqlite();
  setDatabaseOpener(sqljsOpener());
  setFiles(memoryFiles());
  setDownloader(fakeDownloader());
  vi.spyOn(func, 'checkPermission').mockResolvedValue(true);
  await downloadFollower.start();
});

// runCase stubs fetch anew for each case and leaves the stub standing, so the last one is removed
// here.
afterEach(() => {
  downloadFollower.dispose();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Mounts one page against one spoilt service, waits for it to settle and names what the reader
 * would see. It returns misses instead of throwing, so the caller can go on to the next case.
 */
async function runCase(subject: Subject, m: Malformed): Promise<Outcome> {
  // func is shared by the cases, so the login is set again each time; an earlier case may have
  // ended on the login page.
  func.loginstate = 1;
  func.userInfo = { token: 'tk', user_name: '乡邻读者' };
  const toasts: string[] = [];
  const restoreToast = setToastPresenter((r) => toasts.push(r.text));
  // A whole Response and a reply without data leave this undefined. The shown functions then give
  // no texts, so such a case can count as content only through the empty text.
  const data = m.reply instanceof Response || 'noData' in m.reply ? undefined : m.reply.data;
  const net = serviceFetch((s) => {
    if (s === subject.service) return envelope(m);
    // The category pages send these once their tabs are built; they get a good page, so the
    // category list stays the one spoilt reply.
    if (s === 'Home.Book.GetCateBook' || s === 'Home.Audio.GetCate' || s === 'Home.Qikan.GetQikanLists' || s === 'Home.Video.GetVideoLists')
      return gridPage;
    return { code: 0 };
  });
  vi.stubGlobal('fetch', net.fetch);
  const page = mountPage(subject.page(), subject.route);
  try {
    const root = page.view.container;
    // Text of the topmost page that is not leaving, without its title bar, since a bar can show
    // the title passed as an argument with nothing drawn below it. The bars are removed from a
    // clone because React still owns the real nodes.
    const body = () => {
      const top = [...root.querySelectorAll('.qy-stack-page:not(.qy-stack-leave)')].at(-1);
      if (!top) return '';
      const copy = top.cloneNode(true) as Element;
      for (const bar of copy.querySelectorAll('.qy-titlebar')) bar.remove();
      return copy.textContent ?? '';
    };
    // The request must have been sent first; otherwise a page that had not yet begun to load would
    // pass as settled. A page that never sends it runs into the timeout and is reported as
    // "spinner".
    const settled = () => {
      expect(net.sent(subject.service).length).toBeGreaterThan(0);
      const top = [...root.querySelectorAll('.qy-stack-page:not(.qy-stack-leave)')].at(-1);
      expect(top?.querySelector('.qy-loading')).toBeFalsy();
    };
    try {
      await waitFor(settled, { timeout: 3000, interval: 5 });
    } catch {
      return 'spinner';
    }
    // A last turn for what the settled page still draws (the news body is cleaned after the reply).
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
    // The checks go from most to least specific. The login page is told by its route, and the
    // failure panel is looked for before the content, so a page showing both counts as a failure
    // panel.
    if (page.stack().at(-1) === '/login') return 'login page';
    const text = body();
    if (text.includes('重新加载')) return 'failure panel';
    // One matching text is enough, as a spoilt record may have lost its other fields.
    const fromReply = subject.shown(data).some((t) => text.includes(t));
    if (fromReply || EMPTY_TEXTS.some((t) => text.includes(t))) return 'content';
    return toasts.length > 0 ? 'toast over blank' : 'blank';
  } finally {
    // Runs on the early returns too, so the next case does not start beside a page left mounted or
    // with this case's toast list.
    page.view.unmount();
    setToastPresenter(restoreToast);
  }
}

describe('malformed replies', () => {
  it(`${RUNS} seeded cases over the category lists and the detail pages end in content, a failure panel or the login page`, async () => {
    // One generator serves the whole run and is drawn from in order, so a reported case is reached
    // again by running from the start with the same seed, not by its number alone.
    const spoil = malformedReplies(SEED);
    const counts = new Map<string, number>();
    const misses: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const subject = subjects[i % subjects.length];
      const m = spoil.next(subject.proper);
      // Cases run one after another because func, the fetch stub and the toast presenter are
      // global.
      const outcome = await runCase(subject, m);
      counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
      if (outcome !== 'content' && outcome !== 'failure panel' && outcome !== 'login page')
        misses.push(`#${i} ${subject.name}, ${m.name}: ${outcome}`);
    }
    if (process.env.MALFORMED_RUNS) console.info(`malformed replies (seed ${SEED}):`, Object.fromEntries(counts));
    // Misses are compared as a list, so a failing run prints the number, page, fault and outcome
    // of each one.
    expect(misses).toEqual([]);
  }, 600_000);
});
