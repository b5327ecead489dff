/**
 * Deployment settings, read from the Vite env (`VITE_*`, see `.env`). A real
 * deployment puts its own values into an uncommitted `.env.production.local`.
 */

/** The partner tiles of the home page, by tile number. */
export type PartnerTile = 3 | 6 | 7 | 8 | 9 | 10;

import { settingsProblemOf, type SettingsEnv, type SettingsProblem } from './settingsrules';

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

export { isLoopbackHost, type SettingsProblem } from './settingsrules';

/** The settings as the env variables that hold them. */
function asEnv(s: typeof settings): SettingsEnv {
  const partners = Object.entries(s.partnerUrls).map(([n, url]) => [`VITE_PARTNER_URL_${n}`, url]);
  return {
    VITE_API_ORIGIN: s.apiOrigin,
    VITE_SITE_URL: s.siteUrl,
    VITE_SIGN: s.sign,
    VITE_QIKAN_READER_URL: s.qikanReaderUrl,
    VITE_AVATAR_PLACEHOLDER_URL: s.avatarPlaceholderUrl,
    ...Object.fromEntries(partners),
  };
}

/**
 * What is wrong with the settings, or null when they are usable; the release
 * build checks the same before it builds, so this is a second guard.
 */
export function settingsProblem(s = settings, production = env.PROD): SettingsProblem | null {
  return settingsProblemOf(asEnv(s), production);
}
