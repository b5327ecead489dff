import { useCallback, useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { useAlive } from '../navigator';
import { describe, isJsonMap, type JsonMap } from '../func';
import { debugLog } from '../platform/log';

export interface PagingOptions {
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
  /** The list stands at its end: show the footer and ask for the next page. */
  onScrollEnd(): void;
  /** For a scrolling element's scroll events: calls `onScrollEnd` at the very end. */
  onScroll(el: Element): void;
  /** For IonContent with `scrollEvents`: calls `onScrollEnd` at the very end. */
  onIonScroll(event: { target: EventTarget | null }): void;
  /** "重新加载": back to the loading indicator and ask for the current page again; the rows stay. */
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
 * page the rows, the page number and the footer stay, `onPageFailed` hears of
 * it, and the next scroll to the end asks again.
 */
export function usePaging<T>(fetchPage: (p: number) => Promise<T[] | undefined>, options: PagingOptions = {}): Paging<T> {
  const alive = useAlive();
  const advanceOnSend = options.advance === 'send';
  const advanceOnRows = options.advance === 'rows';
  const [rows, setRowsState] = useState<T[]>([]);
  const [p, setP] = useState(1);
  const [isLoading, setIsLoading] = useState(true);
  const [footerHidden, setFooterHidden] = useState(true);
  const [failed, setFailed] = useState(false);
  // Whether a page has been applied yet, for failures that outlive the render they started in.
  const applied = useRef(false);
  const pRef = useRef(1);
  const inFlight = useRef(false);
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

  const load = useCallback(() => {
    if (inFlight.current) return;
    inFlight.current = true;
    const asked = pRef.current;
    if (advanceOnSend) movePage(asked + 1);
    fetchRef.current(asked).then(
      (page) => {
        inFlight.current = false;
        if (!alive()) return;
        applied.current = true;
        setIsLoading(false);
        if (page === undefined) return;
        setRowsState((old) => (old.length === 0 ? page : [...old, ...page]));
        setFooterHidden(true);
        if (!advanceOnSend && (!advanceOnRows || page.length > 0)) movePage(asked + 1);
      },
      (e: unknown) => {
        inFlight.current = false;
        debugLog(`page ${asked} failed: ${describe(e)}`);
        if (!alive()) return;
        const { panelOn, onPageFailed } = optionsRef.current;
        if (!applied.current || panelOn?.(e)) setFailed(true);
        else onPageFailed?.(e);
      },
    );
  }, [advanceOnRows, advanceOnSend, alive, movePage]);

  const start = options.start ?? true;
  useEffect(() => {
    if (!start || started.current) return;
    started.current = true;
    load();
  }, [start, load]);

  const onScrollEnd = useCallback(() => {
    setFooterHidden(false);
    load();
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

  const reload = useCallback(() => {
    setFailed(false);
    setIsLoading(true);
    load();
  }, [load]);

  return { rows, setRows, p, isLoading, failed, footerHidden, onScrollEnd, onScroll, onIonScroll, reload };
}

/** The footer of scroll-end paging; takes no space while hidden. */
export function PagingFooter(props: { hidden: boolean }) {
  if (props.hidden) return null;
  return (
    <div className="qy-paging-footer" role="status">
      <span className="qy-paging-footer-text">加载中...     </span>
      <IonSpinner name="circular" className="qy-paging-footer-spinner" />
    </div>
  );
}
