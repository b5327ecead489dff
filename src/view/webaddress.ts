import { textOf } from '../func';
import { settings } from '../settings';

/** A path below the web root as an address, each segment encoded once (segments already escaped are kept). */
export function webAddress(path: unknown): string {
  const segments = textOf(path)
    .split('/')
    .map((s) => {
      try {
        return encodeURIComponent(decodeURIComponent(s));
      } catch {
        return encodeURIComponent(s);
      }
    });
  return settings.siteUrl + segments.join('/');
}

/**
 * The last part of a server path, after its last "/"; null when that leaves
 * no usable file name ("", "." or "..").
 */
export function serverFileName(path: unknown): string | null {
  const text = textOf(path);
  const name = text.slice(text.lastIndexOf('/') + 1);
  return name === '' || name === '.' || name === '..' ? null : name;
}
