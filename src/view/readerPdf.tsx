/**
 * The PDF pages: `PDFScreen` shows a downloaded book full screen under its
 * title; "/readerpdf/" (`ReaderPdfPage`) shows a local PDF or downloads it
 * first, and counts reading time toward points. The viewer itself, with
 * PDF.js, is loaded only when one of them opens.
 */
import { Suspense, useEffect, useState } from 'react';
import { IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { home } from 'ionicons/icons';
import { func, textOf } from '../func';
import { API } from '../http/api';
import { navigator, useAlive } from '../navigator';
import { TitleBar } from '../titlebar';
import { getLoading } from '../adwidget/getloading';
import { files, rootPath } from '../platform/files';
import { debugLog } from '../platform/log';
import { JifenTimer } from './jifentimer';
import { serverFileName, webAddress } from './webaddress';
import { lazyComponent } from '../lazypage';
import './readerPdf.css';

const PdfView = lazyComponent(async () => (await import('./pdf/pdfview')).default);

type Args = Record<string, unknown> | undefined;

function Viewer(props: { path: string }) {
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Suspense fallback={getLoading()}>
        <PdfView path={props.path} />
      </Suspense>
    </div>
  );
}

/** A downloaded PDF book, full screen under a title bar showing the map's `title`. */
export function PDFScreen(props: { arguments?: Args }) {
  return (
    <IonPage>
      <TitleBar title={textOf(props.arguments?.title)} />
      <IonContent scrollY={false}>
        <div className="qy-pdf-host">
          <Viewer path={textOf(props.arguments?.pdf_path)} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A download that did not bring a PDF: nothing is written. */
export class PdfDownloadError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PdfDownloadError';
  }
}

/** Whether the bytes start like a PDF (readers accept the header within the first kilobyte). */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const head = String.fromCharCode(...bytes.subarray(0, 1024));
  return head.includes('%PDF-');
}

/**
 * Downloads the map's book (web root + "qxtlibrary/" + `pdf_path`) into the
 * documents folder under the address's last segment and answers the file's
 * path. The body is written to a temporary name first, so a bad download never
 * replaces a good earlier copy.
 */
export async function createFileOfPdfUrl(map: Args): Promise<string> {
  const serverPath = textOf(map?.pdf_path);
  const name = serverFileName(serverPath);
  if (name === null) throw new PdfDownloadError('no file name');
  let res: Response;
  try {
    res = await fetch(webAddress(`qxtlibrary/${serverPath}`));
  } catch {
    throw new PdfDownloadError('network');
  }
  if (res.status < 200 || res.status > 299) throw new PdfDownloadError(`status ${res.status}`);
  const body = new Uint8Array(await res.arrayBuffer());
  if (!looksLikePdf(body)) throw new PdfDownloadError('not a PDF');
  const target = `${rootPath('documents')}/${name}`;
  const part = `${target}.part`;
  await files.writeBytes(part, body);
  try {
    await files.rename(part, target);
  } catch {
    // Some file systems will not rename over an existing file.
    await files.remove(target);
    await files.rename(part, target);
  }
  return target;
}

/** The route page of "/readerpdf/": a local or downloaded PDF, with the reading-time count. */
export function ReaderPdfPage(props: { arguments?: Args }) {
  const alive = useAlive();
  const [isLoading, setIsLoading] = useState(true);
  const [pdfPath, setPdfPath] = useState('');

  useEffect(() => {
    const args = props.arguments;
    // Points reports only: a failed one is not the reader's concern.
    const api = new API(() => {});
    const timer = new JifenTimer(
      { storeKey: 'bqtime', projectType: 1, types: ['reader', 'readerTime'], resourceId: args?.id },
      api,
    );
    const show = (path: string) => {
      if (!alive()) return;
      setPdfPath(path);
      setIsLoading(false);
      void timer.start();
    };
    if (args && 'local' in args) show(textOf(args.pdf_path));
    else {
      createFileOfPdfUrl(args).then(show, (e: unknown) => {
        debugLog('readerpdf: download failed:', e instanceof Error ? e.message : typeof e);
        if (alive() && e instanceof PdfDownloadError) func.showToast('网络异常！');
      });
    }
    return () => {
      // Only a count that was read from the store goes back into it.
      void timer.store();
      timer.close();
    };
    // The page opens its file once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage>
      <TitleBar title="test" />
      <IonContent scrollY={false}>
        <div className="qy-pdf-host">
          {isLoading ? (
            getLoading()
          ) : (
            <>
              <TitleBar title="test" />
              <Viewer path={pdfPath} />
            </>
          )}
        </div>
        <IonFab vertical="bottom" horizontal="center" slot="fixed">
          <IonFabButton
            aria-label="关闭"
            data-testid="readerpdf-close"
            onClick={() => navigator.pop()}
            style={{ '--background': '#ffc107', '--color': '#000' }}
          >
            <IonIcon icon={home} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
