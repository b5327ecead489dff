/**
 * Deployment settings, read from the Vite env (`VITE_*`, see `.env`). A real
 * deployment puts its own values into an uncommitted `.env.production.local`.
 */

/** The partner tiles of the home page, by tile number. */
export type PartnerTile = 3 | 6 | 7 | 8 | 9 | 10;

const env = import.meta.env;

function text(name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : `${url}/`;
}

export const settings = {
  /** Origin of the content server (scheme, host, port), without a trailing "/". */
  apiOrigin: text('VITE_API_ORIGIN').replace(/\/+$/, ''),
  /** The fixed `sign` value of every request (40 hex digits). Never logged. */
  sign: text('VITE_SIGN'),
  /** The web root below which covers, media, book files and share links lie; ends with "/". */
  siteUrl: withSlash(text('VITE_SITE_URL')),
  partnerUrls: {
    3: text('VITE_PARTNER_URL_3'),
    6: text('VITE_PARTNER_URL_6'),
    7: text('VITE_PARTNER_URL_7'),
    8: text('VITE_PARTNER_URL_8'),
    9: text('VITE_PARTNER_URL_9'),
    10: text('VITE_PARTNER_URL_10'),
  } satisfies Record<PartnerTile, string>,
  /** The periodical reader shown before a periodical's own reader address arrives. */
  qikanReaderUrl: text('VITE_QIKAN_READER_URL'),
  avatarPlaceholderUrl: text('VITE_AVATAR_PLACEHOLDER_URL'),
};

const LOOPBACK = /^(localhost|.+\.localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;

/**
 * What is wrong with the settings, or null when they are usable. Production
 * builds talk to the content server only over https; plain http is accepted
 * for a loopback host (the stand-in server), and anywhere in development.
 */
export function settingsProblem(s = settings, production = env.PROD): string | null {
  let origin: URL;
  try {
    origin = new URL(s.apiOrigin);
  } catch {
    return 'VITE_API_ORIGIN is not an address';
  }
  if (origin.protocol !== 'https:' && origin.protocol !== 'http:')
    return 'VITE_API_ORIGIN is not a web address';
  if (production && origin.protocol !== 'https:' && !LOOPBACK.test(origin.hostname)) {
    return 'VITE_API_ORIGIN must be an https address';
  }
  if (!/^[0-9a-fA-F]{40}$/.test(s.sign)) return 'VITE_SIGN must be 40 hexadecimal digits';
  return null;
}
