/*
 * Runs the search rules without a page or a network: a table of scenarios feeds searches and
 * replies into one `SearchRules` object and compares the outcome. A search yields a request, which
 * the runner keeps, and a later reply step names that request by its position. Replies can
 * therefore come late, out of order or not at all. Every scenario ends with a check of the four
 * lists and their page counters, and a second table covers which start kinds are accepted.
 */
import { describe, expect, it } from 'vitest';
import { searchKind, SearchRules, type SearchRequest, type SearchStart } from './searchrules';

/**
 * The id is enough, since the final check reduces each record to it.
 */
const rec = (id: string) => ({ id });

/**
 * Narrows the result to a request. Throwing with the actual type makes a wrong `busy` or `empty`
 * readable in the test report, where a plain access would fail on an undefined request.
 */
function sent(start: SearchStart): SearchRequest {
  if (start.type !== 'send') throw new Error(`expected a request, got ${start.type}`);
  return start.request;
}

/** One step of a scenario: a search, or the reply of the n-th request sent so far. */
type Step =
  | { search: string; tab: number; expect: 'empty' | 'busy' | { service: string; params: Record<string, unknown> } }
  | { reply: number; data: unknown; failed?: boolean; expect?: { dropped?: boolean; fieldText?: string; settle?: boolean } };

interface Scenario {
  name: string;
  /**
   * Run in order against the same rules object, so each step depends on the counters and lists
   * left by those before it.
   */
  steps: Step[];
  /** The ids in each of the four lists at the end. */
  lists: string[][];
  /**
   * The next page to ask for in each list, counting a request that is still out. A search for page
   * 1 without a reply leaves 2 here; a list never asked stays at 1.
   */
  p: number[];
}

/**
 * Tabs run 0 book, 1 audio, 2 video, 3 periodical, and `lists` and `p` use the same order. Take
 * the failure on a later page: audio page 1 arrives and the counter is 2, page 2 is asked and
 * fails, so the counter returns to 2. Page 2 is asked again and arrives, which leaves 3 and the
 * ids t1 and t2.
 */
const scenarios: Scenario[] = [
  {
    name: 'a first search asks page 1 of its kind and the reply fills the empty list',
    steps: [
      { search: '乡村', tab: 2, expect: { service: 'Home.Video.GetVideoSearch', params: { videoName: '乡村', p: 1 } } },
      { reply: 0, data: [rec('a'), rec('b')], expect: { dropped: false, fieldText: '乡村', settle: true } },
    ],
    lists: [[], [], ['a', 'b'], []],
    p: [1, 1, 2, 1],
  },
  {
    name: 'the same keyword again asks the next page and appends it',
    steps: [
      { search: '乡村', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: '乡村', p: 1 } } },
      { reply: 0, data: [rec('a')] },
      { search: '乡村', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: '乡村', p: 2 } } },
      { reply: 1, data: [rec('b')] },
    ],
    lists: [['a', 'b'], [], [], []],
    p: [3, 1, 1, 1],
  },
  {
    name: 'each kind has its own counter: the first audio request asks page 1 after two book pages',
    steps: [
      { search: '乡村', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: '乡村', p: 1 } } },
      { reply: 0, data: [rec('a')] },
      { search: '乡村', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: '乡村', p: 2 } } },
      { reply: 1, data: [rec('b')] },
      { search: '乡村', tab: 1, expect: { service: 'Home.Audio.GetSearch', params: { aName: '乡村', p: 1 } } },
      { reply: 2, data: [rec('t')] },
    ],
    lists: [['a', 'b'], ['t'], [], []],
    p: [3, 2, 1, 1],
  },
  {
    name: 'a new keyword empties all four lists and starts every kind from page 1',
    steps: [
      { search: '乡村', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: '乡村', p: 1 } } },
      { reply: 0, data: [rec('a')] },
      { search: '乡村', tab: 3, expect: { service: 'Home.Qikan.GetSearch', params: { qkName: '乡村', p: 1 } } },
      { reply: 1, data: [rec('q')] },
      { search: '论语', tab: 3, expect: { service: 'Home.Qikan.GetSearch', params: { qkName: '论语', p: 1 } } },
    ],
    lists: [[], [], [], []],
    p: [1, 1, 1, 2],
  },
  {
    name: 'an empty keyword sends nothing, yet still empties the lists of the last keyword',
    steps: [
      { search: '乡村', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: '乡村', p: 1 } } },
      { reply: 0, data: [rec('a')] },
      { search: '', tab: 1, expect: 'empty' },
      { search: '', tab: 0, expect: 'empty' },
    ],
    lists: [[], [], [], []],
    p: [1, 1, 1, 1],
  },
  {
    name: 'while a page is out, the same list asks nothing more (scroll-end twice, a tab reported twice)',
    steps: [
      { search: '乡村', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: '乡村', p: 1 } } },
      { search: '乡村', tab: 0, expect: 'busy' },
      { search: '乡村', tab: 1, expect: { service: 'Home.Audio.GetSearch', params: { aName: '乡村', p: 1 } } },
      { reply: 0, data: [rec('a')] },
      { search: '乡村', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: '乡村', p: 2 } } },
    ],
    lists: [['a'], [], [], []],
    p: [3, 2, 1, 1],
  },
  {
    name: 'a late reply for an earlier keyword is dropped and leaves the loading to the newer request',
    steps: [
      { search: '乡村', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: '乡村', p: 1 } } },
      { search: '论语', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: '论语', p: 1 } } },
      { reply: 0, data: [rec('old')], expect: { dropped: true, fieldText: undefined, settle: false } },
      { reply: 1, data: [rec('new')], expect: { dropped: false, fieldText: '论语', settle: true } },
    ],
    lists: [['new'], [], [], []],
    p: [2, 1, 1, 1],
  },
  {
    name: 'a late reply after the field was emptied ends the loading, as nothing else will',
    steps: [
      { search: '乡村', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: '乡村', p: 1 } } },
      { search: '', tab: 1, expect: 'empty' },
      { reply: 0, data: [rec('old')], expect: { dropped: true, settle: true } },
    ],
    lists: [[], [], [], []],
    p: [1, 1, 1, 1],
  },
  {
    name: 'a failed reply changes no list; only video and periodical replies put their keyword back',
    steps: [
      { search: '乡村', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: '乡村', p: 1 } } },
      { reply: 0, data: {}, failed: true, expect: { dropped: false, fieldText: undefined, settle: true } },
      { search: '乡村', tab: 2, expect: { service: 'Home.Video.GetVideoSearch', params: { videoName: '乡村', p: 1 } } },
      { reply: 1, data: {}, failed: true, expect: { dropped: false, fieldText: '乡村', settle: true } },
      // A page that was not applied is asked for again, not skipped.
      { search: '乡村', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: '乡村', p: 1 } } },
      { reply: 2, data: [rec('a')] },
    ],
    lists: [['a'], [], [], []],
    p: [2, 1, 1, 1],
  },
  {
    name: 'a failure on a later page keeps the shown pages and asks that page again',
    steps: [
      { search: '乡村', tab: 1, expect: { service: 'Home.Audio.GetSearch', params: { aName: '乡村', p: 1 } } },
      { reply: 0, data: [rec('t1')] },
      { search: '乡村', tab: 1, expect: { service: 'Home.Audio.GetSearch', params: { aName: '乡村', p: 2 } } },
      { reply: 1, data: {}, failed: true },
      { search: '乡村', tab: 1, expect: { service: 'Home.Audio.GetSearch', params: { aName: '乡村', p: 2 } } },
      { reply: 2, data: [rec('t2')] },
    ],
    lists: [[], ['t1', 't2'], [], []],
    p: [1, 3, 1, 1],
  },
  {
    name: 'A, then B, then A again before any reply: only the last request is applied, once',
    steps: [
      { search: 'A', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: 'A', p: 1 } } },
      { search: 'B', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: 'B', p: 1 } } },
      { search: 'A', tab: 0, expect: { service: 'Home.Book.GetBookSearch', params: { bookName: 'A', p: 1 } } },
      { reply: 0, data: [rec('a1')], expect: { dropped: true, settle: false } },
      { reply: 1, data: [rec('b1')], expect: { dropped: true, settle: false } },
      { reply: 2, data: [rec('a1')], expect: { dropped: false, fieldText: 'A', settle: true } },
    ],
    lists: [['a1'], [], [], []],
    p: [2, 1, 1, 1],
  },
  {
    name: 'a reply that is not a list adds nothing, and a later page then becomes the list',
    steps: [
      { search: '乡村', tab: 1, expect: { service: 'Home.Audio.GetSearch', params: { aName: '乡村', p: 1 } } },
      { reply: 0, data: { not: 'a list' } },
      { search: '乡村', tab: 1, expect: { service: 'Home.Audio.GetSearch', params: { aName: '乡村', p: 2 } } },
      { reply: 1, data: [rec('t2'), 'junk'] },
    ],
    lists: [[], ['t2'], [], []],
    p: [1, 3, 1, 1],
  },
];

describe('SearchRules', () => {
  it.each(scenarios)('$name', ({ steps, lists, p }) => {
    // A new object for every scenario, as lists, counters and the last keyword live in it.
    const rules = new SearchRules();
    // Only searches that were sent are added, so `empty` and `busy` steps take up no position.
    // With a book search, a busy one and an audio search, reply 1 belongs to the audio request.
    const requests: SearchRequest[] = [];
    for (const step of steps) {
      // Tests for the key and not its value, because an empty keyword is a valid search step and
      // would count as false.
      if ('search' in step) {
        const start = rules.start(step.search, step.tab);
        // A string names an outcome that sends nothing; an object describes the request that must
        // go out.
        if (typeof step.expect === 'string') {
          expect(start.type).toBe(step.expect);
        } else {
          const request = sent(start);
          // Compares only the service and its parameters. The request also carries a sequence
          // number, which the scenarios leave out.
          expect({ service: request.service, params: request.params }).toEqual(step.expect);
          requests.push(request);
        }
      } else {
        // The rules are told of a failure by this flag and do not work it out from the data, so a
        // failed step passes an empty object along with it.
        const applied = rules.apply(requests[step.reply], step.data, step.failed ?? false);
        // A step without expectations is still applied; its effect shows in the page number of a
        // later search or in the final check.
        if (step.expect) {
          // Only the fields a step names are compared. Writing `fieldText: undefined` therefore
          // does check something: that the reply offers no text for the field.
          const keys = Object.keys(step.expect) as (keyof typeof applied)[];
          expect(Object.fromEntries(keys.map((k) => [k, applied[k]]))).toEqual(step.expect);
        }
      }
    }
    // Anything in a reply that is not a record must be gone by now: the text `junk` would add an
    // undefined id after t2 and make the list too long.
    expect(rules.lists.map((l) => l.map((r) => r.id))).toEqual(lists);
    // Checked apart from the lists, since a counter can be wrong while the rows look right; the
    // error would only show at the next page.
    expect(rules.p).toEqual(p);
  });

  // Whole numbers from 0 to 3 are kept. The values just outside the range, a fraction, a missing
  // kind and a number given as text all fall back to 0, the books.
  it.each([
    [0, 0],
    [3, 3],
    [4, 0],
    [-1, 0],
    [1.5, 0],
    [undefined, 0],
    ['2', 0],
  ])('opens kind %s as %i', (kind, expected) => {
    expect(searchKind(kind)).toBe(expected);
  });
});
