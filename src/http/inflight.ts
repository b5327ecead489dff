/**
 * The content-server requests under way, so that work nobody is waiting for (a pager's Swiper)
 * can stay out of the way of the content a screen has asked for.
 */
let active = 0;
let waiting: (() => void)[] = [];

/** Notes a request as started; call the answered function once it has ended, however it ended. */
export function requestStarted(): () => void {
  active += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    active -= 1;
    if (active === 0) {
      const wake = waiting;
      waiting = [];
      for (const w of wake) w();
    }
  };
}

/** Whether a content-server request is under way. */
export function requestsUnderWay(): boolean {
  return active > 0;
}

/** Resolves once no content-server request is under way (at once when none is). */
export function requestsSettled(): Promise<void> {
  return active === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve));
}
