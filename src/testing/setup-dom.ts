import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// findBy* and waitFor wait for the state itself; on a busy machine that can take far longer than
// the default second, so they give up only when something is really wrong.
configure({ asyncUtilTimeout: 30_000 });

class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}

const g = globalThis as unknown as Record<string, unknown>;
g.IntersectionObserver ??= NoopObserver;
g.ResizeObserver ??= NoopObserver;
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// jsdom plays no media: its pause() and load() only report that they are missing, which a player
// page does on every closing. Tests that follow a player use a fake of their own.
if (typeof HTMLMediaElement !== 'undefined') {
  HTMLMediaElement.prototype.pause = () => {};
  HTMLMediaElement.prototype.load = () => {};
}

// Ionic moves overlays (modals, sheets, toasts) out of the test's container, where cleanup() does
// not reach; whatever a test left in the document goes with it.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});
