import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BookSqlite, PAGE_SIZE } from '../db/booksqlite';
import { Loading } from '../adwidget';
import { PagingFooter, usePaging, type Paging } from '../http/usepaging';
import { useDownloadEnds } from '../db/downloadfollower';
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
  /** Removes the row's card at once and deletes the download behind it. */
  delete(row: DownloadRow, complete: boolean): void;
}

/**
 * The rows of one kind, five at a time, the next read starting behind the
 * rows the list holds (so a deletion never hides a row). Reads and deletions
 * go to the registry one after the other, in the order they were asked for.
 * While the list is shown it follows its rows: a download that completes
 * turns its card finished, one that fails takes its card away with the toast
 * "下载失败", and rows deleted meanwhile (by another copy of the screen) are
 * gone when the list is shown again.
 */
export function useDownloadList(kind: DownloadKind): DownloadList {
  const sqlite = useRef<BookSqlite | undefined>(undefined);
  const held = useRef(0);
  const full = useRef(false);
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  const inTurn = useCallback(<T,>(work: () => Promise<T>): Promise<T> => {
    const next = queue.current.then(work, work);
    queue.current = next.catch(() => undefined);
    return next;
  }, []);

  const paging = usePaging<DownloadRow>(async () => {
    const rows = await inTurn(async () => {
      const registry = new BookSqlite();
      sqlite.current = registry;
      await registry.openSqlite();
      return registry.getBookType(kind, held.current);
    });
    held.current += rows.length;
    full.current = rows.length >= PAGE_SIZE;
    return rows;
  });

  const { rows, setRows } = paging;
  const shown = useRef(rows);
  const gone = useRef(new WeakSet<DownloadRow>());
  useEffect(() => {
    shown.current = rows;
  }, [rows]);

  const remove = useCallback(
    (row: DownloadRow, complete: boolean) => {
      const registry = sqlite.current;
      if (gone.current.has(row) || !shown.current.includes(row)) return;
      gone.current.add(row);
      held.current -= 1;
      setRows((old) => old.filter((r) => r !== row));
      if (registry) void inTurn(() => deleteDownload(registry, row, complete));
    },
    [inTurn, setRows],
  );

  const [checks, recheck] = useState(0);
  const drawn = useMemo(() => ({ rows, checks }), [rows, checks]);
  const pageShown = usePageShown();
  const isTop = useIsTopPage();
  const shownNow = pageShown && isTop;
  const shownRef = useRef(shownNow);

  // Rows the follower settled: a finished card looks again; a failed one goes (its row already has).
  useDownloadEnds((e) => {
    if (e.type !== kind) return;
    if (e.outcome === 'complete') {
      recheck((n) => n + 1);
      return;
    }
    const row = shown.current.find((r) => r._id === e.id);
    if (!row || gone.current.has(row)) return;
    gone.current.add(row);
    held.current -= 1;
    setRows((old) => old.filter((r) => r !== row));
    if (shownRef.current) func.showToast('下载失败');
  });

  useEffect(() => {
    const before = shownRef.current;
    shownRef.current = shownNow;
    if (!shownNow || before) return;
    recheck((n) => n + 1);
    void inTurn(async () => {
      const registry = sqlite.current;
      if (!registry) return;
      const missing: DownloadRow[] = [];
      for (const row of shown.current) {
        if (typeof row._id === 'number' && !(await registry.hasRow(row._id))) missing.push(row);
      }
      if (missing.length === 0) return;
      for (const row of missing) gone.current.add(row);
      held.current -= missing.length;
      setRows((old) => old.filter((r) => !missing.includes(r)));
    });
  }, [shownNow, inTurn, setRows]);

  const mayHaveMore = useCallback(() => full.current, []);
  return { paging, drawn, mayHaveMore, delete: remove };
}

/**
 * A card's finished state, decided again from the file on the device each
 * time the list is drawn anew (`drawn` changes); "下载中" until decided.
 */
export function useComplete(row: DownloadRow, drawn: unknown): boolean {
  const alive = useAlive();
  const [complete, setComplete] = useState(false);
  useEffect(() => {
    let current = true;
    void isComplete(row).then((c) => {
      if (current && alive()) setComplete(c);
    });
    return () => {
      current = false;
    };
  }, [alive, row, drawn]);
  return complete;
}

/**
 * The list column of a downloads tab: a gap, the cards or "暂无下载资源！",
 * and the load-more footer, scrolled as one. `loading` shows the loading
 * indicator in its place (the books tab, until its first read).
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

  if (props.loading) return <Loading />;
  return (
    <div className="qy-rowlist-scroll qy-dl-scroll" ref={scrollRef} onScroll={(e) => paging.onScroll(e.currentTarget)}>
      <div className="qy-rowlist-column">
        {rows.length === 0 ? <div className="qy-dl-empty">暂无下载资源！</div> : rows.map((row, i) => <div key={keyOf(row, i)}>{props.card(row)}</div>)}
        <PagingFooter hidden={paging.footerHidden} />
      </div>
    </div>
  );
}

function keyOf(row: DownloadRow, i: number): string {
  return typeof row._id === 'number' ? `r${row._id}` : `i${i}`;
}
