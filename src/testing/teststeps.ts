import { act } from '@testing-library/react';
import { onTestFinished, vi } from 'vitest';

/**
 * The act() steps of one test. A test that ran out of time goes on in the background while the
 * next one runs; these steps end it at its next step instead of letting it act on the next
 * test's page, clock and fakes. Call it inside the test.
 */
export function testSteps() {
  let over = false;
  onTestFinished(() => {
    over = true;
  });
  const live = () => {
    if (over) throw new Error('this test has already ended');
  };
  async function step(work: () => unknown) {
    live();
    await act(async () => {
      await work();
    });
    live();
  }
  return {
    step,
    /** Moves the fake clock on by `ms` and lets what it set off settle. */
    advance: (ms: number) => step(() => vi.advanceTimersByTimeAsync(ms)),
  };
}
