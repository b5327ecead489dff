/** The folder part of an archive path, with its trailing "/" ("" at the top). */
export function dirOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i + 1);
}

/**
 * Resolves a reference found in a book file against that file's folder to an
 * archive path: the fragment and query are dropped, escapes decoded and "." and
 * ".." segments folded. Answers null for references that leave the book
 * (a scheme, or ".." above the top).
 */
export function resolveHref(baseDir: string, href: string): string | null {
  let ref = href.trim();
  const cut = ref.search(/[#?]/);
  if (cut >= 0) ref = ref.slice(0, cut);
  if (ref === '' || /^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//')) return null;
  try {
    ref = decodeURIComponent(ref);
  } catch {
    // A stray "%" is taken literally, as reading systems do.
  }
  const parts = ref.startsWith('/') ? [] : baseDir.split('/').filter(Boolean);
  for (const seg of ref.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(seg);
  }
  return parts.length ? parts.join('/') : null;
}

/** The fragment of a reference without its "#", or "" when it has none. */
export function fragmentOf(href: string): string {
  const i = href.indexOf('#');
  return i < 0 ? '' : href.slice(i + 1);
}
