/**
 * The debug log. Silent in production builds. Callers never pass a token, the
 * sign, a password, an SMS code or a request URL; `redact` strips them from
 * text that may carry a query string.
 */
const enabled = import.meta.env.DEV || import.meta.env.MODE === 'test';

const SECRET_KEYS = ['token', 'sign', 'pass', 'pass1', 'pass2', 'code'];
const SECRET_RE = new RegExp(`([?&](?:${SECRET_KEYS.join('|')}))=[^&#\\s]*`, 'g');

/** Replaces the values of secret query keys by "***". */
export function redact(text: string): string {
  return text.replace(SECRET_RE, '$1=***');
}

export function debugLog(...parts: unknown[]): void {
  if (!enabled) return;
  const line = parts.map((p) => (typeof p === 'string' ? p : String(p))).join(' ');
  console.debug(redact(line));
}
