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

/** A setting the build can't run with, and what is wrong with it. */
export interface SettingsProblem {
  /** The env variable, such as "VITE_SITE_URL". */
  setting: string;
  /** What is wrong, naming the setting. */
  message: string;
}

function problem(setting: string, wrong: string): SettingsProblem {
  return { setting, message: `${setting} ${wrong}` };
}

/** An http(s) address, https in production unless its host is loopback. */
function addressProblem(setting: string, value: string, production: boolean): SettingsProblem | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return problem(setting, 'is not an address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return problem(setting, 'is not a web address');
  if (production && url.protocol !== 'https:' && !LOOPBACK.test(url.hostname)) {
    return problem(setting, 'must be an https address');
  }
  return null;
}

/**
 * What is wrong with the settings, or null when they are usable. Production
 * builds reach the content server and its web root (covers, media, book
 * files) only over https; plain http is accepted for a loopback host (the
 * stand-in server), and anywhere in development.
 */
export function settingsProblem(s = settings, production = env.PROD): SettingsProblem | null {
  return (
    addressProblem('VITE_API_ORIGIN', s.apiOrigin, production) ??
    addressProblem('VITE_SITE_URL', s.siteUrl, production) ??
    (/^[0-9a-fA-F]{40}$/.test(s.sign) ? null : problem('VITE_SIGN', 'must be 40 hexadecimal digits'))
  );
}
