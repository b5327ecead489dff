import { Component, lazy, Suspense, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { IonPage } from '@ionic/react';
import { Loading } from './adwidget';
import { describe } from './func';
import { FailureView } from './http/failureview';
import { debugLog } from './platform/log';
import { TitleBar } from './titlebar';
import './catalogue.css';

/** Starts the app afresh; a test replaces it. */
export const appReload = {
  reload: (): void => window.location.reload(),
};

/** Counts the taps on "重新加载" of a failed page: a load that failed before the last one is tried again. */
let reloads = 0;

/**
 * A component whose code loads when it is first drawn. React keeps a lazy
 * component that failed to load failed for good, so after "重新加载" a failed
 * one is replaced by a new one, which tries the import again.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fresh = () => {
    const made = lazy(() =>
      load().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          failedAt = reloads;
          throw e;
        },
      ),
    );
    failedAt = undefined;
    return made;
  };
  let failedAt: number | undefined;
  let current = fresh();
  function LazyComponent(props: P) {
    if (failedAt !== undefined && failedAt < reloads) current = fresh();
    const Loaded = current;
    return <Loaded {...props} />;
  }
  return LazyComponent;
}

/** The address of the file a failed import names, if it names one. */
export function failedFile(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const m = /\b(?:https?|capacitor|file):\/\/[^\s'"]+|(?<![\w/])\/[^\s'"]+\.(?:m?js|css)\b/.exec(message);
  if (!m) return undefined;
  try {
    return new URL(m[0], window.location.href).href;
  } catch {
    return undefined;
  }
}

const GONE_CHECK_MS = 3000;

/**
 * Whether the file of a failed import is gone from the server (404): a new
 * release has replaced the app's files, and only a fresh start finds the new ones.
 */
export async function fileGone(error: unknown): Promise<boolean> {
  const url = failedFile(error);
  if (url === undefined) return false;
  const controller = new AbortController();
  // Without an answer soon the file counts as there: "重新加载" then loads it again.
  const timer = setTimeout(() => controller.abort(), GONE_CHECK_MS);
  try {
    const reply = await fetch(url, { method: 'HEAD', cache: 'no-store', signal: controller.signal });
    return reply.status === 404;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

interface BoundaryState {
  error: unknown;
  /** Bumped by "重新加载", so that what failed is built anew. */
  attempt: number;
}

/**
 * Catches a page whose code failed to load (or that failed while being drawn)
 * and shows the failure panel under a title bar, so the pages beneath stay as
 * they were and back leaves this one. "重新加载" draws the page again, which
 * loads its code again; when that fails too, or the file was gone (a new
 * release), the app starts afresh.
 */
export class CodeLoadBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  state: BoundaryState = { error: undefined, attempt: 0 };
  private gone: Promise<boolean> = Promise.resolve(false);

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error('failed') };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog(`page not shown: ${describe(error)}`);
    if (this.state.attempt > 0) {
      appReload.reload();
      return;
    }
    this.gone = fileGone(error);
  }

  private readonly onReload = () => {
    void this.gone.then((gone) => {
      if (gone) {
        appReload.reload();
        return;
      }
      reloads += 1;
      this.setState((s) => ({ error: undefined, attempt: s.attempt + 1 }));
    });
  };

  render() {
    if (this.state.error === undefined)
      return (
        <Suspense fallback={<Loading />} key={this.state.attempt}>
          {this.props.children}
        </Suspense>
      );
    return (
      <IonPage>
        <TitleBar />
        <div className="qy-page-body">
          <FailureView listener={{ onReload: this.onReload }} />
        </div>
      </IonPage>
    );
  }
}

/** The page `name` of the module `load` gives, whose code loads when the page is first shown. */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  const Page = lazyComponent(async () => (await load())[name] as ComponentType<object>);
  function LazyPage(props: object) {
    return (
      <CodeLoadBoundary>
        <Page {...props} />
      </CodeLoadBoundary>
    );
  }
  return LazyPage as M[K];
}
