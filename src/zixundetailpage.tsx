import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { Loading } from './adwidget';
import { describe, isJsonMap, textOf, type JsonMap } from './func';
import { FailureView } from './http/failureview';
import { LoadStatus } from './http/loadstatus';
import { usePageState } from './http/usepagestate';
import { useAlive } from './navigator';
import { debugLog } from './platform/log';
import { TitleBar } from './titlebar';
import { sanitizeNewsHtml } from './detail/newshtml';
import './detail/detail.css';

/** The title bar's text while the article loads, and for an article without a subject. */
export const DEFAULT_SUBJECT = '澄江云图乡邻书苑';

/** Whether a reply is an article: a record with a body to show (the subject alone would leave the page empty). */
export function isArticle(data: unknown): boolean {
  return isJsonMap(data) && typeof data.body === 'string' && data.body.trim() !== '';
}

/** The article's body, cleaned, as rich text; links and pictures do nothing when tapped. */
function NewsBody(props: { html: string }) {
  const alive = useAlive();
  const [clean, setClean] = useState<{ from: string; html: string } | undefined>(undefined);
  const [codeFailure, setCodeFailure] = useState<unknown>(undefined);
  useEffect(() => {
    sanitizeNewsHtml(props.html).then(
      (html) => alive() && setClean({ from: props.html, html }),
      (e: unknown) => {
        debugLog(`news body not shown: ${describe(e)}`);
        if (alive()) setCodeFailure(() => e);
      },
    );
  }, [alive, props.html]);
  // A picture that cannot be loaded leaves no broken-image mark in the article.
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const hide = (e: Event) => {
      if (e.target instanceof HTMLImageElement) e.target.hidden = true;
    };
    // A picture whose address was taken out has nothing to show either.
    for (const img of el.querySelectorAll('img:not([src])')) (img as HTMLImageElement).hidden = true;
    el.addEventListener('error', hide, true);
    return () => el.removeEventListener('error', hide, true);
  }, [clean]);
  // The cleaner's code did not arrive: the page's failure panel offers to load it again.
  if (codeFailure !== undefined) throw codeFailure;
  if (clean === undefined || clean.from !== props.html) return <Loading />;
  return (
    <div
      ref={box}
      className="qy-zixun-html"
      onClickCapture={(e) => e.preventDefault()}
      dangerouslySetInnerHTML={{ __html: clean.html }}
    />
  );
}

/** One news article: its subject in the title bar and its HTML body below. */
export function ZixunDetailPage(props: { arguments?: Record<string, unknown> }) {
  const [id] = useState(() => (isJsonMap(props.arguments) ? props.arguments.id : undefined));
  const state = usePageState<unknown>((api) => api.get('Home.Index.NewsDetail', { id }, isArticle));
  const info: JsonMap = isJsonMap(state.data) ? state.data : {};
  const subject = textOf(info.subject);

  if (state.loadStatus === LoadStatus.FAILURE) {
    return (
      <IonPage>
        <IonContent>
          <FailureView listener={state} />
        </IonContent>
      </IonPage>
    );
  }
  return (
    <IonPage>
      <TitleBar
        title={<span className="qy-detail-title">{subject === '' ? DEFAULT_SUBJECT : subject}</span>}
      />
      <IonContent className="qy-zixun-content">
        {state.isLoading ? <Loading /> : <NewsBody html={textOf(info.body)} />}
      </IonContent>
    </IonPage>
  );
}
