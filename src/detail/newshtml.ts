/**
 * Cleans a news article's HTML before it is shown: text, formatting and
 * pictures stay; scripts, event handlers, frames, forms and embedded players
 * go, and links lose their targets so that tapping them does nothing.
 * Pictures (`<img src>` over http or https, from any host) are the article's
 * content; a site-relative (`/Public/…`) or protocol-relative (`//host/…`)
 * address is resolved against the site address first. Nothing else may make
 * the phone fetch: no `srcset`, no
 * `background` attribute, no `url()` in an inline style. No inline style may
 * lift an element out of the article (`position: fixed` or `absolute`).
 * DOMPurify is loaded with the first article, not at start-up.
 */
import type { Config, DOMPurify } from 'dompurify';
import { ACTIVE_TAGS } from '../activetags';
import { settings } from '../settings';
import { debugLog } from '../platform/log';

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [...ACTIVE_TAGS],
  // Ids and classes could reach the app's own elements and styles.
  FORBID_ATTR: [
    'id',
    'class',
    'name',
    'action',
    'formaction',
    'target',
    'ping',
    'download',
    'srcset',
    'background',
    'poster',
    'lowsrc',
    'dynsrc',
  ],
};

function parsed(address: string, base?: string): URL | undefined {
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
}

/**
 * The address an `<img src>` keeps: a web address, or a picture carried in the
 * article itself; undefined when it goes. Articles written on the site name its
 * pictures by path, which only the site address makes whole.
 */
export function pictureSource(src: string): string | undefined {
  const s = src.trim();
  if (/^data:image\//i.test(s)) return src;
  if (s === '') return undefined;
  const url = parsed(s) ?? parsed(s, settings.siteUrl);
  if (url === undefined) return undefined;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // An address that was whole already stays as the article wrote it.
  return /^https?:\/\//i.test(s) ? src : url.href;
}

/**
 * Takes out of an inline style every declaration that fetches (`url()`,
 * `image-set()`) or places the element outside the article; the browser's
 * own parse of the declarations sees through CSS escapes.
 */
function cleanStyle(el: HTMLElement): void {
  const { style } = el;
  for (const name of [...style]) {
    const value = style.getPropertyValue(name);
    const fetches = /url\s*\(|image(-set)?\s*\(|src\s*\(|cross-fade\s*\(/i.test(value);
    const escapes = name === 'position' && /fixed|absolute/i.test(value);
    if (fetches || escapes) style.removeProperty(name);
  }
  const text = style.cssText;
  if (text === '') el.removeAttribute('style');
  else el.setAttribute('style', text);
}

let purifier: Promise<DOMPurify> | undefined;

async function load(): Promise<DOMPurify> {
  const { default: createDOMPurify } = await import('dompurify');
  const purify = createDOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' || node.nodeName === 'AREA') node.removeAttribute('href');
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src');
      const kept = src === null ? undefined : pictureSource(src);
      if (kept === undefined) node.removeAttribute('src');
      else if (kept !== src) node.setAttribute('src', kept);
    }
    if (node instanceof HTMLElement && node.hasAttribute('style')) cleanStyle(node);
  });
  return purify;
}

/** The class of the box around each of the article's tables, which scrolls sideways when the table is wider. */
export const WIDE_BOX_CLASS = 'qy-zixun-wide';

/**
 * The article's HTML with everything active taken out, each table in a box
 * of its own that scrolls sideways, so that the text beside it stays put.
 * It rejects only when DOMPurify's code could not be loaded (the next call
 * loads it again); HTML it cannot clean gives an empty article.
 */
export async function sanitizeNewsHtml(html: string): Promise<string> {
  purifier ??= load().catch((e: unknown) => {
    purifier = undefined;
    throw e;
  });
  const purify = await purifier;
  let fragment: DocumentFragment | null;
  try {
    fragment = purify.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
  } catch (e) {
    debugLog(`news body not cleaned: ${e instanceof Error ? e.message : 'failure'}`);
    return '';
  }
  if (!fragment) return '';
  for (const table of fragment.querySelectorAll('table')) {
    if (table.parentElement?.closest('table')) continue;
    const box = document.createElement('div');
    box.className = WIDE_BOX_CLASS;
    table.replaceWith(box);
    box.append(table);
  }
  const holder = document.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}
