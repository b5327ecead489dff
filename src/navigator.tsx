/**
 * The app's page stack.
 *
 * Pages open one another by route name with one argument that reaches the new
 * page unchanged (the same object), and the opener may wait until that page
 * closes. Pages below the top stay mounted, so their state and scroll position
 * survive while they are covered. Android's back button, the browser's back
 * and iOS's edge swipe all arrive as one "back" event that the top page may claim.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { onBackButton } from './platform/backbutton';
import { debugLog } from './platform/log';
import { installSwipeBack } from './swipeback';

/** Builds a page for a route name; answers undefined for names it does not know. */
export type RouteResolver = (name: string, argument: unknown) => ReactNode | undefined;

interface Entry {
  key: number;
  name: string | undefined;
  element: ReactNode;
  closed: () => void;
  leaving: boolean;
}

type BackHandler = () => boolean;
interface BackClaim {
  handle: BackHandler;
  claims: () => boolean;
}

let nextKey = 1;
let entries: Entry[] = [];
let resolver: RouteResolver = () => undefined;
let rootBuilder: () => ReactNode = () => null;
const listeners = new Set<() => void>();
const becameTopListeners = new Map<number, Set<() => void>>();
const backHandlers = new Map<number, BackClaim[]>();
const LEAVE_MS = 200;

function emit() {
  for (const l of listeners) l();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

function snapshot() {
  return entries;
}

function topKey(): number | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (!entries[i].leaving) return entries[i].key;
  return undefined;
}

function notifyTop() {
  const key = topKey();
  if (key === undefined) return;
  for (const cb of becameTopListeners.get(key) ?? []) cb();
}

function add(element: ReactNode, name?: string): Promise<void> {
  return new Promise<void>((resolve) => {
    entries = [...entries, { key: nextKey++, name, element, closed: resolve, leaving: false }];
    emit();
  });
}

function remove(entry: Entry, animate: boolean) {
  removeAll([entry], animate);
}

// Closes several pages at once: the page beneath them becomes the top page once.
function removeAll(list: Entry[], animate: boolean) {
  const closing = list.filter((e) => !e.leaving);
  if (closing.length === 0) return;
  const keys = new Set(closing.map((e) => e.key));
  const finish = () => {
    entries = entries.filter((e) => !keys.has(e.key));
    for (const e of closing) e.closed();
    emit();
  };
  if (!animate) {
    finish();
    notifyTop();
    return;
  }
  entries = entries.map((e) => (keys.has(e.key) ? { ...e, leaving: true } : e));
  emit();
  notifyTop();
  setTimeout(finish, LEAVE_MS);
}

export const navigator = {
  /** Opens the page of a route name; answers when that page has closed. */
  pushNamed(name: string, argument?: unknown): Promise<void> {
    const element = name === '/' ? rootBuilder() : resolver(name, argument);
    if (element === undefined) {
      debugLog(`navigator: no page for route ${name}`);
      return Promise.resolve();
    }
    return add(element, name);
  },

  /** Opens a page built directly (not by route name); answers when it has closed. */
  push(element: ReactNode, name?: string): Promise<void> {
    return add(element, name);
  },

  /**
   * Opens the page of a route name in place of the top page, which closes at
   * once; the page beneath never becomes the top page in between. Answers when
   * the new page has closed.
   */
  replaceNamed(name: string, argument?: unknown): Promise<void> {
    const element = resolver(name, argument);
    if (element === undefined) {
      debugLog(`navigator: no page for route ${name}`);
      return Promise.resolve();
    }
    const live = entries.filter((e) => !e.leaving);
    const old = live[live.length - 1];
    return new Promise<void>((resolve) => {
      const entry: Entry = { key: nextKey++, name, element, closed: resolve, leaving: false };
      entries = old ? entries.map((e) => (e === old ? entry : e)) : [...entries, entry];
      old?.closed();
      emit();
    });
  },

  /** Closes the top page, unless it is the only one. */
  pop(): void {
    const live = entries.filter((e) => !e.leaving);
    if (live.length <= 1) return;
    remove(live[live.length - 1], true);
  },

  /**
   * Closes the top pages for as long as their route name is one of `names`,
   * never the bottom page; the page beneath them becomes the top page once.
   */
  popWhile(names: readonly string[]): void {
    const live = entries.filter((e) => !e.leaving);
    let n = live.length;
    while (n > 1 && names.includes(live[n - 1].name ?? '')) n--;
    removeAll(live.slice(n).reverse(), true);
  },

  /** Closes every page and shows a fresh home view. */
  resetToRoot(): void {
    const old = entries;
    entries = [{ key: nextKey++, name: undefined, element: rootBuilder(), closed: () => {}, leaving: false }];
    for (const e of old) e.closed();
    emit();
  },

  /** Whether a page opened under this route name is on the stack. */
  isOpen(name: string): boolean {
    return entries.some((e) => !e.leaving && e.name === name);
  },

  /** How many pages are on the stack. */
  depth(): number {
    return entries.filter((e) => !e.leaving).length;
  },

  /** Sends a back press to the top page, as Android's back button does. */
  back(): void {
    const key = topKey();
    if (key === undefined) return;
    const handlers = backHandlers.get(key) ?? [];
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i].handle()) return;
    const live = entries.filter((e) => !e.leaving);
    if (live.length > 1) remove(live[live.length - 1], true);
    else leaveApp();
  },

  /** Whether a back press would go to a handler of the top page (an open sheet, drawer, full screen). */
  backClaimed(): boolean {
    const key = topKey();
    return key !== undefined && (backHandlers.get(key) ?? []).some((h) => h.claims());
  },
};

let leaveApp: () => void = () => {};

/** Sets up the stack with its home view, its route table and what leaving the app does. */
export function configureNavigator(options: { root: () => ReactNode; resolve: RouteResolver; leave: () => void }) {
  rootBuilder = options.root;
  resolver = options.resolve;
  leaveApp = options.leave;
  entries = [{ key: nextKey++, name: undefined, element: rootBuilder(), closed: () => {}, leaving: false }];
  emit();
}

interface PageContextValue {
  key: number;
  isTop: boolean;
}

const PageContext = createContext<PageContextValue>({ key: 0, isTop: true });

/** Whether the page that holds this hook is the top page. */
export function useIsTopPage(): boolean {
  return useContext(PageContext).isTop;
}

/**
 * Calls `cb` whenever the page that holds this hook becomes the top page again,
 * after a page opened above it has closed (dialogs and sheets do not count).
 */
export function useBecameTop(cb: () => void) {
  const { key } = useContext(PageContext);
  const ref = useRef(cb);
  useEffect(() => {
    ref.current = cb;
  });
  useEffect(() => {
    const fn = () => ref.current();
    let set = becameTopListeners.get(key);
    if (!set) becameTopListeners.set(key, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  }, [key]);
}

/**
 * Lets the page claim the back press while it is the top page: the handler
 * answers true when it has handled the press, false to let the page close.
 * `claims` tells without acting whether the handler would take a press now
 * (iOS's edge swipe then sends the press instead of sliding the page away);
 * without it the handler is taken to claim every press.
 */
export function useBackHandler(handler: BackHandler, claims?: () => boolean) {
  const { key } = useContext(PageContext);
  const ref = useRef({ handler, claims });
  useEffect(() => {
    ref.current = { handler, claims };
  });
  useEffect(() => {
    const fn: BackClaim = { handle: () => ref.current.handler(), claims: () => ref.current.claims?.() ?? true };
    const list = backHandlers.get(key) ?? [];
    backHandlers.set(key, [...list, fn]);
    return () => {
      backHandlers.set(
        key,
        (backHandlers.get(key) ?? []).filter((h) => h !== fn),
      );
    };
  }, [key]);
}

/**
 * Answers a function telling whether the component is still shown; work that
 * resumes after an await checks it before touching state.
 */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/** Renders the stack: every page stays mounted, only the top one is shown and takes input. */
export function NavigatorHost() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  const stack = useRef<HTMLDivElement>(null);
  useEffect(() => onBackButton(() => navigator.back()), []);
  useEffect(() => installSwipeBack(stack.current!, navigator), []);
  const top = topKey();
  return (
    <div className="qy-stack" ref={stack}>
      {list.map((e, i) => {
        const isTop = e.key === top;
        const cls = ['qy-stack-page', i > 0 ? 'qy-stack-enter' : '', e.leaving ? 'qy-stack-leave' : '']
          .filter(Boolean)
          .join(' ');
        return (
          <div
            key={e.key}
            className={cls}
            data-route={e.name ?? 'home'}
            aria-hidden={isTop || e.leaving ? undefined : true}
            inert={isTop ? undefined : true}
            style={{ zIndex: i + 1, visibility: isTop || e.leaving || isCoveredByLeaving(list, i) ? 'visible' : 'hidden' }}
          >
            <PageSlot pageKey={e.key} isTop={isTop}>
              {e.element}
            </PageSlot>
          </div>
        );
      })}
    </div>
  );
}

// One context value per page, so a page redraws only when its own top state changes.
function PageSlot(props: { pageKey: number; isTop: boolean; children: ReactNode }) {
  const { pageKey, isTop } = props;
  const value = useMemo(() => ({ key: pageKey, isTop }), [pageKey, isTop]);
  return <PageContext.Provider value={value}>{props.children}</PageContext.Provider>;
}

// The page under one that is sliding out stays visible during the animation.
function isCoveredByLeaving(list: Entry[], i: number) {
  const above = list.slice(i + 1);
  return above.length > 0 && above.every((e) => e.leaving);
}

/** Test hook: forget every page. */
export function resetNavigatorForTests() {
  entries = [];
  becameTopListeners.clear();
  backHandlers.clear();
  emit();
}
