import { useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import { Loading } from './adwidget';
import { API } from './http/api';
import { textOf } from './func';
import { navigator, useAlive } from './navigator';
import { TitleBar } from './titlebar';
import { JifenTimer } from './view/jifentimer';
import { prefKeys } from './db/keys';
import { closeInAppBrowser, openInAppBrowser } from './platform/inappbrowser';
import { isNative } from './platform/system';
import './catalogue.css';

/** The user agent the web view presents, the same on every platform. */
export const WEBVIEW_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/62.0.3202.94 Mobile Safari/537.36';

/** The address when it is an http or https one; anything else is not opened. */
export function webAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A periodical's reading time toward points, from the stored "bqtime" on,
 * while the page is open. The count is never stored back.
 */
function useReadingCount(args: Record<string, unknown> | undefined) {
  const counts = args !== undefined && Object.hasOwn(args, 'qikan');
  const resourceId = args?.id;
  useEffect(() => {
    if (!counts) return;
    // Points reports are fire-and-forget: a failure shows nothing and counting goes on.
    const api = new API(() => {});
    const timer = new JifenTimer(
      { storeKey: prefKeys.bqtime, projectType: 5, types: ['reader', 'readerTime'], resourceId },
      api,
    );
    void timer.start();
    return () => timer.close();
  }, [counts, resourceId]);
}

/**
 * One web page under a title bar: a partner page from the home tiles, or a
 * periodical's online reader, whose reading time counts toward points. On a
 * phone the page opens in the native in-app browser; on the web in a frame,
 * which, being another origin, cannot reach the app.
 */
export function WebViewPage(props: { arguments?: Record<string, unknown> }) {
  const args = props.arguments;
  const title = textOf(args?.myTitle);
  const url = webAddress(args?.url);
  const alive = useAlive();
  const [loaded, setLoaded] = useState(false);
  useReadingCount(args);

  useEffect(() => {
    if (!isNative || url === undefined) return;
    void openInAppBrowser(url, title, WEBVIEW_USER_AGENT, {
      onLoaded: () => {
        if (alive()) setLoaded(true);
      },
      // Closing the native browser closes this page with it.
      onClosed: () => {
        if (alive()) navigator.pop();
      },
    });
    return () => void closeInAppBrowser();
  }, [url, title, alive]);

  return (
    <IonPage>
      <TitleBar
        title={
          <div className="qy-webview-title">
            <span className="qy-webview-title-text">{title}</span>
            <span className="qy-webview-title-space" aria-hidden="true" />
          </div>
        }
      />
      <div className="qy-page-body qy-webview-body">
        {url !== undefined && !loaded && <Loading />}
        {url !== undefined && !isNative && (
          <iframe
            className="qy-webview-frame"
            src={url}
            title={title}
            sandbox={frameSandbox(url)}
            referrerPolicy="no-referrer"
            onLoad={() => setLoaded(true)}
          />
        )}
      </div>
    </IonPage>
  );
}

/**
 * The frame's freedoms: scripts, forms and pop-ups, but never the top page.
 * A page of the app's own origin gets no same-origin rights, so it cannot
 * reach the app either.
 */
function frameSandbox(url: string): string {
  const base = 'allow-scripts allow-forms allow-popups';
  return new URL(url).origin === window.location.origin ? base : `${base} allow-same-origin`;
}
