import { asRecords } from './http/usepaging';
import type { JsonMap } from './func';

/** The four result kinds by search kind (0 book, 1 audio, 2 video, 3 periodical). */
export const resultKinds = [
  { label: '图书', service: 'Home.Book.GetBookSearch', keywordKey: 'bookName' },
  { label: '音频', service: 'Home.Audio.GetSearch', keywordKey: 'aName' },
  { label: '视频', service: 'Home.Video.GetVideoSearch', keywordKey: 'videoName' },
  { label: '期刊', service: 'Home.Qikan.GetSearch', keywordKey: 'qkName' },
] as const;

/** A search kind from the opener; anything but 0 to 3 searches books. */
export function searchKind(kind: unknown): number {
  return typeof kind === 'number' && Number.isInteger(kind) && kind >= 0 && kind < resultKinds.length ? kind : 0;
}

/** One search request on its way: the kind it fills, its keyword and its page. */
export interface SearchRequest {
  /** The request's place in the page's count of requests sent. */
  seq: number;
  index: number;
  keyword: string;
  p: number;
  service: string;
  params: JsonMap;
}

/** What a search trigger comes to. */
export type SearchStart =
  /** The keyword is empty: the toast, nothing sent. */
  | { type: 'empty' }
  /** That kind's list already waits for a page of this keyword: nothing more is asked. */
  | { type: 'busy' }
  | { type: 'send'; request: SearchRequest };

/** What applying a reply comes to. */
export interface SearchApplied {
  /** The reply was for a keyword no longer searched, and changed no list. */
  dropped: boolean;
  /** The text the search field takes, when it takes one. */
  fieldText?: string;
  /** Whether the loading indicator and the paging footer go away. */
  settle: boolean;
}

/**
 * The result lists of the search page and their paging: one page counter per
 * kind, advanced when a request is sent and set back when its page is not
 * applied; a new keyword empties all four lists and starts every kind again
 * from page 1; one request at a time per list; only the latest request of a
 * kind is applied, told apart by the count of requests, not by keyword (the
 * same keyword searched twice gives two requests of the same page).
 */
export class SearchRules {
  readonly lists: JsonMap[][] = resultKinds.map(() => []);
  readonly p: number[] = resultKinds.map(() => 1);
  lastKeyword: string | undefined;
  private sent = 0;
  // Each kind's outstanding request of the current keyword, the only one whose reply applies.
  private readonly waiting: (SearchRequest | undefined)[] = resultKinds.map(() => undefined);

  /** A search for `keyword` in kind `index`. */
  start(keyword: string, index: number): SearchStart {
    if (this.lastKeyword === undefined) {
      this.lastKeyword = keyword;
    } else if (keyword !== this.lastKeyword) {
      for (let i = 0; i < this.lists.length; i++) {
        this.lists[i] = [];
        this.p[i] = 1;
        this.waiting[i] = undefined;
      }
      this.lastKeyword = keyword;
    }
    if (keyword === '') return { type: 'empty' };
    if (this.waiting[index] !== undefined) return { type: 'busy' };
    const kind = resultKinds[index];
    const p = this.p[index];
    this.p[index] = p + 1;
    this.sent += 1;
    const request = { seq: this.sent, index, keyword, p, service: kind.service, params: { [kind.keywordKey]: keyword, p } };
    this.waiting[index] = request;
    return { type: 'send', request };
  }

  /**
   * A reply's data for `request`. `failed` tells that the page shows its
   * failure panel: the lists then stay as they are, and the kind asks for the
   * same page again next time.
   */
  apply(request: SearchRequest, data: unknown, failed: boolean): SearchApplied {
    const { index, keyword } = request;
    if (this.waiting[index]?.seq !== request.seq) {
      // Nothing else will end the loading when no request of the current keyword is out.
      return { dropped: true, settle: this.waiting.every((w) => w === undefined) };
    }
    this.waiting[index] = undefined;
    if (failed) {
      this.p[index] = request.p;
    } else {
      const records = asRecords(data);
      this.lists[index] = this.lists[index].length === 0 ? records : [...this.lists[index], ...records];
    }
    // Video and periodical replies put their keyword back even on a failure.
    const takesText = !failed || index === 2 || index === 3;
    return { dropped: false, fieldText: takesText ? keyword : undefined, settle: true };
  }
}
