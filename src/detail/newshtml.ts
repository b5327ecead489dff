/**
 * Cleans a news article's HTML before it is shown: text, formatting and
 * pictures stay; scripts, event handlers, frames, forms and embedded players
 * go, and links lose their targets so that tapping them does nothing.
 * Pictures (`<img src>` over http or https, from any host) are the article's
 * content; nothing else may make the phone fetch: no `srcset`, no
 * `background` attribute, no `url()` in an inline style. No inline style may
 * lift an element out of the article (`position: fixed` or `absolute`).
 * DOMPurify is loaded with the first article, not at start-up.
 */
import type { Config, DOMPurify } from 'dompurify';
import { ACTIVE_TAGS } from '../activetags';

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

/** An `<img src>` that stays: a web address, or a picture carried in the article itself. */
function isPictureSource(src: string): boolean {
  if (/^data:image\//i.test(src.trim())) return true;
  try {
    const { protocol } = new URL(src);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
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
      if (src !== null && !isPictureSource(src)) node.removeAttribute('src');
    }
    if (node instanceof HTMLElement && node.hasAttribute('style')) cleanStyle(node);
  });
  return purify;
}

/** The article's HTML with everything active taken out. */
export async function sanitizeNewsHtml(html: string): Promise<string> {
  purifier ??= load().catch((e: unknown) => {
    purifier = undefined;
    throw e;
  });
  const purify = await purifier;
  return purify.sanitize(html, CONFIG);
}
