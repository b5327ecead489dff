// Fixed sample data that the unit and browser tests rely on. The generated catalogue is built
// around these values, so they hold on every start.

/** The registered account with a complete profile, favourites, history and points. */
export const ACCOUNT = {
  phone: '13800000000',
  password: '123456',
  user_name: '乡邻读者',
  integral: '120',
  sex: '男',
  birthDate: '1990-05-12',
  signature: '读书使人明智',
} as const;

/** A second account with nothing on its shelf, for registration and reset tests. */
export const SECOND_ACCOUNT = {
  phone: '13900000000',
  password: '654321',
  user_name: '山村书友',
} as const;

/** The version name the update check offers until a test changes it; the app's own version. */
export const DEFAULT_UPDATE_VERSION = '1.0.0';

/** Page sizes of the server's lists. */
export const PAGE_SIZE = { grid: 9, videoGrid: 8, search: 10, shelf: 10, points: 10 } as const;

// Books
export const EPUB_BOOK_ID = '1001';
export const PDF_BOOK_ID = '1003';
/** An EPUB book whose chapters all lie in one content document, each reached by its fragment. */
export const ONE_FILE_EPUB_BOOK_ID = '1004';
/** An EPUB book whose file is a real one: linear-algebra.epub (media/books/SOURCE.md). */
export const REAL_EPUB_BOOK_ID = '1007';
/** A book without a description (the page shows "暂无"). */
export const NO_DESCRIPTION_BOOK_ID = '1002';
/** A book whose related list is empty. */
export const NO_RELATED_BOOK_ID = '1005';
/** The book category with 20 books: three pages of 9, 9 and 2. */
export const PAGING_BOOK_CATEGORY_ID = '4';
export const PAGING_BOOK_CATEGORY_SIZE = 20;
/** A book category without books. */
export const EMPTY_BOOK_CATEGORY_ID = '9';

// Search
/** Finds more than one page of results in each of the four kinds. */
export const SEARCH_KEYWORD_MANY = '乡村';
/** Finds nothing in any kind. */
export const SEARCH_KEYWORD_NONE = '火星农场';

// Audio
/** An album category with two pages of albums. */
export const PAGING_AUDIO_CATEGORY_ID = '134';
/** An album without tracks. */
export const EMPTY_ALBUM_ID = '2050';
/** Every album's first track lasts 65 s; the other tracks a few seconds. */
export const LONG_TRACK_SECONDS = 65;

// Video
/** A course category with three pages of courses (8 a page). */
export const PAGING_VIDEO_CATEGORY_ID = '7';

// Periodicals
/** A periodical category with two pages. */
export const PAGING_QIKAN_CATEGORY_ID = '30182';
/** An issue (`lastest_id`) whose periodical has three older issues. */
export const QIKAN_WITH_HISTORY_ID = '50001';
/** An issue whose periodical has no other issue. */
export const QIKAN_WITHOUT_HISTORY_ID = '50005';

// News
/** The article whose body carries scripts, event handlers, javascript: links and an iframe. */
export const HOSTILE_NEWS_ID = '712';
/** The article that names its picture by a site path and holds a table wider than a phone. */
export const WIDE_NEWS_ID = '703';
/** The article with a subject long enough to need an ellipsis. */
export const LONG_SUBJECT_NEWS_ID = '702';
