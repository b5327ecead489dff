/**
 * The in-app EPUB reader. This file stays light because the route table loads
 * it at start-up: the EPUB engine, DOMPurify and the reading page itself are
 * loaded when a book opens.
 */
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { IonPage } from '@ionic/react';
import { func, textOf } from '../func';
import { navigator, useAlive, useBackHandler, useBecameTop, useIsTopPage } from '../navigator';
import { files } from '../platform/files';
import { DownloadStatus, downloader, useDownloadMessages, type DownloadMessage } from '../platform/downloads';
import { getNumber, setNumber } from '../platform/prefs';
import { setStatusBarStyle } from '../platform/statusbar';
import { showSnack } from '../platform/toast';
import { debugLog } from '../platform/log';
import { isIOS } from '../platform/system';
import { LoadingView, LoadStatus } from './load_view';
import type { EpubBook, EpubChapter } from './epub/epub';
import { serverFileName, webAddress } from './webaddress';
import { chapterNumber } from './chapternumber';
import { lazyComponent } from '../lazypage';

const ReadingView = lazyComponent(async () => (await import('./readerEpubReading')).default);

/** Loads the engine and the reading page together, while the loading picture shows. */
function loadReader() {
  return Promise.all([import('./epub/epub'), import('./readerEpubReading')]).then(([epub]) => epub);
}

export const TEXT_SIZE_KEY = 'textSizeValue';
export const SPACE_KEY = 'spaceValue';
const TEXT_SIZE_STORED_DEFAULT = 18;
const SPACE_STORED_DEFAULT = 1.3;

/** Where "上一章" goes from `index` in a catalogue of `count`, or null at the book's start. */
export function previousIndex(index: number, count: number, reversed: boolean): number | null {
  if (!reversed) return index !== 0 ? index - 1 : null;
  return index < count - 1 ? index + 1 : null;
}

/** Where "下一章" goes from `index` in a catalogue of `count`, or null at the book's end. */
export function nextIndex(index: number, count: number, reversed: boolean): number | null {
  if (!reversed) return index < count - 1 ? index + 1 : null;
  return index !== 0 ? index - 1 : null;
}

/** Everything the reading page shows and the actions it offers. */
export interface ReaderView {
  book: EpubBook;
  catalogue: { title: string }[];
  index: number;
  isReversed: boolean;
  chapterTitle: string;
  /** The chapter shown: what the catalogue entry's place runs through. */
  chapter: EpubChapter | null;
  textSize: number;
  lineHeight: number;
  nightMode: boolean;
  scrollRef: RefObject<HTMLDivElement | null>;
  onPrevious(): void;
  onNext(): void;
  onSelect(index: number): void;
  onReverse(): void;
  onToggleNight(): void;
  /** `done` is true when the user lets go of the slider: only then is the value stored. */
  onTextSize(value: number, done: boolean): void;
  onLineHeight(value: number, done: boolean): void;
}

interface Chapter {
  title: string;
  chapter: EpubChapter | null;
}

/**
 * The reader's state: opening (from the book folder, or downloaded when
 * missing), the catalogue and the chapter shown, the reading settings.
 */
export function useBookContentPageState(args: Record<string, unknown> | undefined) {
  const alive = useAlive();
  const isTop = useIsTopPage();
  const [loadStatus, setLoadStatus] = useState(LoadStatus.LOADING);
  const [book, setBook] = useState<EpubBook | null>(null);
  const [catalogue, setCatalogue] = useState<{ title: string }[]>([]);
  const [chapter, setChapter] = useState<Chapter>({ title: '', chapter: null });
  const [index, setIndexState] = useState(0);
  const [isReversed, setReversedState] = useState(false);
  const [textSize, setTextSize] = useState(18.0);
  const [lineHeight, setLineHeight] = useState(1.8);
  const [nightMode, setNightMode] = useState(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  // Async work reads the latest values through these, not through stale closures.
  const bookRef = useRef<EpubBook | null>(null);
  const indexRef = useRef(0);
  const reversedRef = useRef(false);
  const taskIdRef = useRef<string | undefined>(undefined);
  const downloadPathRef = useRef<string | undefined>(undefined);
  const isTopRef = useRef(isTop);
  const closeWhenTopRef = useRef(false);
  useEffect(() => {
    isTopRef.current = isTop;
  });

  const [codeFailure, setCodeFailure] = useState<unknown>(undefined);

  const setIndex = useCallback((i: number) => {
    indexRef.current = i;
    setIndexState(i);
  }, []);

  // Closes the reader; when a page lies above it, as soon as the reader is on top again.
  const closeSelf = useCallback(() => {
    if (!alive()) return;
    if (isTopRef.current) navigator.pop();
    else closeWhenTopRef.current = true;
  }, [alive]);
  useBecameTop(() => {
    if (closeWhenTopRef.current) {
      closeWhenTopRef.current = false;
      navigator.pop();
    }
  });

  const cannotOpen = useCallback(
    (why: string) => {
      debugLog(`reader: cannot open book: ${why}`);
      if (!alive()) return;
      func.showToast('无法打开此书');
      closeSelf();
    },
    [alive, closeSelf],
  );

  const getData = useCallback(
    (position: number) => {
      const b = bookRef.current;
      if (!b) return;
      const count = b.chapters.length;
      const c = b.chapters[chapterNumber(position, count, reversedRef.current)];
      if (!c || !alive()) return;
      setLoadStatus(LoadStatus.SUCCESS);
      setChapter({ title: c.title, chapter: c });
      if (scrollRef.current) scrollRef.current.scrollTop = 0;
    },
    [alive],
  );

  const pdfPath = textOf(args?.pdf_path);
  const serverPath = textOf(args?.server_path);

  const download = useCallback(async () => {
    // Only the server's own path names the file there; the local path does not.
    if (serverPath === '') return cannotOpen('missing and no server path');
    if (func.loginstate === 0) {
      void navigator.pushNamed('/login');
      return;
    }
    if (!(await func.checkPermission())) {
      if (alive()) func.showToast('请开启应用的写权限');
      return;
    }
    const name = serverFileName(pdfPath);
    if (name === null) return cannotOpen('no usable file name');
    const folder = await func.findTempLocalPath(1);
    if (!alive()) return;
    try {
      const taskId = await downloader.enqueue({
        url: webAddress(`qxtlibrary/${serverPath}`),
        savedDir: folder,
        fileName: name,
        showNotification: false,
        openFileFromNotification: false,
      });
      if (!alive()) return;
      taskIdRef.current = taskId;
      downloadPathRef.current = folder + name;
    } catch (e) {
      cannotOpen(e instanceof Error ? e.message : 'download refused');
    }
  }, [alive, cannotOpen, pdfPath, serverPath]);

  const openFile = useCallback(
    async (path?: string) => {
      try {
        const folder = await func.findLocalPath(1);
        if (!alive()) return;
        const name = serverFileName(pdfPath);
        if (path === undefined && name === null) return cannotOpen('no usable file name');
        const file = path ?? folder + name;
        if (!(await files.exists(file))) {
          if (alive()) setTimeout(() => void download(), 0);
          return;
        }
        const bytes = await files.readBytes(file);
        let engine: Awaited<ReturnType<typeof loadReader>>;
        try {
          engine = await loadReader();
        } catch (e) {
          // The book is fine: its reader's code did not arrive, which the page's failure panel tells.
          if (alive()) setCodeFailure(() => e);
          return;
        }
        const { parseEpub } = engine;
        if (!alive()) return;
        const parsed = parseEpub(bytes);
        const count = parsed.chapters.length;
        if (count === 0) return cannotOpen('no top-level chapters');
        // A second opening starts the catalogue afresh and stays where the reader was.
        bookRef.current = parsed;
        setBook(parsed);
        const titles = parsed.chapters.map((c) => ({ title: c.title }));
        setCatalogue(reversedRef.current ? titles.reverse() : titles);
        const position = indexRef.current < count ? indexRef.current : 0;
        setIndex(position);
        getData(position);
      } catch (e) {
        cannotOpen(e instanceof Error ? e.message : 'unreadable');
      }
    },
    [alive, cannotOpen, download, getData, pdfPath, setIndex],
  );

  useDownloadMessages((m: DownloadMessage) => {
    if (m.taskId !== taskIdRef.current) return;
    if (m.status === DownloadStatus.complete) {
      taskIdRef.current = undefined;
      void openFile(downloadPathRef.current);
    } else if (m.status === DownloadStatus.failed || m.status === DownloadStatus.canceled) {
      taskIdRef.current = undefined;
      cannotOpen('download failed');
    }
  });

  useEffect(() => {
    void getNumber(TEXT_SIZE_KEY).then((v) => {
      if (alive()) setTextSize(v ?? TEXT_SIZE_STORED_DEFAULT);
    });
    void getNumber(SPACE_KEY).then((v) => {
      if (alive()) setLineHeight(v ?? SPACE_STORED_DEFAULT);
    });
    // Light status-bar icons over the reader's black strip.
    const styleTimer = setTimeout(() => void setStatusBarStyle(true), 500);
    void openFile();
    return () => clearTimeout(styleTimer);
    // Opening happens once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The actions read refs only, so they stay the same objects for the life of the page.
  const actions = useMemo(() => {
    const count = () => bookRef.current?.chapters.length ?? 0;
    const move = (to: number | null, none: string) => {
      if (to === null) {
        // The reader's own short toast, at the toast's usual place near the bottom.
        showSnack(none, isIOS ? 1000 : 2000);
        return;
      }
      setLoadStatus(LoadStatus.LOADING);
      setIndex(to);
      getData(to);
    };
    return {
      onPrevious: () => move(previousIndex(indexRef.current, count(), reversedRef.current), '没有上一章了'),
      onNext: () => move(nextIndex(indexRef.current, count(), reversedRef.current), '没有下一章了'),
      onSelect: (i: number) => {
        setIndex(i);
        getData(i);
      },
      onReverse: () => {
        if (!alive()) return;
        reversedRef.current = !reversedRef.current;
        setReversedState(reversedRef.current);
        setIndex(count() - 1 - indexRef.current);
        setCatalogue((list) => [...list].reverse());
      },
      onToggleNight: () => setNightMode((n) => !n),
      onTextSize: (v: number, done: boolean) => {
        setTextSize(v);
        if (done) void setNumber(TEXT_SIZE_KEY, v);
      },
      onLineHeight: (v: number, done: boolean) => {
        setLineHeight(v);
        if (done) void setNumber(SPACE_KEY, v);
      },
    };
  }, [alive, getData, setIndex]);

  const view: ReaderView | null = book && {
    book,
    catalogue,
    index,
    isReversed,
    chapterTitle: chapter.title,
    chapter: chapter.chapter,
    textSize,
    lineHeight,
    nightMode,
    scrollRef,
    ...actions,
  };

  return { loadStatus, view, codeFailure };
}

/** The route page of "/readerepub/": the loading picture until a chapter is shown, then the reading page. */
export function ReaderEpubPage(props: { arguments?: Record<string, unknown> }) {
  const { loadStatus, view, codeFailure } = useBookContentPageState(props.arguments);
  const [drawerOpen, setDrawerOpen] = useState(false);
  useBackHandler(() => {
    if (!drawerOpen) return false;
    setDrawerOpen(false);
    return true;
  }, () => drawerOpen);
  // For the failure panel that stands for a page whose code did not load.
  if (codeFailure !== undefined) throw codeFailure;
  return (
    <IonPage className="qy-reader-epub">
      {loadStatus === LoadStatus.LOADING || !view ? (
        <LoadingView />
      ) : (
        <Suspense fallback={<LoadingView />}>
          <ReadingView view={view} drawerOpen={drawerOpen} onDrawer={setDrawerOpen} />
        </Suspense>
      )}
    </IonPage>
  );
}
