/*
 * Checks how the web path of `sendHttp` times a request, using a fake XMLHttpRequest and fake
 * timers in place of a network and real waiting. Each timing case starts a request with `send`,
 * plays waits and server events through `drive`, then reads the outcome. They share `request`, the
 * fake behind the latest request, so `send` has to run before `drive`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeXhr, type FakeXhr } from '../testing/fakexhr';
import { HttpFailure, sendHttp, type HttpReply } from './http';

// Distinct limits, so that a phase held to another phase's limit shows.
const timeouts = { connect: 500, send: 300, receive: 200 };
const photo = { name: 'photo', blob: new Blob(['img']), fileName: 'a.jpg' };

let request: FakeXhr;
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('XMLHttpRequest', fakeXhr((r) => void (request = r)).XMLHttpRequest);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Advancing by exactly a limit fires its timer, so 499 stays within the connect limit of 500 and
 * 500 runs out.
 */
const wait = async (ms: number) => void (await vi.advanceTimersByTimeAsync(ms));

/** Sends one request and answers how it ended: "ok", "timeout" or "network", or "open" while it runs. */
function send(upload = false) {
  let outcome = 'open';
  sendHttp({
    url: 'http://h/api',
    method: upload ? 'POST' : 'GET',
    timeouts,
    form: upload ? { fields: [], file: photo } : undefined,
  }).then(
    (r: HttpReply) => void (outcome = `ok ${r.status}`),
    (e: HttpFailure) => void (outcome = e.kind),
  );
  // A getter, because the outcome still changes after this returns; the plain string would stay
  // "open".
  return () => outcome;
}

/** Drives the request step by step: a number waits that long, a name is what the server does then. */
type Step = number | 'headers' | 'chunk' | 'finish' | 'upload' | 'uploaded';
async function drive(steps: Step[]) {
  for (const step of steps) {
    if (typeof step === 'number') await wait(step);
    else if (step === 'headers') request.headers(200);
    else if (step === 'chunk') request.chunk('x');
    else if (step === 'finish') request.finish();
    else if (step === 'upload') request.uploadProgress();
    else request.uploadEnd();
  }
}

describe('the web transport holds each phase of a request to its own limit', () => {
  // Waits add up until an event restarts the limit. In the late progress case the receive limit of
  // 200 starts at "uploaded", and 150 + 50 uses it up; had the late event started the send limit
  // of 300, the request would still be open.
  it.each<[string, boolean, Step[], string]>([
    ['reply headers just within the connect limit', false, [499, 'headers', 'chunk', 'finish'], 'ok 200'],
    ['no reply headers within the connect limit', false, [500], 'timeout'],
    [
      'body gaps just under the receive limit',
      false,
      ['headers', 199, 'chunk', 199, 'chunk', 199, 'finish'],
      'ok 200',
    ],
    ['a body gap over the receive limit', false, ['headers', 100, 'chunk', 200], 'timeout'],
    ['no body after the headers within the receive limit', false, [400, 'headers', 200], 'timeout'],
    [
      'upload progress gaps just under the send limit',
      true,
      [499, 'upload', 299, 'upload', 299, 'uploaded', 199, 'headers', 'finish'],
      'ok 200',
    ],
    ['no upload progress within the connect limit', true, [500], 'timeout'],
    ['an upload gap over the send limit', true, [100, 'upload', 300], 'timeout'],
    [
      'no reply headers within the receive limit after the upload',
      true,
      ['upload', 'uploaded', 200],
      'timeout',
    ],
    [
      'a late upload progress event, which leaves the wait for headers as it is',
      true,
      ['upload', 'uploaded', 150, 'upload', 50],
      'timeout',
    ],
    [
      'reply headers just within the receive limit after the upload',
      true,
      ['upload', 299, 'uploaded', 199, 'headers', 199, 'finish'],
      'ok 200',
    ],
  ])('%s', async (_n, upload, steps, expected) => {
    const outcome = send(upload);
    await drive(steps);
    // The outcome is set in a promise callback, which needs this turn to run after the last step.
    await wait(0);
    expect(outcome()).toBe(expected);
    // Running out of time must also end the request itself, not just reject the promise.
    if (expected === 'timeout') expect(request.aborted).toBe(true);
  });

  it('takes a request without a reply as a network failure', async () => {
    const outcome = send();
    request.fail();
    await wait(0);
    expect(outcome()).toBe('network');
  });
});
