import { afterEach } from 'vitest';
import { act, cleanup, configure } from '@testing-library/react';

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
// The `window` check lets this also load in tests without a DOM.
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
// not reach. One still open when the test ends is closed first and waited for: closing it later,
// after the document below is emptied, would put it back where it came from, which is gone by then.
// dismiss() also waits for a closing already under way.
const OVERLAYS = 'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-toast, ion-loading, ion-picker';
type Overlay = Element & { dismiss?: () => Promise<boolean> };

afterEach(async () => {
  const open = [...document.querySelectorAll<Overlay>(OVERLAYS)];
  if (open.length > 0) {
    await act(async () => {
      await Promise.all(open.map((o) => o.dismiss?.()));
    });
  }
  cleanup();
  document.body.replaceChildren();
});
