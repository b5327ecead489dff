import { useEffect, useReducer, useRef, useState } from 'react';
import { describe, func } from '../func';
import { LoadStatus } from '../http/loadstatus';
import { navigator, useAlive, useBecameTop, useIsTopPage } from '../navigator';
import { useDownloadEnds } from '../db/downloadfollower';
import { useDownloadMessages } from '../platform/downloads';
import { debugLog } from '../platform/log';
import { BookDownload, type DownloadLabel } from './bookdownload';
import { openBook } from './bookopen';
import { BookReading } from './bookreading';
import { useDetailPage, type DetailMember, type DetailPage } from './useDetailPage';

/** The book page's place in the detail family. */
export const tushuMember: DetailMember = {
  service: 'Home.Book.GetBookInfo',
  param: 'bookId',
  routeIdKey: 'id',
  infoKey: 'bookInfo',
  relatedKey: 'relaBook',
  defaultInfo: { title: '图书详情' },
  kind: 1,
  favourIdKey: 'id',
  shareTitleKey: 'title',
  shareIdKey: 'id',
  shareWelcome: '欢迎使用澄江云图数字乡邻书苑：',
  sharePathWord: 'Book',
};

/** How often the page looks whether the downloaded file is complete while it is shown. */
export const FILE_CHECK_MS = 1000;

export interface TushuDetail {
  page: DetailPage;
  downloadLabel: DownloadLabel;
  /** The download button: opens the book when its word is "打开", else downloads it. */
  onDownloadButton(): void;
  /** "开始阅读": the login gate, then the download and a wait that opens the book once it is there. */
  onStartReading(): void;
}

/** The book detail page's state: the frame's, plus the download, the opening and the reading count. */
export function useTushuDetail(routeArguments: unknown): TushuDetail {
  const alive = useAlive();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const readingRef = useRef<BookReading | null>(null);
  const [download] = useState(
    () =>
      new BookDownload(
        () => alive() && redraw(),
        () => readingRef.current?.endOpenWait(),
      ),
  );
  const [member] = useState<DetailMember>(() => ({
    ...tushuMember,
    // Without the registry the page still shows the book; its download state stays "下载".
    beforeLoad: () => download.registry.openSqlite().catch((e: unknown) => debugLog(`book.db: ${describe(e)}`)),
  }));
  const page = useDetailPage(member, routeArguments);
  const [reading] = useState(() => new BookReading(page.api));
  readingRef.current = reading;

  const infoRef = useRef(page.info);
  useEffect(() => {
    infoRef.current = page.info;
    download.setInfo(page.info);
  }, [download, page.info]);

  useDownloadMessages((m) => download.onMessage(m));
  // Only while the page is there: a page that is gone shows no toast.
  useDownloadEnds((e) => download.onEnd(e));

  // The file is looked at once a second while the loaded page is shown, not at every redraw.
  const isTop = useIsTopPage();
  const shown = isTop && !page.isLoading && page.loadStatus !== LoadStatus.FAILURE;
  useEffect(() => {
    if (!shown) return;
    void download.checkFileExist();
    const timer = setInterval(() => void download.checkFileExist(), FILE_CHECK_MS);
    return () => clearInterval(timer);
  }, [download, shown, page.info]);

  useBecameTop(() => void reading.becameTop());
  useEffect(() => () => reading.dispose(), [reading]);

  const open = () => {
    const info = infoRef.current;
    void reading.startCount(info.id);
    void openBook(info, download.localPath);
  };

  return {
    page,
    downloadLabel: download.label,
    onDownloadButton() {
      if (download.label === '打开') open();
      else void download.download();
    },
    onStartReading() {
      if (func.mustlogin !== 0 && func.loginstate === 0) {
        void navigator.pushNamed('/login');
        return;
      }
      void download.download();
      reading.startOpenWait(() => download.label === '打开', open);
    },
  };
}
