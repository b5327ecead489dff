import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Book, BookSqlite, PAGE_SIZE } from '../db/booksqlite';
import { Loading } from '../adwidget';
import { footerOf, PagingFooter, usePaging, type Paging } from '../http/usepaging';
import { FailureView } from '../http/failureview';
import { downloadFollower, useDownloadEnds } from '../db/downloadfollower';
import { func } from '../func';
import { useAlive, useIsTopPage } from '../navigator';
import { usePageShown } from '../pageshown';
import { deleteDownload, isComplete, type DownloadRow } from './deletedownload';
import './download.css';

/** The registry kinds the three lists show. */
export type DownloadKind = '1' | '4' | '3';

/** One list of the downloads screen over the registry rows of one kind. */
export interface DownloadList {
  paging: Paging<DownloadRow>;
  /** Changes whenever the cards are to look at their files again. */
  drawn: unknown;
  /** Whether the last read came back full, so more rows may follow it. */
  mayHaveMore(): boolean;
  /**
   * Removes the row's card at once and deletes the download behind it. Taps
   * are ignored while a deletion runs and until the list has been read again
   * after it, so that a second tap never lands on the card that moved up.
   */
  delete(row: DownloadRow, complete: boolean): void;
}

/** The hint of the failure panel: the registry is on the device, so the network is not to blame. */
export const LOCAL_FAILURE_TEXT = '本地数据未能读取';

/**
 * The rows of one kind, five at a time, the next read starting behind the
 * rows the list holds (so a deletion never hides a row). Reads and deletions
 * go to the registry one after the other, in the order they were asked for.
 *
 * The list shows what the registry holds: each time it is shown again (its
 * page of the home view, or its page back on top) it reads again as many
 * rows as it held, at least a page (a page more once it had reached the end,
 * so that rows added since show at once), in place, keeping its scroll
 * position; while shown it reads again at every change of the registry that
 * may touch its kind, so a download started anywhere shows at once and turns
 * finished when done. A download that fails says "下载失败". A failed read
 * shows the failure panel with "本地数据未能读取" (a later page the failure
 * footer and that toast).
 */
export function useDownloadList(kind: DownloadKind): DownloadList {
  const alive = useAlive();
  const sqlite = useRef<BookSqlite | undefined>(undefined);
  // The registry rows of this kind read so far: where the next page starts.
  const held = useRef(0);
  const full = useRef(false);
  // The rows whose deletion has been asked for and has not run yet: reads leave them out.
  const deleting = useRef(new Set<unknown>());
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const pageShown = usePageShown();
  const isTop = useIsTopPage();
  const shownNow = pageShown && isTop;
  const shownRef = useRef(shownNow);

  const inTurn = useCallback(<T,>(work: () => Promise<T>): Promise<T> => {
    const next = queue.current.then(work, work);
    queue.current = next.catch(() => undefined);
    return next;
  }, []);

  const opened = useCallback(async () => {
    const registry = new BookSqlite();
    sqlite.current = registry;
    await registry.openSqlite();
    return registry;
  }, []);

  const kept = (rows: DownloadRow[]) => rows.filter((r) => !deleting.current.has(r._id));

  const paging = usePaging<DownloadRow>(
    () =>
      inTurn(async () => {
        const rows = await (await opened()).getBookType(kind, held.current);
        held.current += rows.length;
        full.current = rows.length >= PAGE_SIZE;
        return kept(rows);
      }),
    {
      refetch: () =>
        inTurn(async () => {
          const limit = full.current ? Math.max(held.current, PAGE_SIZE) : held.current + PAGE_SIZE;
          const rows = await (await opened()).getBookType(kind, 0, limit);
          held.current = rows.length;
          full.current = rows.length >= limit;
          return kept(rows);
        }),
      onPageFailed: () => {
        if (shownRef.current) func.showToast(LOCAL_FAILURE_TEXT);
      },
    },
  );

  const { rows, setRows, refresh } = paging;
  const shown = useRef(rows);
  useEffect(() => {
    shown.current = rows;
  }, [rows]);

  // A deletion holds the delete icons until the list has been redrawn from the registry after it.
  const deleteBusy = useRef(false);
  const [deletions, setDeletions] = useState(0);
  useEffect(() => {
    deleteBusy.current = false;
  }, [deletions]);

  const remove = useCallback(
    (row: DownloadRow, complete: boolean) => {
      if (deleteBusy.current || !shown.current.includes(row)) return;
      deleteBusy.current = true;
      deleting.current.add(row._id);
      setRows((old) => old.filter((r) => r !== row));
      void inTurn(async () => deleteDownload(sqlite.current ?? (await opened()), row, complete)).then(async () => {
        deleting.current.delete(row._id);
        await refresh();
        if (alive()) setDeletions((n) => n + 1);
        else deleteBusy.current = false;
      });
    },
    [alive, inTurn, opened, refresh, setRows],
  );

  // Shown again: read what the registry holds now.
  useEffect(() => {
    const before = shownRef.current;
    shownRef.current = shownNow;
    if (shownNow && !before) void refresh();
  }, [shownNow, refresh]);

  // While shown, follow the registry; a change made meanwhile is read when the list is shown again.
  useEffect(
    () =>
      BookSqlite.onChange((change) => {
        if (change.type !== undefined && change.type !== kind) return;
        if (shownRef.current) void refresh();
      }),
    [kind, refresh],
  );

  useDownloadEnds((e) => {
    if (e.type !== kind || e.outcome !== 'failed' || !shownRef.current) return;
    if (shown.current.some((r) => r._id === e.id)) func.showToast('下载失败');
  });

  const drawn = useMemo(() => ({ rows }), [rows]);
  const mayHaveMore = useCallback(() => full.current, []);
  return { paging, drawn, mayHaveMore, delete: remove };
}

/**
 * A card's finished state, decided again from the file on the device each
 * time the list is drawn anew (`drawn` changes); "下载中" until decided. A
 * finished download whose file has surely gone (removed outside the app) is
 * settled here too: its row goes, and the list redraws without it.
 */
export function useComplete(row: DownloadRow, drawn: unknown): boolean {
  const alive = useAlive();
  const [complete, setComplete] = useState(false);
  useEffect(() => {
    let current = true;
    void isComplete(row).then((c) => {
      if (current && alive()) setComplete(c);
      if (!c && row.status === '1') settleIfVanished(row);
    });
    return () => {
      current = false;
    };
  }, [alive, row, drawn]);
  return complete;
}

function settleIfVanished(row: DownloadRow): void {
  let book: Book;
  try {
    book = Book.fromMap(row);
  } catch {
    return;
  }
  void downloadFollower.vanished(book);
}

/**
 * The list column of a downloads tab: a gap, the cards or "暂无下载资源！",
 * and the load-more footer, scrolled as one. `loading` shows the loading
 * indicator in its place (the books tab, until its first read); a failed
 * read shows the failure panel in every tab.
 */
export function DownloadListView(props: {
  list: DownloadList;
  loading?: boolean;
  card: (row: DownloadRow) => ReactNode;
}) {
  const { paging, mayHaveMore } = props.list;
  const { rows, onScrollEnd } = paging;
  const scrollRef = useRef<HTMLDivElement | null>(null);

  // A list too short to scroll could never reach its end (five cards may not
  // fill a tall screen, a deletion shortens it): the next rows are read as if
  // it had, as long as the last read came back full.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || el.clientHeight === 0 || el.scrollHeight > el.clientHeight) return;
    if (mayHaveMore()) onScrollEnd();
  }, [rows, onScrollEnd, mayHaveMore]);

  if (paging.failed) return <FailureView text={LOCAL_FAILURE_TEXT} listener={{ onReload: paging.reload }} />;
  if (props.loading) return <Loading />;
  return (
    <div className="qy-rowlist-scroll qy-dl-scroll" ref={scrollRef} onScroll={(e) => paging.onScroll(e.currentTarget)}>
      <div className="qy-rowlist-column">
        {rows.length === 0 ? <div className="qy-dl-empty">暂无下载资源！</div> : rows.map((row, i) => <div key={keyOf(row, i)}>{props.card(row)}</div>)}
        <PagingFooter {...footerOf(paging)} />
      </div>
    </div>
  );
}

function keyOf(row: DownloadRow, i: number): string {
  return typeof row._id === 'number' ? `r${row._id}` : `i${i}`;
}
