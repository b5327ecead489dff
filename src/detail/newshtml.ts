/**
 * Cleans a news article's HTML before it is shown: text, formatting and
 * pictures stay; scripts, event handlers, frames, forms and embedded players
 * go, and links lose their targets so that tapping them does nothing.
 * DOMPurify is loaded with the first article, not at start-up.
 */
import type { Config, DOMPurify } from 'dompurify';
import { ACTIVE_TAGS } from '../activetags';

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [...ACTIVE_TAGS],
  // Ids and classes could reach the app's own elements and styles.
  FORBID_ATTR: ['id', 'class', 'name', 'action', 'formaction', 'target', 'ping', 'download'],
};

let purifier: Promise<DOMPurify> | undefined;

async function load(): Promise<DOMPurify> {
  const { default: createDOMPurify } = await import('dompurify');
  const purify = createDOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' || node.nodeName === 'AREA') node.removeAttribute('href');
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
