import { fetchBackedXhr } from './fakexhr';

// The client's web transport is XMLHttpRequest; page tests fake `fetch`, and
// this stand-in hands every request on to it.
(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = fetchBackedXhr().XMLHttpRequest;
