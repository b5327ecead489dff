import { useCallback, useEffect, useRef, useState } from 'react';

/** Seconds before a new SMS code may be asked for. */
export const COUNTDOWN_SECONDS = 60;

/**
 * The SMS-code countdown. `left()` is the live number of seconds, which the
 * code request tests; `shown` is what the page draws, and it only changes at
 * a tick, so the suffix still reads "获取验证码" for the first second. The
 * timer stops when the page closes; `cancel` ends a countdown at once.
 */
export function useCountdown(): { shown: number; left: () => number; start: () => void; cancel: () => void } {
  const [shown, setShown] = useState(0);
  const value = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const start = useCallback(() => {
    value.current = COUNTDOWN_SECONDS;
    stop();
    timer.current = setInterval(() => {
      if (value.current >= 1) value.current -= 1;
      else stop();
      setShown(value.current);
    }, 1000);
  }, [stop]);

  const cancel = useCallback(() => {
    stop();
    value.current = 0;
    setShown(0);
  }, [stop]);

  useEffect(() => stop, [stop]);

  const left = useCallback(() => value.current, []);
  return { shown, left, start, cancel };
}
