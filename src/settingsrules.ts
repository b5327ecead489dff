/**
 * The rules a deployment's settings must meet, over the env variables by name.
 * Both the release build (vite.config.ts, fed by Vite's `loadEnv`) and the
 * app's start-up use them, so this module reads no env of its own.
 */

/** The env variables of the deployment, as `.env` files give them. */
export type SettingsEnv = Record<string, string | undefined>;

/** A setting the build can't run with, and what is wrong with it. */
export interface SettingsProblem {
  /** The env variable, such as "VITE_SITE_URL". */
  setting: string;
  /** What is wrong, naming the setting. */
  message: string;
}

/** Addresses every deployment must give: the content server and its web root. */
const REQUIRED_ADDRESSES = ['VITE_API_ORIGIN', 'VITE_SITE_URL'];

/** Addresses a deployment may leave empty: a tile or a picture without one simply isn't shown. */
export const OPTIONAL_ADDRESSES = [
  'VITE_QIKAN_READER_URL',
  'VITE_AVATAR_PLACEHOLDER_URL',
  ...[3, 6, 7, 8, 9, 10].map((n) => `VITE_PARTNER_URL_${n}`),
];

const LOOPBACK = /^(localhost|.+\.localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;

/** Whether a host name is this machine's own (the stand-in server, a test run). */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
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
  if (production && url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    return problem(setting, 'must be an https address');
  }
  return null;
}

/**
 * What is wrong with the settings, or null when they are usable. Production
 * builds reach every address (the content server, its web root, the
 * periodical reader, the partner pages, the avatar placeholder) only over
 * https; plain http is accepted for a loopback host (the stand-in server), and
 * anywhere in development. An optional address left empty passes.
 */
export function settingsProblemOf(env: SettingsEnv, production: boolean): SettingsProblem | null {
  const value = (name: string) => (env[name] ?? '').trim();
  for (const name of REQUIRED_ADDRESSES) {
    const found = addressProblem(name, value(name), production);
    if (found) return found;
  }
  if (!/^[0-9a-fA-F]{40}$/.test(value('VITE_SIGN')))
    return problem('VITE_SIGN', 'must be 40 hexadecimal digits');
  for (const name of OPTIONAL_ADDRESSES) {
    const found = value(name) === '' ? null : addressProblem(name, value(name), production);
    if (found) return found;
  }
  return null;
}
