/*
 * Generates the sample library in memory: records for books, audio, video, periodicals, news and
 * goods, together with the pictures, media and pages they point to. The word lists and cover
 * painters feed makeCatalogue, which walks the categories in order, hands out running ids, stores
 * records in maps and puts the bytes in one shared file map keyed by web path. A single seeded
 * random source supplies the varying values, so the order of draws is part of the result: adding,
 * removing or moving a draw changes what is generated after it. Related lists are filled in a
 * second pass, once a category's ids are known. PDFs are made asynchronously and awaited before
 * the catalogue is returned.
 */
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { longTune, shortTune } from './audio';
import { makeEpub, type EpubChapter } from './epub';
import {
  ACCOUNT,
  EMPTY_ALBUM_ID,
  EPUB_BOOK_ID,
  ONE_FILE_EPUB_BOOK_ID,
  REAL_EPUB_BOOK_ID,
  HOSTILE_NEWS_ID,
  WIDE_NEWS_ID,
  NO_DESCRIPTION_BOOK_ID,
  NO_RELATED_BOOK_ID,
  PDF_BOOK_ID,
} from './fixtures';
import { Canvas, encodeGif, type Rgb } from './images';
import { makePdf } from './pdf';
import { seeded } from './seeded';

/**
 * Stands for the server's own origin in generated records and pages; replies put the origin the
 * client reached (from its Host header) in its place, so absolute addresses work on any port.
 */
export const ORIGIN = 'http://@origin@';

/** A file below the web root. Templated files contain `ORIGIN` and are rewritten per request. */
export interface WebFile {
  /**
   * Several entries may share one Buffer, as the lesson clips and tunes do, so the bytes must not
   * be changed in place.
   */
  body: Buffer;
  type: string;
  templated?: boolean;
}

export interface Category {
  id: string;
  name: string;
}

/**
 * A book record, completed in steps. It is created with blank sizes and no related ids; setFile
 * writes the sizes once the file's bytes exist, and a later pass fills `related`.
 */
export interface Book {
  id: string;
  cateId: string;
  title: string;
  author: string;
  publish: string;
  publish_date: string;
  views: string;
  favorNum: string;
  /**
   * A bare file name such as b1001.png; the picture itself is stored under Public/Uploads/.
   */
  image: string;
  /**
   * The file name below qxtlibrary/, for EPUBs as well as PDFs.
   */
  pdf_path: string;
  fileType: 'epub' | 'pdf';
  /**
   * Megabytes as text with two decimals, never below 0.01; file_size1 holds the exact byte count
   * as text.
   */
  file_size: string;
  file_size1: string;
  description?: string;
  related: string[];
}

/**
 * An album owns its tracks through trackIds, in playing order, and each track points back through
 * `aid`. The image is a path below the web root without the origin, unlike the absolute addresses
 * in periodical issues and news.
 */
export interface Album {
  id: string;
  cid: string;
  title: string;
  author: string;
  image: string;
  views: string;
  favorNum: string;
  message: string;
  trackIds: string[];
  related: string[];
}

export interface Track {
  id: string;
  aid: string;
  subject: string;
  author: string;
  /**
   * The path below the web root, which is also the track's key in the file map.
   */
  filepath: string;
  image: string;
  views: string;
  filesize: string;
}

export interface Course {
  id: string;
  catid: string;
  course_title: string;
  course_image: string;
  course_message: string;
  course_author: string;
  views: string;
  lessonIds: string[];
  related: string[];
}

/**
 * One lesson of a course. `orderby` is its position counted from 1, as text, and matches its place
 * in the course's lessonIds.
 */
export interface Lesson {
  lid: string;
  course_id: string;
  lesson_title: string;
  file_path: string;
  file_size: string;
  orderby: string;
  lesson_views: string;
}

export interface Periodical {
  id: string;
  catid: string;
  magazine_name: string;
  cycle_name: string;
  /** Newest first; the first is the latest issue. */
  issueIds: string[];
  related: string[];
}

/**
 * One issue of a periodical. Its cover and reader page are absolute addresses that contain ORIGIN,
 * so they need the same rewriting as templated pages before a client can use them.
 */
export interface Issue {
  item_id: string;
  periodicalId: string;
  volume: string;
  update_time: string;
  cover_image: string;
  page_num: string;
  views: string;
  description: string;
  verticle_reader: string;
}

/**
 * A news article. Both `image` and `html` can contain ORIGIN, so a reply has to replace it in the
 * record's fields and not just in files.
 */
export interface News {
  id: string;
  subject: string;
  summary: string;
  dateline: string;
  image: string;
  html: string;
}

export interface Good {
  good_image: string;
  good_name: string;
  good_jifen: number | string;
}

/**
 * A row of the points history. The value is signed text such as +1 or -100; rows titled with a
 * month name carry 0 and act as headings between the entries.
 */
export interface PointsRow {
  title: string;
  desc: string;
  value: string;
}

/**
 * The finished data set. Maps hold records by id, while the ...ByCategory maps and index lists
 * hold only ids, so an id placed in a list must also be a key of the matching map.
 */
export interface Catalogue {
  bookCategories: Category[];
  books: Map<string, Book>;
  /** Book ids per category id, in list order. */
  booksByCategory: Map<string, string[]>;
  indexBooks: string[];
  miniBooks: { rq: string[]; xz: string[]; js: string[]; xs: string[] };
  audioCategories: Category[];
  albums: Map<string, Album>;
  albumsByCategory: Map<string, string[]>;
  tracks: Map<string, Track>;
  indexAlbums: string[];
  videoCategories: Category[];
  courses: Map<string, Course>;
  coursesByCategory: Map<string, string[]>;
  lessons: Map<string, Lesson>;
  indexCourses: string[];
  qikanCategories: Category[];
  periodicals: Map<string, Periodical>;
  periodicalsByCategory: Map<string, string[]>;
  issues: Map<string, Issue>;
  indexPeriodicals: string[];
  news: News[];
  hotWords: Record<string, string[]>;
  goods: Good[];
  about: { title: string; about: string };
  contacts: { phone: string; mail: string };
  /** The seed points history of the main account, newest first. */
  pointsSeed: PointsRow[];
  /**
   * Keys are paths below the web root without a leading slash, for example
   * Public/Uploads/b1001.png.
   */
  files: Map<string, WebFile>;
}


/**
 * Sixteen colours. Several callers index this list with a literal % 16, so a shorter list would
 * hand them undefined.
 */
const PALETTE: Rgb[] = [
  [231, 76, 60],
  [230, 126, 34],
  [241, 196, 15],
  [46, 204, 113],
  [26, 188, 156],
  [52, 152, 219],
  [155, 89, 182],
  [52, 73, 94],
  [211, 84, 0],
  [39, 174, 96],
  [41, 128, 185],
  [142, 68, 173],
  [192, 57, 43],
  [22, 160, 133],
  [243, 156, 18],
  [127, 140, 141],
];

const WHITE: Rgb = [255, 255, 255];
/**
 * Darkens a colour by scaling its channels with f between 0 and 1. For example, [231, 76, 60] at
 * 0.7 gives [162, 53, 42]. A factor above 1 could push a channel past 255.
 */
const shade = (c: Rgb, f: number): Rgb => [Math.round(c[0] * f), Math.round(c[1] * f), Math.round(c[2] * f)];
/**
 * Lightens a colour by moving each channel the fraction f of its way to 255. For example, [231,
 * 76, 60] at 0.85 gives [251, 228, 226]; f = 0 keeps the colour and f = 1 gives white.
 */
const tint = (c: Rgb, f: number): Rgb => [
  Math.round(c[0] + (255 - c[0]) * f),
  Math.round(c[1] + (255 - c[1]) * f),
  Math.round(c[2] + (255 - c[2]) * f),
];

/**
 * Paints a book cover from one main colour: a darker spine, a pale title plate with bars in place
 * of text, an accent disc and two hills. Later shapes are laid over earlier ones, so the plate has
 * to come before its bars.
 */
function bookCover(c: Rgb, accent: Rgb): Canvas {
  const cv = new Canvas(150, 210, c);
  cv.rect(0, 0, 8, 210, shade(c, 0.7));
  cv.rect(8, 0, 142, 16, shade(c, 0.8));
  cv.rect(22, 36, 112, 56, tint(c, 0.85));
  cv.rect(34, 50, 88, 8, shade(c, 0.8)).rect(44, 66, 68, 6, shade(c, 0.9)).rect(54, 78, 48, 5, shade(c, 0.9));
  cv.circle(78, 140, 24, accent);
  cv.triangle(8, 210, 60, 160, 112, 210, shade(c, 0.75));
  cv.triangle(70, 210, 115, 172, 150, 210, shade(c, 0.6));
  return cv;
}

/**
 * Draws a record as concentric discs. They go from the largest radius to the smallest, since a
 * bigger disc drawn later would hide those inside it.
 */
function albumCover(c: Rgb, accent: Rgb): Canvas {
  const cv = new Canvas(200, 200, tint(c, 0.3));
  cv.circle(100, 100, 80, shade(c, 0.35));
  cv.circle(100, 100, 62, shade(c, 0.45));
  cv.circle(100, 100, 30, accent);
  cv.circle(100, 100, 6, WHITE);
  cv.rect(0, 180, 200, 20, shade(c, 0.8));
  return cv;
}

function courseCover(c: Rgb, accent: Rgb): Canvas {
  const cv = new Canvas(320, 180, c);
  cv.rect(0, 0, 320, 60, tint(c, 0.25));
  cv.triangle(0, 180, 90, 90, 180, 180, shade(c, 0.7));
  cv.triangle(120, 180, 230, 80, 320, 180, shade(c, 0.55));
  cv.circle(160, 90, 34, tint(accent, 0.2));
  // A right-pointing triangle over the disc makes a play symbol, so it has to be drawn after the
  // disc.
  cv.triangle(148, 70, 148, 110, 180, 90, WHITE);
  return cv;
}

function qikanCover(c: Rgb, accent: Rgb): Canvas {
  const cv = new Canvas(150, 210, WHITE);
  cv.rect(0, 0, 150, 48, c);
  cv.rect(14, 14, 90, 12, WHITE).rect(14, 32, 50, 6, tint(c, 0.6));
  cv.rect(14, 60, 122, 90, tint(accent, 0.4));
  cv.circle(100, 95, 20, accent);
  cv.triangle(14, 150, 60, 95, 106, 150, shade(accent, 0.7));
  // Four bars stand for lines of text, each 20 pixels shorter than the one above: widths 122, 102,
  // 82 and 62, at heights 162, 173, 184 and 195.
  for (let i = 0; i < 4; i++) cv.rect(14, 162 + i * 11, 122 - i * 20, 5, tint(c, 0.5));
  return cv;
}

/**
 * Paints a landscape at any size by taking its positions as fractions of w and h; only sunX is in
 * pixels. The hills run past both sides and the ground past the bottom edge, so the canvas has to
 * accept shapes that lie partly outside it.
 */
function scene(w: number, h: number, sky: Rgb, ground: Rgb, sunX: number): Canvas {
  const cv = new Canvas(w, h, tint(sky, 0.4));
  cv.circle(sunX, h * 0.3, h * 0.12, [253, 216, 53]);
  cv.triangle(-w * 0.1, h * 0.8, w * 0.25, h * 0.35, w * 0.6, h * 0.8, shade(ground, 0.7));
  cv.triangle(w * 0.35, h * 0.8, w * 0.7, h * 0.4, w * 1.1, h * 0.8, shade(ground, 0.55));
  // The hills end at 0.8 of the height and the ground starts at 0.75, so the ground covers their
  // lower edge and leaves no strip of sky between them.
  cv.rect(0, Math.round(h * 0.75), w, h, ground);
  // Six thin stripes on the ground. At a height of 200 they start at 160 and follow 7 pixels
  // apart, the last at 195.
  for (let i = 0; i < 6; i++)
    cv.rect(0, Math.round(h * 0.8) + i * Math.round(h * 0.035), w, 2, tint(ground, 0.3));
  return cv;
}

function avatarPicture(c: Rgb): Canvas {
  const cv = new Canvas(128, 128, tint(c, 0.5));
  cv.circle(64, 50, 24, [255, 224, 189]);
  cv.circle(64, 128, 46, shade(c, 0.8));
  cv.circle(55, 48, 3, [60, 60, 60]).circle(73, 48, 3, [60, 60, 60]);
  return cv;
}

function goodPicture(c: Rgb): Canvas {
  const cv = new Canvas(200, 200, [250, 245, 240]);
  cv.rect(40, 80, 120, 90, c);
  cv.rect(32, 62, 136, 26, shade(c, 0.85));
  cv.rect(92, 62, 16, 108, [253, 216, 53]);
  cv.circle(84, 54, 12, [253, 216, 53]).circle(116, 54, 12, [253, 216, 53]);
  return cv;
}

/** Turns RGB canvases drawn with few colours into one GIF (several canvases animate). */
function canvasesToGif(frames: Canvas[], delayCs: number): Buffer {
  // Palette and lookup are shared by the frames, so a colour has the same index in each of them
  // and one palette serves the whole GIF.
  const palette: Rgb[] = [];
  const index = new Map<number, number>();
  // The first frame sets the size for the others, so the frames must have equal dimensions. An
  // empty list fails here.
  const { width, height } = frames[0];
  const indexed = frames.map((cv) => {
    const out = new Uint8Array(width * height);
    for (let i = 0; i < width * height; i++) {
      // Packs the three channels into one number to serve as the map key: [231, 76, 60] becomes
      // 0xE74C3C. Arrays would not work as keys because a Map compares them by identity.
      const key = (cv.data[i * 3] << 16) | (cv.data[i * 3 + 1] << 8) | cv.data[i * 3 + 2];
      let n = index.get(key);
      if (n === undefined) {
        // A GIF colour table holds at most 256 entries and an index must fit in one byte of the
        // frame. The limit counts distinct colours over the frames together, so the 257th throws.
        if (palette.length >= 256) throw new Error('too many colours for a GIF');
        n = palette.length;
        palette.push([cv.data[i * 3], cv.data[i * 3 + 1], cv.data[i * 3 + 2]]);
        index.set(key, n);
      }
      out[i] = n;
    }
    return out;
  });
  return encodeGif(width, height, palette, indexed, delayCs);
}

/**
 * Splitting by code unit works because each of these characters is a single UTF-16 unit; a rarer
 * character made of two units would come apart into halves.
 */
const SURNAMES = '李王张刘陈杨赵黄周吴徐孙马朱胡郭何高林罗'.split('');
const GIVEN = [
  '建国',
  '晓明',
  '春华',
  '志强',
  '秀英',
  '海燕',
  '文军',
  '丽萍',
  '德胜',
  '玉兰',
  '云峰',
  '雪梅',
  '国华',
  '长青',
  '明月',
  '思远',
];
const PUBLISHERS = [
  '云南人民出版社',
  '中国农业出版社',
  '人民文学出版社',
  '科学普及出版社',
  '云南科技出版社',
  '少年儿童出版社',
  '教育科学出版社',
  '中华书局',
];

const SENTENCES = [
  '清晨的雾气还没散尽，村口的老槐树下已经聚起了赶集的人。',
  '书屋的木窗推开时，能望见远处层层叠叠的梯田。',
  '他把这本书读了三遍，每一遍都在页边写下新的心得。',
  '春耕时节，合作社的技术员挨家挨户讲解新的育苗方法。',
  '湖面上的渔船一字排开，像一串被晨光擦亮的珠子。',
  '孩子们放学后最爱来这里，在长桌边安安静静地读绘本。',
  '老人说，读书和种地一样，都急不得，要顺着时令慢慢来。',
  '傍晚的炊烟升起来，院子里飘出新米饭的香味。',
  '手机上也能借书以后，山那边的村子也能读到同一本书。',
  '她把学到的修剪方法用在自家的果园里，第二年果子结得格外多。',
  '一场夏雨过后，田埂上的野花开得更加热闹。',
  '集市散了，书摊前却还围着几个舍不得走的年轻人。',
  '冬天农闲，村里的文化室里天天有人读报、下棋、听评书。',
  '每一本书都像一扇窗，让人看见更远的地方。',
  '他们把祖辈传下来的手艺写成了一本小册子，留给后来的人。',
  '月亮升上山头，蛙声一阵高过一阵。',
];

/**
 * Eight names, matched by the literal % 8 where chapters are built. Four neighbouring names are
 * used per book, wrapping at the end: a title at index 6 takes names 6, 7, 0 and 1.
 */
const CHAPTER_NAMES = ['缘起', '山水之间', '春耕', '夏耘', '秋收', '冬藏', '远方的来信', '尾声'];

/**
 * Joins three to five randomly drawn sentences into each paragraph; a sentence may repeat. One
 * draw sets the length and one more is used per sentence, so asking for another paragraph shifts
 * the random values of what is built later.
 */
function paragraphs(rand: () => number, count: number): string[] {
  return Array.from({ length: count }, () => {
    const n = 3 + Math.floor(rand() * 3);
    return Array.from({ length: n }, () => SENTENCES[Math.floor(rand() * SENTENCES.length)]).join('');
  });
}

/** Splits a list written as one line of words. */
const words = (list: string) => list.split(' ');

/**
 * Book ids are handed out in the order of these titles, starting at 1001, so 文学小说 covers 1001 to
 * 1010 and 农业科技 starts at 1020. Inserting or moving a title renumbers those behind it, while the
 * fixture ids and the home page list stay as written; new titles disturb least at the end.
 * Category 1 has no titles because its list is computed from the other categories, and category 9
 * stays empty.
 */
const BOOK_CATEGORIES: { id: string; name: string; titles: string[] }[] = [
  { id: '1', name: '最新上架', titles: [] },
  {
    id: '2',
    name: '文学小说',
    titles: words(
      '山那边的村庄 稻花香里 乡村物语 河畔人家 老屋的灯火 远山的呼唤 乡村的四季 青石板路 槐树下的故事 归乡记',
    ),
  },
  {
    id: '3',
    name: '经济管理',
    titles: words(
      '乡村电商入门 合作社经营之道 小本创业指南 农产品营销实务 乡村旅游经营 家庭理财手册 品牌农业 直播带货实战 小微企业管理',
    ),
  },
  {
    id: '4',
    name: '农业科技',
    titles: words(
      '果树栽培技术 蔬菜大棚种植 水稻高产栽培 生猪健康养殖 茶叶种植与加工 食用菌栽培 中药材种植 病虫害绿色防控 测土配方施肥 节水灌溉技术 土鸡生态养殖 淡水鱼养殖 乡村果园管理 柑橘种植 核桃丰产技术 农机使用与维修 花卉栽培 玉米高产技术 乡村庭院种植 蜜蜂养殖',
    ),
  },
  {
    id: '5',
    name: '健康养生',
    titles: words(
      '乡村常见病防治 老年人健康手册 四季养生 家庭急救常识 膳食营养指南 乡村医生手册 儿童保健知识 慢病自我管理 心理健康读本',
    ),
  },
  {
    id: '6',
    name: '文化教育',
    titles: words(
      '乡村教师手记 家庭教育百问 书法入门 国学启蒙 乡村少年宫 诗词里的节气 趣味数学 普通话训练 传统文化十讲 阅读的力量',
    ),
  },
  {
    id: '7',
    name: '儿童阅读',
    titles: words(
      '小蝌蚪的旅行 会唱歌的稻草人 森林里的音乐会 乡村小学的故事 月亮船 勇敢的小山羊 乡村里的小动物 彩虹桥 小水滴历险记 外婆的菜园',
    ),
  },
  {
    id: '8',
    name: '历史地理',
    titles: words(
      '滇中古道 抚仙湖的传说 乡村建筑图说 茶马古道 乡村古道行 云岭山川 古城往事 星云湖纪事 南方丝绸之路',
    ),
  },
  { id: '9', name: '民俗风情', titles: [] },
];

/**
 * Albums are numbered from 2001 in this order, so the fixed home page ids depend on it: 2006 is
 * the first album of 当代小说 and 2018 the first of 地方人文.
 */
const AUDIO_CATEGORIES: { id: string; name: string; titles: string[] }[] = [
  { id: '133', name: '热门推荐', titles: words('乡村故事会 晨读时光 名家散文选 经典老歌 夜听') },
  {
    id: '134',
    name: '当代小说',
    titles: words(
      '乡村夜话 山楂树下 黄土高坡 远方的灯 乡村爱情故事 老街旧事 梨花开时 渡口 大河东流 雪落山村 风过稻田 月照乡村',
    ),
  },
  { id: '135', name: '地方人文', titles: words('抚仙湖畔 澄江往事 滇中风物 乡村非遗 古镇寻踪') },
  { id: '136', name: '国学经典', titles: words('论语精读 诗经选讲 唐诗三百首 三字经 道德经浅说') },
  { id: '137', name: '评书曲艺', titles: words('评书三国 花灯小调 快板说唱 滇剧选段 相声集锦') },
  { id: '138', name: '历史军事', titles: words('中国通史讲座 抗战风云 古代兵法 丝路往事 名将传') },
  {
    id: '139',
    name: '养生保健',
    titles: words('四季养生堂 中医小讲堂 健康早知道 乡村医生说 睡眠与健康'),
  },
  { id: '140', name: '少儿文艺', titles: words('童话故事会 儿歌大全 成语故事 寓言精选 科学小问号') },
  {
    id: '141',
    name: '政治经济',
    titles: words('政策解读 经济半小时 乡村振兴大讲堂 法律与生活 致富经'),
  },
];

/**
 * Courses are numbered from 4001 through these lists in turn. The home page ids 4001, 4019, 4027
 * and 4043 are the first courses of their categories and would point elsewhere after an insertion.
 */
const VIDEO_CATEGORIES: { id: string; name: string; titles: string[] }[] = [
  {
    id: '7',
    name: '教育',
    titles: words(
      '乡村教师培训 家庭教育讲座 小学数学精讲 书法基础课 普通话入门 英语启蒙 科学小实验 手工制作 安全教育 美术启蒙 乡村振兴政策解读 电脑入门 智能手机使用 摄影入门 急救知识 垃圾分类 阅读方法 写作入门',
    ),
  },
  {
    id: '9',
    name: '戏曲',
    titles: words('滇剧名段 花灯戏精选 京剧入门 黄梅戏欣赏 越剧选段 豫剧经典 川剧变脸 乡村戏台'),
  },
  {
    id: '3',
    name: '普法',
    titles: words(
      '乡村法律讲堂 民法典解读 婚姻家庭法 土地承包法 消费者权益 防范电信诈骗 劳动者权益 交通安全法',
    ),
  },
  {
    id: '8',
    name: '影视',
    titles: words('乡村纪录片 山村电影院 微电影展播 自然纪录 美食纪录 非遗影像 乡村振兴纪实 老电影回顾'),
  },
  {
    id: '10',
    name: '武术',
    titles: words('太极拳入门 八段锦 五禽戏 少林拳基础 太极剑 健身气功 女子防身术 广场舞教学'),
  },
];

/**
 * Periodicals are numbered from 801 in this order. A title's overall position also decides its
 * cycle, its number of issues and its dates, so moving one changes more than its id.
 */
const QIKAN_CATEGORIES: { id: string; name: string; titles: string[] }[] = [
  {
    id: '30182',
    name: '文学文艺',
    titles: words(
      '乡村文学 山野诗刊 滇中文艺 湖畔散文 小说天地 乡村故事 青年文苑 民间故事汇 乡村诗歌 文学生活 乡村书简 星湖文丛',
    ),
  },
  {
    id: '30178',
    name: '政法军事',
    titles: words('乡村法治 法律与生活月刊 国防知识 军事天地 平安乡村'),
  },
  { id: '30184', name: '家庭生活', titles: words('乡村家庭 乡村美食 健康之友 养生月刊 巧手家居') },
  { id: '30185', name: '教育教学', titles: words('乡村教育 小学生天地 中学生阅读 家长课堂 教师之友') },
  { id: '30186', name: '科技科普', titles: words('乡村科技 农家科普 致富科技 科学画报 气象与农业') },
  { id: '30179', name: '游戏动漫', titles: words('动漫少年 乡村少年 童趣画刊 卡通世界 益智游戏') },
];

const CYCLES = ['月刊', '半月刊', '双月刊', '旬刊'];

/**
 * Position sets an article's id, counted from 701, and its day, which drops by two per article
 * from 28. The twelve subjects end on day 06; a fifteenth would reach day 00.
 */
const NEWS_SUBJECTS = [
  '县图书馆数字乡邻书苑正式上线',
  '抚仙湖畔的乡村书屋：在山水之间与书相遇，村民们在农闲时节纷纷走进书屋借阅农业技术图书和少儿读物',
  '春耕技术培训走进十二个行政村',
  '“悦读乡村”主题读书月活动启动',
  '乡村少年宫开设周末书法课',
  '农家书屋新到图书三千册',
  '夏季防汛知识进村入户',
  '乡村电商培训班第三期结业',
  '非遗花灯进校园活动举行',
  '老年人智能手机使用课堂开课',
  '全民阅读志愿者招募启事',
  '关于平台维护期间暂停服务的通知',
];

/** A count between `min` and `max`, as the text the server sends. */
function countText(rand: () => number, max: number, min = 1): string {
  // The upper bound is exclusive. With max 5000, min 20 and a draw of 0.5 the result is 20 +
  // floor(2490) = 2510.
  return String(min + Math.floor(rand() * (max - min)));
}

/** Reads the version of the app package, which the update check offers until a test changes it. */
export function appVersion(): string {
  // The package file is read again on each call. An unreadable file, invalid JSON or an absent
  // version field all end in 1.0.0, so callers get a value instead of an exception.
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: string;
    };
    return pkg.version ?? '1.0.0';
  } catch {
    return '1.0.0';
  }
}

/**
 * Wraps a page body in the common layout. Title and body are inserted unchanged, which lets the
 * body carry markup; characters special to HTML must therefore arrive already escaped.
 */
function html(title: string, body: string): Buffer {
  return Buffer.from(
    `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; font-family: sans-serif; color: #333; line-height: 1.7; }
header { background: #ff5722; color: #fff; padding: 16px; font-size: 20px; }
main { padding: 12px 16px; }
img { max-width: 100%; display: block; margin: 12px auto; }
</style>
</head>
<body>
<header>${title}</header>
<main>
${body}
</main>
</body>
</html>
`,
    'utf8',
  );
}

/** Builds the whole sample catalogue with its files; the same on every start. */
export async function makeCatalogue(): Promise<Catalogue> {
  // Seeded, so that every start builds the same catalogue.
  const rand = seeded(20240618);
  // Collects the files of all sections below. Setting a path twice would replace the earlier
  // entry, so the running ids in the names keep the paths apart.
  const files = new Map<string, WebFile>();
  // Stores the canvas as PNG whatever extension the path has; the banners named .jpg rely on that.
  const png = (path: string, cv: Canvas) => files.set(path, { body: cv.png(), type: 'image/png' });
  // Each call uses up one random draw, and person() uses two, so the order in which arguments and
  // fields call them matters.
  const colour = () => PALETTE[Math.floor(rand() * PALETTE.length)];
  const person = () =>
    SURNAMES[Math.floor(rand() * SURNAMES.length)] + GIVEN[Math.floor(rand() * GIVEN.length)];

  // Books
  const books = new Map<string, Book>();
  const booksByCategory = new Map<string, string[]>();
  // The type rule below subtracts the same 1001, so the two numbers have to change together.
  let bookNo = 1001;
  // Collects the PDF jobs so that the loop can go on; their books stay without a file and with
  // blank sizes until these promises are awaited.
  const pdfs: Promise<void>[] = [];
  // Books share a few illustrations; drawing one per chapter only slows the start.
  const figures = Array.from({ length: 8 }, (_, n) =>
    scene(320, 200, PALETTE[(n * 5 + 1) % 16], PALETTE[(n * 3 + 9) % 16], 60 + (n % 3) * 90).png(),
  );
  for (const cat of BOOK_CATEGORIES) {
    const ids: string[] = [];
    cat.titles.forEach((title, i) => {
      const id = String(bookNo++);
      ids.push(id);
      const c = colour();
      const cover = bookCover(c, colour()).png();
      const image = `b${id}.png`;
      files.set(`Public/Uploads/${image}`, { body: cover, type: 'image/png' });
      // Every third book is a PDF: ids 1001 and 1002 give remainders 0 and 1 and become EPUBs,
      // 1003 gives 2 and becomes a PDF.
      const fileType = (Number(id) - 1001) % 3 === 2 ? 'pdf' : 'epub';
      const year = 2018 + Math.floor(rand() * 7);
      // The zero padding is needed because publish_date is later sorted as text; without it month
      // 9 would rank above month 10.
      const month = String(1 + Math.floor(rand() * 12)).padStart(2, '0');
      const author = person();
      const publish = PUBLISHERS[Math.floor(rand() * PUBLISHERS.length)];
      const book: Book = {
        id,
        cateId: cat.id,
        title,
        author,
        publish,
        publish_date: `${year}-${month}`,
        views: countText(rand, 5000, 20),
        favorNum: countText(rand, 300),
        image,
        pdf_path: `b${id}.${fileType}`,
        fileType,
        file_size: '',
        file_size1: '',
        description:
          id === NO_DESCRIPTION_BOOK_ID
            ? undefined
            : `《${title}》是${publish}出版的${cat.name}类图书，作者${author}。${paragraphs(rand, 1)[0]}`,
        related: [],
      };
      // The map holds the object itself, so the sizes and related ids written later show up in the
      // stored record.
      books.set(id, book);
      // Stores the finished bytes and writes both sizes into the record. EPUBs call it at once,
      // PDFs when their promise resolves. A body of 3000 bytes gives a file_size1 of 3000 and,
      // since it would round to 0.00 megabytes, a file_size of 0.01.
      const setFile = (body: Buffer) => {
        files.set(`qxtlibrary/${book.pdf_path}`, {
          body,
          type: fileType === 'epub' ? 'application/epub+zip' : 'application/pdf',
        });
        book.file_size1 = String(body.length);
        book.file_size = Math.max(0.01, body.length / 1048576).toFixed(2);
      };
      if (fileType === 'epub') {
        // Picks neighbouring illustrations from the shared set, starting at a place that depends
        // on the id: 1001 % 8 is 1, so book 1001 shows figures 1, 2 and 3.
        const picture = (n: number) => figures[(Number(id) + n) % figures.length];
        // The chapters nest three levels deep, which gives the table of contents something to
        // nest. They are built even for the book whose file is read from disk, so that book uses
        // the same number of random draws as a generated one.
        const chapters: EpubChapter[] = [
          { title: `第一章 ${CHAPTER_NAMES[i % 8]}`, paragraphs: paragraphs(rand, 5), picture: picture(0) },
          {
            title: `第二章 ${CHAPTER_NAMES[(i + 1) % 8]}`,
            paragraphs: paragraphs(rand, 2),
            children: [
              { title: '第一节 出发', paragraphs: paragraphs(rand, 4), picture: picture(1) },
              {
                title: '第二节 路上',
                paragraphs: paragraphs(rand, 3),
                children: [{ title: '一、山路', paragraphs: paragraphs(rand, 3) }],
              },
            ],
          },
          {
            title: `第三章 ${CHAPTER_NAMES[(i + 2) % 8]}`,
            paragraphs: paragraphs(rand, 5),
            picture: picture(2),
          },
          { title: `第四章 ${CHAPTER_NAMES[(i + 3) % 8]}`, paragraphs: paragraphs(rand, 4) },
        ];
        const oneFile = id === ONE_FILE_EPUB_BOOK_ID;
        setFile(
          id === REAL_EPUB_BOOK_ID
            ? readFileSync(new URL('./media/books/linear-algebra.epub', import.meta.url))
            : makeEpub({ id, title, author, publisher: publish, cover, chapters, oneFile }),
        );
      } else {
        const latinTitle = `Qingye Library Book ${id}`;
        // Ids that reach this branch leave 1 when divided by 3, as 1003 does, so the page count
        // comes to 4. No random source is passed on, so the order in which the PDFs finish cannot
        // change the generated values.
        pdfs.push(makePdf({ id, latinTitle, colour: c, pages: 3 + (Number(id) % 3) }).then(setFile));
      }
    });
    booksByCategory.set(cat.id, ids);
  }
  // Waits until each PDF has its file entry and sizes; one failed PDF rejects the whole build.
  await Promise.all(pdfs);
  // "最新上架" lists the most recently published books of every category.
  const newest = [...books.values()]
    .sort((a, b) => b.publish_date.localeCompare(a.publish_date) || Number(b.id) - Number(a.id))
    .slice(0, 12)
    .map((b) => b.id);
  // Replaces the empty list stored for category 1 by the loop. The books keep their own cateId, so
  // a book listed here still belongs to its original category.
  booksByCategory.set('1', newest);
  for (const book of books.values()) {
    // This book keeps its empty list, which gives a detail page without suggestions.
    if (book.id === NO_RELATED_BOOK_ID) continue;
    // Takes the first six other books of the same category: book 1001 gets 1002 to 1007, and book
    // 1010 gets 1001 to 1006.
    book.related = (booksByCategory.get(book.cateId) ?? []).filter((id) => id !== book.id).slice(0, 6);
  }

  // Audio
  const albums = new Map<string, Album>();
  const albumsByCategory = new Map<string, string[]>();
  const tracks = new Map<string, Track>();
  // Six tunes are made once and shared by the tracks, which avoids generating audio for each one.
  const tunes = Array.from({ length: 6 }, (_, v) => shortTune(v));
  const longOne = longTune();
  let albumNo = 2001;
  let trackNo = 30001;
  for (const cat of AUDIO_CATEGORIES) {
    const ids: string[] = [];
    cat.titles.forEach((title, i) => {
      const id = String(albumNo++);
      ids.push(id);
      const image = `Public/Uploads/audio/a${id}.png`;
      png(image, albumCover(colour(), colour()));
      const author = person();
      // Gives three to six tracks: album 2001 at index 0 has 3 + 2001 % 4 = 4. The album without
      // tracks uses up no track numbers and no draws for them.
      const count = id === EMPTY_ALBUM_ID ? 0 : 3 + ((i + Number(id)) % 4);
      const trackIds: string[] = [];
      for (let n = 1; n <= count; n++) {
        const tid = String(trackNo++);
        trackIds.push(tid);
        // The first track of an album gets the long tune of 130 half-second notes, or 65 seconds.
        // Others pick a short one by number: track 30002 at n = 2 takes index 30004 % 6 = 4.
        const body = n === 1 ? longOne : tunes[(Number(tid) + n) % tunes.length];
        const filepath = `Public/Uploads/audio/t${tid}.wav`;
        files.set(filepath, { body, type: 'audio/wav' });
        tracks.set(tid, {
          id: tid,
          aid: id,
          subject: `${title} 第${n}集`,
          author,
          filepath,
          image,
          views: countText(rand, 9000, 10),
          filesize: String(body.length),
        });
      }
      albums.set(id, {
        id,
        cid: cat.id,
        title,
        author,
        image,
        views: countText(rand, 20000, 50),
        favorNum: countText(rand, 500),
        message: `《${title}》由${author}播讲，共${count}集。${paragraphs(rand, 1)[0]}`,
        trackIds,
        related: [],
      });
    });
    albumsByCategory.set(cat.id, ids);
  }
  // Runs after the loop because an album's neighbours later in the same category have no ids
  // before that. Up to three are kept, without the album itself.
  for (const album of albums.values()) {
    album.related = (albumsByCategory.get(album.cid) ?? []).filter((id) => id !== album.id).slice(0, 3);
  }

  // Video: every lesson is the same small clip under a name of its own.
  const clip = readFileSync(new URL('./media/lesson.mp4', import.meta.url));
  const courses = new Map<string, Course>();
  const coursesByCategory = new Map<string, string[]>();
  const lessons = new Map<string, Lesson>();
  let courseNo = 4001;
  let lessonNo = 60001;
  for (const cat of VIDEO_CATEGORIES) {
    const ids: string[] = [];
    cat.titles.forEach((title, i) => {
      const id = String(courseNo++);
      ids.push(id);
      const course_image = `Public/Uploads/video/c${id}.png`;
      png(course_image, courseCover(colour(), colour()));
      const lessonIds: string[] = [];
      // Gives two to five lessons: course 4001 at index 0 has 2 + 4001 % 4 = 3.
      const count = 2 + ((i + Number(id)) % 4);
      for (let n = 1; n <= count; n++) {
        const lid = String(lessonNo++);
        lessonIds.push(lid);
        const file_path = `Public/Uploads/video/l${lid}.mp4`;
        // Each path refers to the same Buffer, so further lessons cost a map entry and not another
        // copy of the clip.
        files.set(file_path, { body: clip, type: 'video/mp4' });
        lessons.set(lid, {
          lid,
          course_id: id,
          lesson_title: `${title} 第${n}课`,
          file_path,
          file_size: String(clip.length),
          orderby: String(n),
          lesson_views: countText(rand, 3000, 5),
        });
      }
      // The name is drawn after the lessons have used their draws for view counts; moving this
      // line up would change the generated data.
      const course_author = person();
      courses.set(id, {
        id,
        catid: cat.id,
        course_title: title,
        course_image,
        course_message: `${title}（${cat.name}）由${course_author}主讲，共${count}课。${paragraphs(rand, 1)[0]}`,
        course_author,
        views: countText(rand, 30000, 100),
        lessonIds,
        related: [],
      });
    });
    coursesByCategory.set(cat.id, ids);
  }
  for (const course of courses.values()) {
    course.related = (coursesByCategory.get(course.catid) ?? []).filter((id) => id !== course.id).slice(0, 4);
  }

  // Periodicals
  const periodicals = new Map<string, Periodical>();
  const periodicalsByCategory = new Map<string, string[]>();
  const issues = new Map<string, Issue>();
  let periodicalNo = 801;
  let issueNo = 50001;
  for (const cat of QIKAN_CATEGORIES) {
    const ids: string[] = [];
    for (const name of cat.titles) {
      const id = String(periodicalNo++);
      // The title's zero-based position across the categories, tied to the first number 801. The
      // choices below derive from it, so they need no random draws.
      const j = Number(id) - 801;
      ids.push(id);
      const cycle_name = CYCLES[j % CYCLES.length];
      // The first periodical has four issues and the second exactly one, so a long list and a
      // single issue both exist at known ids. From the third on the count runs 3, 1, 2 and
      // repeats.
      const count = j === 0 ? 4 : j === 1 ? 1 : 1 + (j % 3);
      // The main colour is drawn once per periodical, so its issues look related; only the accent
      // changes from cover to cover.
      const c = colour();
      const issueIds: string[] = [];
      for (let n = 0; n < count; n++) {
        const item_id = String(issueNo++);
        issueIds.push(item_id);
        // Numbers fall as n rises, which puts the newest issue first in issueIds. Position 0 gets
        // issues 12, 10, 8 and 6; an odd position gets one less, starting at 11.
        const volume = `2024年第${12 - n * 2 - (j % 2)}期`;
        const cover = `Public/Uploads/qikan/q${item_id}.png`;
        png(cover, qikanCover(c, colour()));
        const reader = `qikan/read/${item_id}.html`;
        // The page shows its cover by an absolute address containing ORIGIN, so it has to be
        // marked as templated or the placeholder would reach the client.
        files.set(reader, {
          body: html(
            `${name} ${volume}`,
            `<img src="${ORIGIN}/${cover}" alt="封面">\n${paragraphs(rand, 6)
              .map((p) => `<p>${p}</p>`)
              .join('\n')}`,
          ),
          type: 'text/html; charset=utf-8',
          templated: true,
        });
        issues.set(item_id, {
          item_id,
          periodicalId: id,
          volume,
          update_time: `2024-${String(12 - n * 2).padStart(2, '0')}-${String(1 + (j % 27)).padStart(2, '0')}`,
          cover_image: `${ORIGIN}/${cover}`,
          page_num: String(48 + (j % 5) * 16),
          views: (1 + rand() * 9).toFixed(1),
          description: `《${name}》是一本面向城乡读者的${cat.name}类${cycle_name}。本期${paragraphs(rand, 1)[0]}`,
          verticle_reader: `${ORIGIN}/${reader}`,
        });
      }
      periodicals.set(id, { id, catid: cat.id, magazine_name: name, cycle_name, issueIds, related: [] });
    }
    periodicalsByCategory.set(cat.id, ids);
  }
  for (const p of periodicals.values()) {
    p.related = (periodicalsByCategory.get(p.catid) ?? []).filter((id) => id !== p.id).slice(0, 3);
  }

  // News
  const news: News[] = NEWS_SUBJECTS.map((subject, i) => {
    const id = String(701 + i);
    const image = `Public/Uploads/news/n${id}.png`;
    png(image, scene(240, 160, colour(), colour(), 50 + (i % 4) * 45));
    const inline = `Public/Uploads/news/n${id}_1.png`;
    png(inline, scene(480, 270, colour(), colour(), 120 + (i % 3) * 100));
    const text = paragraphs(rand, 4);
    // Uses the first three of the four paragraphs; the fourth is kept for the summary, so the
    // summary does not simply repeat the opening of the article.
    let body =
      `<p>${text[0]}</p>\n<p><img src="${ORIGIN}/${inline}" alt="现场图片"></p>\n<p>${text[1]}</p>\n` +
      `<p>详情请访问<a href="${ORIGIN}/partner/qixue.html">启学书局</a>了解。</p>\n<p>${text[2]}</p>`;
    // Replaces the usual body completely. Its picture address starts with a slash and has no
    // origin, so a client must resolve it against the site; the 900 pixel table is wider than a
    // phone screen.
    if (id === WIDE_NEWS_ID) {
      // As the site's own editor writes them: a picture by its path, and a timetable as wide as a desk screen.
      const cells = (tag: string, texts: string[]) => texts.map((t) => `<${tag}>${t}</${tag}>`).join('');
      const days = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
      body =
        `<p>${text[0]}</p>\n<p><img src="/${inline}" alt="站内图片"></p>\n` +
        `<table width="900" border="1"><tr>${cells('th', ['时段', ...days])}</tr>` +
        `<tr>${cells('td', ['上午', ...days.map(() => '开放阅览，借还图书')])}</tr></table>\n<p>${text[1]}</p>`;
    }
    // Appends to the usual body markup that would run script, submit a form or load further
    // addresses if it were rendered unchanged. The scripts only show alerts. The /track/ addresses
    // get no entry in the file map, and one of them spells its url() with a CSS escape, which a
    // plain text search would not find.
    if (id === HOSTILE_NEWS_ID) {
      body +=
        '\n<script>alert("xss")</script>' +
        '\n<p><img src="missing.png" onerror="alert(\'img\')" alt="坏图片"></p>' +
        '\n<p><a href="javascript:alert(\'link\')">点击领取积分</a></p>' +
        `\n<iframe src="${ORIGIN}/partner/liyun.html" width="300" height="200"></iframe>` +
        '\n<p style="color:red" onclick="alert(\'p\')">维护期间请勿相信任何索要验证码的信息。</p>' +
        '\n<form action="http://evil.localhost/steal"><input name="pass"></form>' +
        // Fetches behind the pictures' back, and a layer over the whole screen.
        `\n<p style="position:fixed;top:0;left:0;width:100%;height:100%;background:#fff url('${ORIGIN}/track/bg.png');font-weight:bold">本文已过期，请前往领奖。</p>` +
        `\n<p><img src="${ORIGIN}/${inline}" srcset="${ORIGIN}/track/2x.png 2x" alt="高清图片"></p>` +
        `\n<table background="${ORIGIN}/track/table.png"><tr><td style="background-image:u\\72l(${ORIGIN}/track/cell.png)">表格</td></tr></table>`;
    }
    return {
      id,
      subject,
      summary: text[3],
      dateline: `2024-06-${String(28 - i * 2).padStart(2, '0')}`,
      image: `${ORIGIN}/${image}`,
      html: body,
    };
  });

  // Banners: the home carousel and the books tab, at the paths the app has fixed.
  const banner = (n: number, sunX: number) =>
    scene(750, 300, PALETTE[(n * 5) % 16], PALETTE[(n * 7 + 3) % 16], sunX);
  // The position in this list picks the banner's colours and, for still pictures, the sun's place.
  // No random draws are involved, so editing the list leaves the generated records alone.
  const bannerNames = [
    '5d64e7a746054.jpg',
    '5d64e7d40a194.gif',
    '5d64e7be59244.jpg',
    '5d64e7cc5b0be.jpg',
    '1.jpg',
    '2.gif',
    '3.jpg',
    '4.jpg',
  ];
  bannerNames.forEach((name, n) => {
    const path = `Public/Uploads/Banner/${name}`;
    if (name.endsWith('.gif')) {
      // Three frames share their colours and differ only in the sun's position, so the sun moves
      // across the picture and the palette stays small.
      files.set(path, {
        body: canvasesToGif([banner(n, 150), banner(n, 375), banner(n, 600)], 60),
        type: 'image/gif',
      });
    } else {
      // There is no JPEG encoder here; the pictures go out as PNG and say so in their type.
      png(path, banner(n, 200 + n * 40));
    }
  });

  // People and goods
  png('Public/Uploads/avatar/default.png', avatarPicture([189, 189, 189]));
  // The file name is built from the account's phone field, so the picture follows when the fixture
  // changes.
  png(`Public/Uploads/avatar/u${ACCOUNT.phone}.png`, avatarPicture([255, 138, 101]));
  const goodNames = ['精装笔记本', '保温水杯', '帆布书包', '台灯', '雨伞', '读书卡', '种子礼包'];
  const goods: Good[] = goodNames.map((good_name, i) => {
    const path = `Public/Uploads/goods/g${i + 1}.png`;
    png(path, goodPicture(PALETTE[(i * 3) % 16]));
    // Prices rise by 50 from 100, ending at 400 for the seventh item.
    const points = 100 + i * 50;
    // Some prices are numbers and some texts, as real data has both.
    return { good_image: `${ORIGIN}/${path}`, good_name, good_jifen: i % 2 === 0 ? points : String(points) };
  });

  // Web pages
  const partners: [string, string][] = [
    ['xinghe', '星河朗诵会'],
    ['liyun', '梨韵坊'],
    ['quanyi', '拳艺坊'],
    ['qixue', '启学书局'],
    ['qianhu', '千户雅集'],
    ['lanjuan', '岚卷网'],
  ];
  // News bodies link to the qixue page and one article frames the liyun page, so these two slugs
  // have to stay in the list for those addresses to resolve.
  for (const [slug, title] of partners) {
    files.set(`partner/${slug}.html`, {
      body: html(
        title,
        `<p>欢迎来到${title}。</p>\n${paragraphs(rand, 3)
          .map((p) => `<p>${p}</p>`)
          .join('\n')}`,
      ),
      type: 'text/html; charset=utf-8',
    });
  }
  files.set('qikan/reader.html', {
    body: html('期刊阅读', '<p>正在打开期刊……</p>\n<p>请稍候，期刊内容加载完成后即可翻阅。</p>'),
    type: 'text/html; charset=utf-8',
  });
  files.set('download/ios.html', {
    body: html('晴页', '<p>请在 App Store 中搜索“晴页”更新。</p>'),
    type: 'text/html; charset=utf-8',
  });
  // A small zip archive takes the place of an app package. The fixed mtime is needed because zip
  // entries record a time and fflate would otherwise use the current one, making the bytes differ
  // from one start to the next.
  files.set('download/app.apk', {
    body: Buffer.from(
      zipSync({
        'README.txt': [
          strToU8('This is not a real Android package.\n'),
          { mtime: new Date('2024-01-01T00:00:00Z') },
        ],
      }),
    ),
    type: 'application/vnd.android.package-archive',
  });

  // Returns a new array of at most n ids, so a short category simply gives a shorter list and the
  // category's own list is not shared.
  const pick = <T>(ids: T[], n: number) => ids.slice(0, n);
  // The category lists are reduced to id and name, leaving the title lists behind. The index lists
  // are written out by hand and not checked here, so their ids must be kept in step with the
  // numbering above: 1020, 1049, 1059 and 1040, for instance, are the first books of categories 4,
  // 6, 7 and 5.
  return {
    bookCategories: BOOK_CATEGORIES.map(({ id, name }) => ({ id, name })),
    books,
    booksByCategory,
    indexBooks: [EPUB_BOOK_ID, PDF_BOOK_ID, '1020', '1049', '1059', '1040'],
    miniBooks: {
      rq: pick(newest, 6),
      xz: pick(booksByCategory.get('4') ?? [], 6),
      js: pick(booksByCategory.get('6') ?? [], 6),
      xs: pick(booksByCategory.get('7') ?? [], 6),
    },
    audioCategories: AUDIO_CATEGORIES.map(({ id, name }) => ({ id, name })),
    albums,
    albumsByCategory,
    tracks,
    indexAlbums: ['2001', '2006', '2018', '2023', '2038', '2043'],
    videoCategories: VIDEO_CATEGORIES.map(({ id, name }) => ({ id, name })),
    courses,
    coursesByCategory,
    lessons,
    indexCourses: ['4001', '4019', '4027', '4043'],
    qikanCategories: QIKAN_CATEGORIES.map(({ id, name }) => ({ id, name })),
    periodicals,
    periodicalsByCategory,
    issues,
    indexPeriodicals: ['801', '802', '813', '818', '823', '828'],
    news,
    hotWords: {
      '1': ['乡村', '果树栽培技术', '家庭教育', '稻花香里'],
      '2': ['乡村', '评书', '论语', '童话'],
      '3': ['乡村', '太极', '戏曲', '普法'],
      '4': ['乡村', '科技', '文学', '少年'],
    },
    goods,
    about: {
      title: '关于我们',
      about:
        '晴页是澄江云图数字乡邻书苑的手机客户端。\n我们为城乡读者提供图书、期刊、音频、视频和资讯，' +
        '支持离线下载与阅读积分。\n让每一个村庄都有一座随身的图书馆。',
    },
    contacts: { phone: '0877-6912345', mail: 'service@qingye.example.cn' },
    pointsSeed: [
      { title: '六月', desc: '0', value: '0' },
      { title: '每日登陆', desc: '1', value: '+1' },
      { title: '图书阅读', desc: '《果树栽培技术》有效阅读一篇', value: '+1' },
      { title: '阅读时长', desc: '累计阅读10分钟', value: '+1' },
      { title: '听书', desc: '《乡村故事会》第1集', value: '+1' },
      { title: '每日登陆', desc: '1', value: '+1' },
      { title: '视听观看时长', desc: '观看累计5分钟', value: '+1' },
      { title: '积分兑换', desc: '读书卡一张', value: '-100' },
      { title: '五月', desc: '0', value: '0' },
      { title: '每日登陆', desc: '1', value: '+1' },
      { title: '期刊阅读', desc: '《乡村文学》2024年第12期', value: '+1' },
      { title: '视频浏览', desc: '《太极拳入门》第1课', value: '+1' },
      { title: '阅读时长', desc: '累计阅读10分钟', value: '+1' },
      { title: '新用户注册', desc: '欢迎加入数字乡邻书苑', value: '+200' },
      { title: '每日登陆', desc: '1', value: '+1' },
    ],
    files,
  };
}
