import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAlive } from '../navigator';
import { API } from './api';
import { FailureView, type OnLoadReloadListener } from './failureview';
import { LoadStatus } from './loadstatus';
import { Loading } from '../adwidget';
import { describe } from '../func';
import { debugLog } from '../platform/log';

/** What a page that loads from the content server holds, beside its own fields. */
export interface PageState<T> extends OnLoadReloadListener {
  /** The page's own client; its failure callback is `netfail`. */
  readonly api: API;
  readonly loadStatus: LoadStatus;
  /** True until a load has completed. */
  readonly isLoading: boolean;
  /** The data of the last load that completed while the page was not failed. */
  readonly data: T | undefined;
  /** Changes the stored data (for pages that edit what they loaded). */
  setData(update: (old: T | undefined) => T | undefined): void;
  /** Sends the page's requests; their data is stored when they complete. */
  getData(): void;
  /** The client's failure callback. */
  netfail(): void;
  /** "重新加载": back to the loading indicator and ask again; nothing is reset. */
  onReload(): void;
}

export interface PageStateOptions {
  /**
   * Whether the page may load yet (default true). A page that must load only
   * when first shown passes false until then; it loads once, on the first true.
   */
  start?: boolean;
  /**
   * Replaces what a failure does. By default the page turns to FAILURE and
   * shows the failure panel.
   */
  netfail?: () => void;
  /**
   * Tells the runs of `getData` apart (default false). Each run then gets a
   * client of its own: a failure marks only its run (and shows the failure
   * panel only while that run is the newest), only the newest run stores its
   * data and clears `isLoading`, and a run that met a failure stores nothing.
   * For pages whose load is several requests, so that a run left over from
   * before "重新加载" cannot store what it half-loaded.
   */
  sequenced?: boolean;
}

/**
 * The page pattern of every screen with server data: its own client with a
 * failure callback, `loadStatus` and `isLoading`, `getData` and `onReload`.
 *
 * `load` sends the page's requests through the given client and answers their
 * data. When it completes, and only while the page is shown, the data is
 * stored unless the page has failed meanwhile, and `isLoading` turns false in
 * either case. A failure (the client's callback) turns the page to FAILURE at
 * once; requests still outstanding go on and store nothing.
 */
export function usePageState<T>(load: (api: API) => Promise<T>, options: PageStateOptions = {}): PageState<T> {
  const alive = useAlive();
  const [loadStatus, setLoadStatusState] = useState<LoadStatus>(LoadStatus.LOADING);
  const [isLoading, setIsLoading] = useState(true);
  const [data, setDataState] = useState<T | undefined>(undefined);
  // The status as of now, for completions that outlive the render they started in.
  const statusRef = useRef<LoadStatus>(LoadStatus.LOADING);
  const loadRef = useRef(load);
  const failRef = useRef(options.netfail);
  const started = useRef(false);
  const sequenced = options.sequenced ?? false;
  const runRef = useRef(0);

  useEffect(() => {
    loadRef.current = load;
    failRef.current = options.netfail;
  });

  const setLoadStatus = useCallback((s: LoadStatus) => {
    statusRef.current = s;
    setLoadStatusState(s);
  }, []);

  const netfail = useCallback(() => {
    if (failRef.current) {
      failRef.current();
      return;
    }
    if (alive()) setLoadStatus(LoadStatus.FAILURE);
  }, [alive, setLoadStatus]);

  const [api] = useState(() => new API(() => netfail()));

  const getData = useCallback(() => {
    const run = ++runRef.current;
    let failed = false;
    const client = sequenced
      ? new API(() => {
          failed = true;
          if (run === runRef.current) netfail();
        })
      : api;
    loadRef
      .current(client)
      .then(
        (result) => {
          if (!alive()) return;
          if (sequenced) {
            if (run !== runRef.current) return;
            if (!failed) setDataState(() => result);
          } else if (statusRef.current !== LoadStatus.FAILURE) {
            setDataState(() => result);
          }
          setIsLoading(false);
        },
        // Only a client without a failure callback rejects; the page stays as it is.
        (e: unknown) => debugLog(`page load failed: ${describe(e)}`),
      );
  }, [alive, api, netfail, sequenced]);

  const onReload = useCallback(() => {
    setIsLoading(true);
    getData();
    setLoadStatus(LoadStatus.SUCCESS);
  }, [getData, setLoadStatus]);

  const start = options.start ?? true;
  useEffect(() => {
    if (!start || started.current) return;
    started.current = true;
    getData();
  }, [start, getData]);

  const setData = useCallback((update: (old: T | undefined) => T | undefined) => setDataState(update), []);

  return { api, loadStatus, isLoading, data, setData, getData, netfail, onReload };
}

/**
 * The page's body by its state: the failure panel when failed, the loading
 * indicator while loading, else the content.
 */
export function PageStateView<T>(props: { state: PageState<T>; children: (data: T | undefined) => ReactNode }) {
  const { state } = props;
  if (state.loadStatus === LoadStatus.FAILURE) return <FailureView listener={state} />;
  if (state.isLoading) return <Loading />;
  return <>{props.children(state.data)}</>;
}
