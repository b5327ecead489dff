/*
 * Answers the content server's named services: the server finds a handler under `s` in the
 * SERVICES table, calls it with a ServiceRequest and wraps what it returns as `data` in a `{code:
 * 0}` reply. An Envelope skips that wrapping, so a handler uses one when the top-level code must
 * differ. Handlers read records from the shared catalogue and turn them into reply shapes with the
 * small item functions, while accounts, SMS codes, favourites, history and points live in the
 * ServerState and are changed in place. `grid` and `search` build whole services for the paged
 * lists. SetFavor and SetHistory check an id against the catalogue before storing it, and the
 * shelf lists rely on that when they look it up again.
 */
import { randomInt } from 'node:crypto';
import {
  ORIGIN,
  type Album,
  type Book,
  type Catalogue,
  type Course,
  type Issue,
  type Lesson,
  type News,
  type Periodical,
  type Track,
} from './catalogue';
import { PAGE_SIZE } from './fixtures';
import type { FormPart } from './multipart';
import { queryValue, type QueryPair } from './query';
import { KINDS, type Account, type Kind, type ServerState } from './state';

/** What a service handler is given about its request. */
export interface ServiceRequest {
  /**
   * The whole query in its original order, with the leading notice, sign and s pairs still in it.
   */
  params: readonly QueryPair[];
  /** The value under a key: text, null for a bare key, undefined when absent. */
  get(key: string): string | null | undefined;
  /**
   * Null for a bare `token` key and undefined when there is none; a token can also be present
   * while `user` is undefined, when it belongs to no account.
   */
  token: string | null | undefined;
  /** The account of `token`; always present for services that need a user. */
  user?: Account;
  /** The form of the avatar upload. */
  parts?: FormPart[];
  /**
   * Shared by all requests to one server, so what a handler changes here is seen by the next
   * request.
   */
  state: ServerState;
  /**
   * Shared by every server in the process, so handlers must only read it; a change would leak into
   * the others.
   */
  catalogue: Catalogue;
  /**
   * When set, GetCode sends this code instead of a random one, and it is also accepted for a phone
   * that was sent none.
   */
  smsCode?: string;
  /** Prints a line unless the server is quiet; `always` prints it anyway. */
  say(line: string, always?: boolean): void;
}

/** A whole reply body, for the few answers that are not `{code: 0, data}`. */
export class Envelope {
  /**
   * The server sends `body` as it stands, before it looks at a `wrongdata` fault, so that fault
   * doesn't alter an Envelope.
   */
  constructor(readonly body: Record<string, unknown>) {}
}

/**
 * The server checks the method, applies any fault, checks the user and parses the form before it
 * calls `handle`, so a handler can count on all of these being done.
 */
export interface Service {
  /** Refuse unknown tokens with top-level code -5. */
  needsUser?: boolean;
  /**
   * GET when left out; a request with another method is answered with 405 and never reaches the
   * handler.
   */
  method?: 'GET' | 'POST';
  /**
   * Must return its result directly: the server doesn't await it, so a promise would be written to
   * JSON as an empty object.
   */
  handle(req: ServiceRequest): unknown;
}

/**
 * An Envelope, so the -1 is the top-level code of the reply.
 */
const notFound = (what: string) => new Envelope({ code: -1, msg: `${what}不存在`, data: null });
/**
 * A plain object, so the refusal travels inside a successful reply: `{code: 0, msg: 'ok', data:
 * {code: -1, msg}}`. The client has to look at the inner code.
 */
const refuse = (msg: string) => ({ code: -1, msg });

/**
 * Pages count from 1, and a missing, unreadable or smaller `p` means page 1. With p=3 and size 20
 * the slice is 40 to 60, the 41st to 60th items; a page past the end is an empty list, not an
 * error.
 */
function pageOf<T>(list: readonly T[], req: ServiceRequest, size: number): T[] {
  const p = Number.parseInt(req.get('p') ?? '1', 10);
  const page = Number.isFinite(p) && p >= 1 ? p : 1;
  return list.slice((page - 1) * size, page * size);
}

/**
 * An absent or bare key gives an empty string, which `search` takes as no keyword.
 */
function keyword(req: ServiceRequest, key: string): string {
  return (req.get(key) ?? '').trim().toLowerCase();
}

/**
 * Only `text` is lowercased here; `word` must already be lowercase, as `keyword` returns it.
 */
const matches = (text: string, word: string) => text.toLowerCase().includes(word);

/**
 * For ids that the catalogue or the stored shelves supply, where a missing record means broken
 * data and should fail loudly. Ids straight from a request are looked up with `get` instead, so
 * that an unknown one gets a normal answer.
 */
function must<T>(map: Map<string, T>, id: string): T {
  const v = map.get(id);
  if (v === undefined) throw new Error(`catalogue has no ${id}`);
  return v;
}

// The record shapes the app reads; every id, count and size goes out as text.

const tushuItem = (b: Book) => ({
  id: b.id,
  title: b.title,
  author: b.author,
  image: b.image,
  publish: b.publish,
  views: b.views,
});

const yinpingItem = (a: Album) => ({
  id: a.id,
  title: a.title,
  author: a.author,
  image: a.image,
  views: a.views,
});

const shipingItem = (c: Course) => ({
  id: c.id,
  course_image: c.course_image,
  course_title: c.course_title,
  views: c.views,
  course_num: String(c.lessonIds.length),
});

/**
 * The first entry of `issueIds` is taken as the latest issue, so that list must be ordered newest
 * first and must not be empty, or `must` throws. A category that isn't listed gives an empty class
 * name.
 */
function qikanItem(cat: Catalogue, p: Periodical) {
  const latest = must(cat.issues, p.issueIds[0]);
  return {
    lastest_id: latest.item_id,
    lastest_image: latest.cover_image,
    magazine_name: p.magazine_name,
    class_name: cat.qikanCategories.find((c) => c.id === p.catid)?.name ?? '',
    lastest_volume: latest.volume,
    lastest_update_time: latest.update_time,
  };
}

const zixunItem = (n: News) => ({
  id: n.id,
  subject: n.subject,
  body: n.summary,
  dateline: n.dateline,
  image: n.image,
});

/**
 * A shallow copy with all the fields, so a field added to Track goes out in replies too, unlike
 * the shapes that name their fields.
 */
const trackRecord = (t: Track) => ({ ...t });

const courseLesson = (l: Lesson) => ({
  lid: l.lid,
  lesson_title: l.lesson_title,
  file_path: l.file_path,
  file_size: l.file_size,
  orderby: l.orderby,
});

/**
 * A lesson holds only its course's id, so the course is looked up to give the search hit a title
 * and picture.
 */
function searchLesson(cat: Catalogue, l: Lesson) {
  const course = must(cat.courses, l.course_id);
  return {
    lid: l.lid,
    file_path: l.file_path,
    file_size: l.file_size,
    course_id: l.course_id,
    course_title: course.course_title,
    course_image: course.course_image,
    lesson_title: l.lesson_title,
    lesson_views: l.lesson_views,
  };
}

/**
 * The issue's id goes out under both `item_id` and `lastest_id`. An issue has no name of its own:
 * magazine `A` with volume `3` becomes `A 3`.
 */
function issueInfo(cat: Catalogue, issue: Issue) {
  const p = must(cat.periodicals, issue.periodicalId);
  return {
    item_id: issue.item_id,
    lastest_id: issue.item_id,
    item_name: `${p.magazine_name} ${issue.volume}`,
    cover_image: issue.cover_image,
    volume: issue.volume,
    page_num: issue.page_num,
    cycle_name: p.cycle_name,
    views: issue.views,
    verticle_reader: issue.verticle_reader,
    description: issue.description,
  };
}

/**
 * Kind '5' means a single issue, not a periodical. A kind added to Kind needs a case both here and
 * in `shelfEntry`.
 */
function itemExists(cat: Catalogue, kind: Kind, id: string): boolean {
  switch (kind) {
    case '1':
      return cat.books.has(id);
    case '3':
      return cat.courses.has(id);
    case '4':
      return cat.albums.has(id);
    case '5':
      return cat.issues.has(id);
  }
}

/** A bookshelf or history card; video and periodical entries use their own keys. */
function shelfEntry(cat: Catalogue, kind: Kind, id: string): Record<string, string> {
  switch (kind) {
    case '1':
      return tushuItem(must(cat.books, id));
    case '4':
      return yinpingItem(must(cat.albums, id));
    // Same card as `shipingItem` but with `image` and `title` in place of `course_image` and
    // `course_title`.
    case '3': {
      const c = must(cat.courses, id);
      return {
        id,
        image: c.course_image,
        title: c.course_title,
        views: c.views,
        course_num: String(c.lessonIds.length),
      };
    }
    case '5': {
      const info = issueInfo(cat, must(cat.issues, id));
      return {
        lastest_id: id,
        cover_image: info.cover_image,
        item_name: info.item_name,
        volume: info.volume,
        cycle_name: info.cycle_name,
        views: info.views,
      };
    }
  }
}

/**
 * Narrows query text to a Kind; absent, bare and unknown values all become undefined, which
 * callers must handle before indexing `favourites`.
 */
const asKind = (v: string | null | undefined): Kind | undefined => KINDS.find((k) => k === v);

/**
 * False without a user, which lets the detail pages answer visitors who aren't logged in.
 */
const isFavourite = (req: ServiceRequest, kind: Kind, id: string) =>
  req.user?.favourites[kind].includes(id) ?? false;

/**
 * Keeps the order of `ids`, and throws if one of them isn't in `map`.
 */
const listOf = <T, R>(ids: readonly string[], map: Map<string, T>, shape: (v: T) => R) =>
  ids.map((id) => shape(must(map, id)));

/**
 * Eleven digits starting with 1, with nothing before or after them.
 */
const PHONE = /^1\d{10}$/;

/** The SMS code a phone may use now: the last one sent to it, or the fixed one of the tests. */
function expectedCode(req: ServiceRequest, phone: string): string | undefined {
  return req.state.smsCodes.get(phone) ?? req.smsCode;
}

/**
 * Refuses absent, bare and empty values alike. It doesn't narrow the types of its arguments, hence
 * the `?? ''` that callers still write after it.
 */
function filled(...values: (string | null | undefined)[]): boolean {
  return values.every((v) => typeof v === 'string' && v !== '');
}

/**
 * Recognises a picture by its leading bytes. A buffer shorter than a signature simply fails to
 * match, because `subarray` stops at the end and an index past it gives undefined.
 */
const IMAGE_TYPES: { magic: (b: Buffer) => boolean; type: string; ext: string }[] = [
  {
    magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
    type: 'image/png',
    ext: 'png',
  },
  { magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, type: 'image/jpeg', ext: 'jpg' },
  { magic: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8', type: 'image/gif', ext: 'gif' },
  {
    // RIFF also opens other formats such as WAV, so the name at bytes 8 to 11 must match too.
    magic: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
    type: 'image/webp',
    ext: 'webp',
  },
];

/**
 * Words the entry for one earned point. `resource` is a book id for project type '1' but a lesson
 * id, not a course id, for '3'; an id that isn't found falls back to the general wording.
 */
function pointsTitle(
  cat: Catalogue,
  projectType: string,
  type: string,
  resource: string,
): { title: string; desc: string } {
  // `readerTime` and `viewsTime` earn points for time spent, `reader` and `views` for opening
  // something.
  const repeat = type.endsWith('Time');
  switch (projectType) {
    case '1': {
      const book = cat.books.get(resource);
      return repeat
        ? { title: '阅读时长', desc: '累计阅读10分钟' }
        : { title: '图书阅读', desc: book ? `《${book.title}》有效阅读一篇` : '有效阅读一篇' };
    }
    case '5':
      return repeat
        ? { title: '阅读时长', desc: '累计阅读10分钟' }
        : { title: '期刊阅读', desc: '有效阅读一篇' };
    case '3': {
      const lesson = cat.lessons.get(resource);
      return repeat
        ? { title: '视听观看时长', desc: '观看累计5分钟' }
        : { title: '视频浏览', desc: lesson ? `《${lesson.lesson_title}》` : '有效观看一次' };
    }
    // Only '4' arrives here, since ChangeIntegral refuses other project types first.
    default:
      return repeat
        ? { title: '视听观看时长', desc: '收听累计5分钟' }
        : { title: '听书', desc: '有效收听一次' };
  }
}

/** One category's paged grid; the category id comes under `key`. */
function grid<T>(
  key: string,
  size: number,
  source: (c: Catalogue) => [Map<string, string[]>, Map<string, T>],
  shape: (c: Catalogue, item: T) => unknown,
): Service {
  return {
    handle: (req) => {
      // `source` gives two maps: category id to item ids, and item id to record.
      const [lists, items] = source(req.catalogue);
      // An unknown or missing category gives an empty grid rather than an error.
      const ids = lists.get(req.get(key) ?? '') ?? [];
      // The ids are cut to the page first, so only the records on it are looked up and shaped.
      return pageOf(ids, req, size).map((id) => shape(req.catalogue, must(items, id)));
    },
  };
}

/** One kind's paged search: records whose named texts hold the keyword that comes under `key`. */
function search<T>(
  key: string,
  records: (c: Catalogue) => Map<string, T>,
  texts: (record: T) => string[],
  shape: (c: Catalogue, record: T) => unknown,
): Service {
  return {
    handle: (req) => {
      const word = keyword(req, key);
      // Every text contains the empty string, so without this line an empty search would return
      // all records.
      if (!word) return [];
      // Hits keep the map's insertion order, so successive pages of one search neither overlap nor
      // skip records.
      const hits = [...records(req.catalogue).values()].filter((r) => texts(r).some((t) => matches(t, word)));
      return pageOf(hits, req, PAGE_SIZE.search).map((r) => shape(req.catalogue, r));
    },
  };
}

/** Every service of the content server by its `s` name (names are case-sensitive). */
export const SERVICES: Record<string, Service> = {
  // Home showcase
  'Home.Book.getIndexBook': { handle: ({ catalogue: c }) => listOf(c.indexBooks, c.books, tushuItem) },
  'Home.Index.News': { handle: ({ catalogue: c }) => c.news.slice(0, 5).map(zixunItem) },
  'Home.Video.getindex': { handle: ({ catalogue: c }) => listOf(c.indexCourses, c.courses, shipingItem) },
  'Home.Audio.Getindex': { handle: ({ catalogue: c }) => listOf(c.indexAlbums, c.albums, yinpingItem) },
  'Home.Qikan.Getindex': {
    handle: ({ catalogue: c }) => listOf(c.indexPeriodicals, c.periodicals, (p) => qikanItem(c, p)),
  },

  // Showcase tabs
  'Home.Book.GetMiniBook': {
    handle: ({ catalogue: c }) => ({
      rq: listOf(c.miniBooks.rq, c.books, tushuItem),
      xz: listOf(c.miniBooks.xz, c.books, tushuItem),
      js: listOf(c.miniBooks.js, c.books, tushuItem),
      xs: listOf(c.miniBooks.xs, c.books, tushuItem),
    }),
  },
  'Home.Index.NewsAll': { handle: ({ catalogue: c }) => c.news.map(zixunItem) },
  'Home.Audio.Index': {
    handle: ({ catalogue: c }) => ({
      content: Object.fromEntries(
        ['134', '135', '136', '138', '140', '141'].map((id) => [
          id,
          listOf((c.albumsByCategory.get(id) ?? []).slice(0, 6), c.albums, yinpingItem),
        ]),
      ),
    }),
  },
  'Home.Video.Index': {
    handle: ({ catalogue: c }) => ({
      content: Object.fromEntries(
        ['9', '8', '10', '3', '7'].map((id) => [
          id,
          listOf((c.coursesByCategory.get(id) ?? []).slice(0, 4), c.courses, shipingItem),
        ]),
      ),
    }),
  },
  'Home.Qikan.Index': {
    handle: ({ catalogue: c }) => ({
      content: Object.fromEntries(
        ['30182', '30178', '30184', '30185', '30186', '30179'].map((id) => [
          id,
          listOf((c.periodicalsByCategory.get(id) ?? []).slice(0, 6), c.periodicals, (p) => qikanItem(c, p)),
        ]),
      ),
    }),
  },

  // Categories and their paged grids
  'Home.Book.Category': { handle: ({ catalogue: c }) => c.bookCategories },
  'Home.Audio.GetFenlei': { handle: ({ catalogue: c }) => c.audioCategories },
  'Home.Qikan.GetCate': { handle: ({ catalogue: c }) => c.qikanCategories },
  'Home.Video.GetCate': { handle: ({ catalogue: c }) => c.videoCategories },
  'Home.Book.GetCateBook': grid(
    'cateId',
    PAGE_SIZE.grid,
    (c) => [c.booksByCategory, c.books],
    (_, b) => tushuItem(b),
  ),
  'Home.Audio.GetCate': grid(
    'cid',
    PAGE_SIZE.grid,
    (c) => [c.albumsByCategory, c.albums],
    (_, a) => yinpingItem(a),
  ),
  'Home.Qikan.GetQikanLists': grid(
    'catid',
    PAGE_SIZE.grid,
    (c) => [c.periodicalsByCategory, c.periodicals],
    qikanItem,
  ),
  'Home.Video.GetVideoLists': grid(
    'catid',
    PAGE_SIZE.videoGrid,
    (c) => [c.coursesByCategory, c.courses],
    (_, v) => shipingItem(v),
  ),

  // Search
  'Home.Book.GetBookSearch': search(
    'bookName',
    (c) => c.books,
    (b) => [b.title, b.author],
    (_, b) => tushuItem(b),
  ),
  'Home.Audio.GetSearch': search(
    'aName',
    (c) => c.tracks,
    (t) => [t.subject, t.author],
    (_, t) => trackRecord(t),
  ),
  'Home.Video.GetVideoSearch': search(
    'videoName',
    (c) => c.lessons,
    (l) => [l.lesson_title],
    searchLesson,
  ),
  'Home.Qikan.GetSearch': search(
    'qkName',
    (c) => c.periodicals,
    (p) => [p.magazine_name],
    qikanItem,
  ),
  'Home.Other.GetSearchHot': { handle: (req) => req.catalogue.hotWords[req.get('type') ?? ''] ?? [] },

  // Account and profile
  'Home.Delu.GetUserInfo': {
    // Doesn't set `needsUser`, so an unknown token gets its -5 inside `data` of a code 0 reply,
    // together with `mustlogin`, instead of as the top-level code.
    handle: (req) =>
      req.user && req.token
        ? req.state.userRecord(req.user, req.token)
        : { code: -5, msg: '请重新登录', mustlogin: 1 },
  },
  'Home.Delu.Login': {
    handle: (req) => {
      // An unknown phone and a wrong password get the same answer.
      const account = req.state.accounts.get(req.get('phone') ?? '');
      if (!account || account.password !== req.get('pass')) return refuse('账号或密码错误');
      // `login` runs first, as an argument, and the token it returns goes into the record sent to
      // the client.
      return req.state.userRecord(account, req.state.login(account));
    },
  },
  'Home.Delu.Reg': {
    handle: (req) => {
      const [phone, pass, code] = [req.get('phone'), req.get('pass'), req.get('code')];
      // Must come before the code check: with no code sent and no fixed one, `expectedCode` is
      // undefined, and a missing `code` would equal it.
      if (!filled(phone, pass, code)) return refuse('请填写完整信息');
      if (!PHONE.test(phone ?? '')) return refuse('手机号格式不正确');
      if (req.state.accounts.has(phone ?? '')) return refuse('该手机号已注册');
      if (code !== expectedCode(req, phone ?? '')) return refuse('验证码错误');
      if ((pass ?? '').length < 6) return refuse('密码至少6位');
      // Reached only when every check has passed, so a refused attempt leaves the code usable for
      // another try.
      req.state.smsCodes.delete(phone ?? '');
      req.state.addAccount(phone ?? '', pass ?? '');
      return { code: 0, msg: '注册成功' };
    },
  },
  'Home.Delu.ResetPass': {
    handle: (req) => {
      const [phone, pass1, pass2, code] = [
        req.get('phone'),
        req.get('pass1'),
        req.get('pass2'),
        req.get('code'),
      ];
      // As in registration, this keeps a missing code from matching an undefined expected one.
      if (!filled(phone, pass1, pass2, code)) return refuse('请填写完整信息');
      // No check of the number's form is needed, because it has to belong to an existing account.
      const account = req.state.accounts.get(phone ?? '');
      if (!account) return refuse('该手机号未注册');
      if (code !== expectedCode(req, phone ?? '')) return refuse('验证码错误');
      if (pass1 !== pass2) return refuse('两次密码不一致');
      if ((pass1 ?? '').length < 6) return refuse('密码至少6位');
      // The code is used up only on success; after mismatched or short passwords the same code
      // still works.
      req.state.smsCodes.delete(account.phone);
      account.password = pass1 ?? '';
      return { code: 0, msg: '修改成功' };
    },
  },
  'Home.Delu.GetCode': {
    handle: (req) => {
      const phone = req.get('phone') ?? '';
      if (!PHONE.test(phone)) return refuse('手机号格式不正确');
      // The upper bound is exclusive, so the number is 0 to 9999, and padding keeps four digits:
      // 42 becomes `0042`.
      const code = req.smsCode ?? String(randomInt(0, 10000)).padStart(4, '0');
      // Replaces any earlier code for this phone, so only the latest one counts.
      req.state.smsCodes.set(phone, code);
      // A random code is printed even on a quiet server, because the reply doesn't contain it and
      // there would be no other way to learn it.
      req.say(`SMS code for ${phone}: ${code}`, req.smsCode === undefined);
      return { code: 0, msg: '验证码已发送' };
    },
  },
  'Home.Delu.UpdateSetting': {
    needsUser: true,
    // Changes one setting per call: the first one present of sex, birthDate and signature, with
    // the others ignored. Present means not undefined, so a bare key (null) picks its branch and
    // is refused there.
    handle: (req) => {
      // The cast holds because `needsUser` makes the server turn away requests without an account
      // before this runs.
      const user = req.user as Account;
      const sex = req.get('sex');
      const birthDate = req.get('birthDate');
      const signature = req.get('signature');
      if (sex !== undefined) {
        if (sex !== '男' && sex !== '女') return refuse('性别只能是男或女');
        user.sex = sex;
      } else if (birthDate !== undefined) {
        // Accepts a plain date or one with a midnight time and keeps the date part: `1990-05-01
        // 00:00:00.0` gives `1990-05-01`.
        const day = /^(\d{4}-\d{2}-\d{2})(?: 00:00:00(?:\.0+)?)?$/.exec(birthDate ?? '')?.[1];
        // The pattern checks only digits, so parsing is what refuses a month such as 13.
        if (!day || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) return refuse('日期格式不正确');
        user.birthDate = day;
      } else if (signature !== undefined) {
        if (!signature) return refuse('签名不能为空');
        if (signature.length > 500) return refuse('签名过长');
        user.signature = signature;
      } else {
        return refuse('没有要修改的内容');
      }
      return { code: 0, msg: '修改成功' };
    },
  },
  'Home.Delu.uploadHeadPhoto': {
    needsUser: true,
    method: 'POST',
    handle: (req) => {
      const user = req.user as Account;
      // A part counts only with a file name; an ordinary text field called `photo` is passed over.
      const photo = req.parts?.find((p) => p.name === 'photo' && p.filename !== undefined);
      if (!photo || photo.data.length === 0) return refuse('请选择图片');
      // Only pictures are kept, and they are served with the type their bytes show.
      const kind = IMAGE_TYPES.find((t) => t.magic(photo.data));
      if (!kind) return refuse('图片格式不支持');
      // Stored before the record is built, so the reply already carries the new picture's address.
      user.headPhoto = req.state.storeAvatar(user, photo.data, kind.type, kind.ext);
      return req.state.userRecord(user, req.token ?? '');
    },
  },

  // Detail pages
  'Home.Book.GetBookInfo': {
    handle: (req) => {
      const c = req.catalogue;
      const book = c.books.get(req.get('bookId') ?? '');
      if (!book) return notFound('图书');
      // Takes `related` out, since it goes out as cards in `relaBook`, and renames `cateId` to
      // `cate_id`. The remaining fields of Book are sent as they are, including ones added later.
      const { related, cateId, ...info } = book;
      return {
        bookInfo: { ...info, cate_id: cateId },
        relaBook: listOf(related, c.books, tushuItem),
        favors: isFavourite(req, '1', book.id),
      };
    },
  },
  'Home.Qikan.GetDetail': {
    // Opened by issue id, and the favourite belongs to that issue, while the related magazines and
    // the other issues come from its periodical.
    handle: (req) => {
      const c = req.catalogue;
      const issue = c.issues.get(req.get('item_id') ?? '');
      if (!issue) return notFound('期刊');
      const p = must(c.periodicals, issue.periodicalId);
      return {
        info: issueInfo(c, issue),
        favors: isFavourite(req, '5', issue.item_id),
        relaQikan: listOf(p.related, c.periodicals, (r) => qikanItem(c, r)),
        history: p.issueIds
          .filter((id) => id !== issue.item_id)
          .map((id) => ({ lastest_id: id, volume: must(c.issues, id).volume })),
      };
    },
  },
  'Home.Video.GetDetail': {
    // Names its fields one by one, so `lessonIds` and `related` stay out of `videoInfo` and go out
    // as full lists beside it.
    handle: (req) => {
      const c = req.catalogue;
      const course = c.courses.get(req.get('cid') ?? '');
      if (!course) return notFound('视频');
      return {
        videoInfo: {
          id: course.id,
          course_title: course.course_title,
          course_image: course.course_image,
          course_message: course.course_message,
          views: course.views,
          course_cate: course.catid,
          course_author: course.course_author,
          course_num: String(course.lessonIds.length),
        },
        lessons: listOf(course.lessonIds, c.lessons, courseLesson),
        relavideo: listOf(course.related, c.courses, shipingItem),
        favors: isFavourite(req, '3', course.id),
      };
    },
  },
  'Home.Audio.GetDetail': {
    handle: (req) => {
      const c = req.catalogue;
      const album = c.albums.get(req.get('id') ?? '');
      if (!album) return notFound('音频');
      return {
        cateInfo: {
          id: album.id,
          title: album.title,
          image: album.image,
          message: album.message,
          views: album.views,
          favorNum: album.favorNum,
          author: album.author,
        },
        audioList: listOf(album.trackIds, c.tracks, trackRecord),
        relaAudio: listOf(album.related, c.albums, yinpingItem),
        favors: isFavourite(req, '4', album.id),
      };
    },
  },
  'Home.Index.NewsDetail': {
    // News is an array, so it is searched by id. `body` is the full article here, while in the
    // news lists the same key carries the summary.
    handle: (req) => {
      const news = req.catalogue.news.find((n) => n.id === req.get('id'));
      if (!news) return notFound('资讯');
      return { id: news.id, subject: news.subject, dateline: news.dateline, body: news.html };
    },
  },

  // History and favourites
  'Home.Other.SetHistory': {
    needsUser: true,
    handle: (req) => {
      const user = req.user as Account;
      const kind = asKind(req.get('type'));
      const id = req.get('id') ?? '';
      if (!kind || !itemExists(req.catalogue, kind, id)) return refuse('记录失败');
      // Moves a repeated visit to the front instead of listing it twice. Kind and id must both
      // match: with history 4/7, 1/7, opening 1/7 gives 1/7, 4/7.
      user.history = [{ kind, id }, ...user.history.filter((h) => h.kind !== kind || h.id !== id)];
      return { code: 0, msg: '记录成功' };
    },
  },
  'Home.Other.SetFavor': {
    needsUser: true,
    // A toggle: the answer is 1 when the item is now a favourite and 0 when it was removed or
    // couldn't be added. Sending the same request twice therefore undoes it.
    handle: (req) => {
      const user = req.user as Account;
      const kind = asKind(req.get('type'));
      const id = req.get('id') ?? '';
      if (!kind || !itemExists(req.catalogue, kind, id)) return 0;
      const shelf = user.favourites[kind];
      if (shelf.includes(id)) {
        user.favourites[kind] = shelf.filter((x) => x !== id);
        return 0;
      }
      user.favourites[kind] = [id, ...shelf];
      return 1;
    },
  },
  'Home.Other.GetFavor': {
    needsUser: true,
    handle: (req) => {
      const kind = asKind(req.get('type'));
      if (!kind) return [];
      // SetFavor puts new ids in front, so page 1 holds the latest favourites.
      const ids = (req.user as Account).favourites[kind];
      return pageOf(ids, req, PAGE_SIZE.shelf).map((id) => shelfEntry(req.catalogue, kind, id));
    },
  },
  'Home.Other.getHistory': {
    needsUser: true,
    handle: (req) => {
      const kind = asKind(req.get('type'));
      if (!kind) return [];
      // History mixes all kinds in one list, so it is filtered before paging; otherwise pages
      // would come out short.
      const ids = (req.user as Account).history.filter((h) => h.kind === kind).map((h) => h.id);
      return pageOf(ids, req, PAGE_SIZE.shelf).map((id) => shelfEntry(req.catalogue, kind, id));
    },
  },

  // Points, shop, information, update
  'Home.Delu.ChangeIntegral': {
    needsUser: true,
    // Adds one point per accepted call, whatever the type. Both parameters are checked before
    // anything changes, but `resource_id` isn't: it only affects the wording.
    handle: (req) => {
      const user = req.user as Account;
      const projectType = req.get('project_type') ?? '';
      const type = req.get('type') ?? '';
      const resource = req.get('resource_id') ?? '';
      if (
        !['1', '3', '4', '5'].includes(projectType) ||
        !['reader', 'readerTime', 'views', 'viewsTime'].includes(type)
      ) {
        return refuse('参数错误');
      }
      user.integral += 1;
      // Kept in step with the total above, one entry per point, newest first for the history
      // pages.
      user.points.unshift({ ...pointsTitle(req.catalogue, projectType, type, resource), value: '+1' });
      return { code: 0, msg: '积分+1' };
    },
  },
  'Home.Delu.GetIntergralHistory': {
    needsUser: true,
    handle: (req) => pageOf((req.user as Account).points, req, PAGE_SIZE.points),
  },
  'Home.Other.GetStore': { handle: ({ catalogue: c }) => c.goods },
  'Home.Other.About': { handle: ({ catalogue: c }) => c.about },
  'Home.Other.Contacts': { handle: ({ catalogue: c }) => c.contacts },
  'Home.Other.UpdateSoft': {
    // Version and address are read from the state on each call, so a change there shows in the
    // next reply. The ORIGIN in the default addresses is replaced with the host and port the
    // client reached when the reply is sent.
    handle: (req) => ({
      ver: req.state.updateVersion,
      msg: '1. 新增期刊在线阅读\n2. 优化音频播放体验\n3. 修复已知问题',
      url: req.state.updateUrl ?? `${ORIGIN}/download/app.apk`,
      iosUrl: `${ORIGIN}/download/ios.html`,
    }),
  },
};

/** Looks a query value up in the pairs of a request (first occurrence wins). */
export function makeGetter(params: readonly QueryPair[]): (key: string) => string | null | undefined {
  // One getter serves both the server, for `s` and `token`, and the handler, so they agree on
  // which value a repeated key has.
  return (key) => queryValue(params, key);
}
