import { useCallback, useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { useAlive } from '../navigator';
import { describe, isJsonMap, type JsonMap } from '../func';
import { debugLog } from '../platform/log';

export interface PagingOptions<T = unknown> {
  /**
   * When the page number moves on: when a reply has arrived ("reply", the
   * default; a failed page is asked for again), when a request is sent
   * ("send"), or only when a reply brought at least one row ("rows"; an
   * empty page is asked for again).
   */
  advance?: 'reply' | 'send' | 'rows';
  /** Whether the first page may be asked for yet (default true). */
  start?: boolean;
  /**
   * Called when a later page has failed (not the first: that one shows the
   * failure panel) while the list is shown, unless `panelOn` takes it.
   */
  onPageFailed?: (e: unknown) => void;
  /** Which failures of a later page show the failure panel too (default none). */
  panelOn?: (e: unknown) => boolean;
  /**
   * Reads the rows shown so far again, for `refresh`: answers the rows that
   * replace them, or undefined to keep them; rejects when the read failed.
   */
  refetch?: () => Promise<T[] | undefined>;
}

/** A list that loads its next page when scrolled to its end. */
export interface Paging<T> {
  /** The rows so far, every page appended behind the ones before. */
  readonly rows: T[];
  setRows(update: (old: T[]) => T[]): void;
  /** The page number that the next request asks for, from 1. */
  readonly p: number;
  /** True until the first page has been applied. */
  readonly isLoading: boolean;
  /** The list shows the failure panel: its first page failed (or a failure `panelOn` takes). */
  readonly failed: boolean;
  /** The footer "加载中...     " shows while this is false. */
  readonly footerHidden: boolean;
  /** A later page failed: the footer offers "加载失败，点击重试" until that page is asked again. */
  readonly pageFailed: boolean;
  /** The list stands at its end: show the footer and ask for the next page (again, after a failure). */
  onScrollEnd(): void;
  /** The failure footer's tap: asks the failed page again. */
  retry(): void;
  /**
   * Reads the rows shown again through `refetch` and puts the answer in their
   * place, without the loading indicator, after any request in flight; the
   * page number stays. Resolves once that read has been applied (or failed).
   * A failed read shows the failure panel, whose "重新加载" reads again.
   */
  refresh(): Promise<void>;
  /** For a scrolling element's scroll events: calls `onScrollEnd` at the very end. */
  onScroll(el: Element): void;
  /** For IonContent with `scrollEvents`: calls `onScrollEnd` at the very end. */
  onIonScroll(event: { target: EventTarget | null }): void;
  /**
   * "重新加载": back to the loading indicator and ask for the current page
   * again (read the rows again, when a refresh failed); the rows stay.
   */
  reload(): void;
}

/** Whether a scrolling element stands at its very end (within a pixel, for fractional sizes). */
export function atScrollEnd(el: Element): boolean {
  return el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

/** The records of a list reply; anything that is not a list gives none. */
export function asRecords(data: unknown): JsonMap[] {
  return Array.isArray(data) ? data.filter(isJsonMap) : [];
}

/**
 * Scroll-end paging. `fetchPage(p)` asks for page `p` (from 1) and answers its
 * rows, or undefined when there is nothing to apply (the page has already
 * shown its failure); it rejects when the request failed. Only one request is
 * in flight at a time: reaching the end again meanwhile only keeps the footer
 * shown. There is no end-of-data test: an empty page appends nothing, hides
 * the footer and still moves the page number on.
 *
 * A rejection of the first page turns the list to its failure panel
 * (`failed`), whose "重新加载" asks for it again. After a rejection of a later
 * page the rows and the page number stay, the footer turns into the failure
 * footer (`pageFailed`), `onPageFailed` hears of it, and a tap on that footer
 * or the next scroll to the end asks again. No footer outlives its request.
 *
 * `refresh` reads the rows shown again through `refetch` (a list of local
 * rows that must show what its store holds), in turn with the pages.
 */
export function usePaging<T>(
  fetchPage: (p: number) => Promise<T[] | undefined>,
  options: PagingOptions<T> = {},
): Paging<T> {
  const alive = useAlive();
  const advanceOnSend = options.advance === 'send';
  const advanceOnRows = options.advance === 'rows';
  const [rows, setRowsState] = useState<T[]>([]);
  const [p, setP] = useState(1);
  const [isLoading, setIsLoading] = useState(true);
  const [footerHidden, setFooterHidden] = useState(true);
  const [failed, setFailed] = useState(false);
  const [pageFailed, setPageFailed] = useState(false);
  // Whether a page has been applied yet, for failures that outlive the render they started in.
  const applied = useRef(false);
  const pRef = useRef(1);
  // One read at a time, pages and refreshes alike, each applied before the next starts.
  const inFlight = useRef<'page' | 'refresh' | undefined>(undefined);
  // The failure panel shows (for reads that outlive the render they started in).
  const failedRef = useRef(false);
  // A refresh asked for and not started yet, with the callers waiting for it.
  const refreshWanted = useRef<(() => void)[] | undefined>(undefined);
  // A scroll to the end while a refresh was in flight: the next page follows it.
  const loadWanted = useRef(false);
  // The panel shows because a refresh failed: "重新加载" refreshes again.
  const refreshFailed = useRef(false);
  const fetchRef = useRef(fetchPage);
  const optionsRef = useRef(options);
  const started = useRef(false);

  useEffect(() => {
    fetchRef.current = fetchPage;
    optionsRef.current = options;
  });

  const movePage = useCallback((next: number) => {
    pRef.current = next;
    setP(next);
  }, []);

  // Set by effects below: what runs once a read has been applied, and "重新加载".
  const next = useRef<() => void>(() => {});
  const reloadRef = useRef<() => void>(() => {});

  const load = useCallback(() => {
    if (inFlight.current) return;
    inFlight.current = 'page';
    failedRef.current = false;
    const asked = pRef.current;
    if (advanceOnSend) movePage(asked + 1);
    fetchRef.current(asked).then(
      (page) => {
        inFlight.current = undefined;
        if (!alive()) return;
        applied.current = true;
        setIsLoading(false);
        if (page !== undefined) {
          setRowsState((old) => (old.length === 0 ? page : [...old, ...page]));
          setFooterHidden(true);
          if (!advanceOnSend && (!advanceOnRows || page.length > 0)) movePage(asked + 1);
        }
        next.current();
      },
      (e: unknown) => {
        inFlight.current = undefined;
        debugLog(`page ${asked} failed: ${describe(e)}`);
        if (!alive()) return;
        const { panelOn, onPageFailed } = optionsRef.current;
        // The footer goes with its request: a failed later page offers a retry instead.
        setFooterHidden(true);
        if (!applied.current || panelOn?.(e)) {
          failedRef.current = true;
          setFailed(true);
        } else {
          setPageFailed(true);
          onPageFailed?.(e);
        }
        next.current();
      },
    );
  }, [advanceOnRows, advanceOnSend, alive, movePage]);

  const runRefresh = useCallback(() => {
    const waiting = refreshWanted.current ?? [];
    refreshWanted.current = undefined;
    const done = () => {
      for (const w of waiting) w();
      next.current();
    };
    const refetch = optionsRef.current.refetch;
    if (!applied.current && failedRef.current) {
      // Nothing was ever shown: a refresh is the first page asked again.
      reloadRef.current();
      done();
      return;
    }
    if (!refetch || !applied.current) {
      done();
      return;
    }
    inFlight.current = 'refresh';
    refetch().then(
      (fresh) => {
        inFlight.current = undefined;
        if (alive()) {
          refreshFailed.current = false;
          setIsLoading(false);
          if (fresh !== undefined) setRowsState(fresh);
        }
        done();
      },
      (e: unknown) => {
        inFlight.current = undefined;
        debugLog(`refresh failed: ${describe(e)}`);
        if (alive()) {
          // The panel takes the list; a page asked meanwhile waits for "重新加载".
          loadWanted.current = false;
          refreshFailed.current = true;
          failedRef.current = true;
          setFooterHidden(true);
          setFailed(true);
        }
        done();
      },
    );
  }, [alive]);

  // What waited for the read in flight: a refresh first (it reads what is shown), then a page.
  useEffect(() => {
    next.current = () => {
      if (inFlight.current) return;
      if (refreshWanted.current) runRefresh();
      else if (loadWanted.current) {
        loadWanted.current = false;
        load();
      }
    };
  }, [load, runRefresh]);

  const start = options.start ?? true;
  useEffect(() => {
    if (!start || started.current) return;
    started.current = true;
    load();
  }, [start, load]);

  const onScrollEnd = useCallback(() => {
    setPageFailed(false);
    setFooterHidden(false);
    // A refresh under way or waiting: the page follows it (a page in flight already shows this footer).
    if (inFlight.current === 'refresh' || refreshWanted.current) loadWanted.current = true;
    else load();
  }, [load]);

  const onScroll = useCallback(
    (el: Element) => {
      if (atScrollEnd(el)) onScrollEnd();
    },
    [onScrollEnd],
  );

  const onIonScroll = useCallback(
    (event: { target: EventTarget | null }) => {
      const content = event.target as { getScrollElement?: () => Promise<HTMLElement> } | null;
      void content?.getScrollElement?.().then(onScroll);
    },
    [onScroll],
  );

  const setRows = useCallback((update: (old: T[]) => T[]) => setRowsState(update), []);

  const refresh = useCallback(
    () =>
      new Promise<void>((resolve) => {
        (refreshWanted.current ??= []).push(resolve);
        next.current();
      }),
    [],
  );

  const reload = useCallback(() => {
    failedRef.current = false;
    setFailed(false);
    setIsLoading(true);
    if (refreshFailed.current && applied.current) void refresh();
    else load();
  }, [load, refresh]);
  useEffect(() => {
    reloadRef.current = reload;
  });

  return {
    rows,
    setRows,
    p,
    isLoading,
    failed,
    footerHidden,
    pageFailed,
    onScrollEnd,
    retry: onScrollEnd,
    refresh,
    onScroll,
    onIonScroll,
    reload,
  };
}

/** The failure footer's words: a later page failed, a tap asks for it again. */
export const PAGE_FAILED_TEXT = '加载失败，点击重试';

/**
 * The footer of scroll-end paging; takes no space while hidden. `failed`
 * (a later page failed) shows "加载失败，点击重试" instead, which calls
 * `onRetry` when tapped.
 */
export function PagingFooter(props: { hidden: boolean; failed?: boolean; onRetry?: () => void }) {
  if (props.failed) {
    return (
      <button type="button" className="qy-paging-retry" onClick={() => props.onRetry?.()}>
        {PAGE_FAILED_TEXT}
      </button>
    );
  }
  if (props.hidden) return null;
  return (
    <div className="qy-paging-footer" role="status">
      <span className="qy-paging-footer-text">加载中...     </span>
      <IonSpinner name="circular" className="qy-paging-footer-spinner" />
    </div>
  );
}

/** The footer's props for a list on `usePaging`. */
export function footerOf(paging: Paging<unknown>): { hidden: boolean; failed: boolean; onRetry: () => void } {
  return { hidden: paging.footerHidden, failed: paging.pageFailed, onRetry: paging.retry };
}
