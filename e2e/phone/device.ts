/**
 * What the native projects tell the phone: the permissions the merged Android manifest declares
 * (the app's own manifest plus each linked plugin's, less what the app removes), and the usage
 * texts of iOS's Info.plist. The fakes check permissions and usages against these, as the phone does.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { linkedPackages } from './headers';
import { NativeError, PhoneFault, type Device } from './native';

const root = fileURLToPath(new URL('../../', import.meta.url));

interface Declared {
  name: string;
  maxSdk?: number;
  removed: boolean;
}

function usesPermissions(xml: string): Declared[] {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g)].map((m) => {
    const attrs = m[1];
    const name = /android:name\s*=\s*"([^"]+)"/.exec(attrs)?.[1] ?? '';
    const max = /android:maxSdkVersion\s*=\s*"(\d+)"/.exec(attrs)?.[1];
    return { name, maxSdk: max ? Number(max) : undefined, removed: /tools:node\s*=\s*"remove"/.test(attrs) };
  });
}

/** The permissions an app built from android/ holds on a phone of API level `sdk`. */
export function manifestPermissions(sdk: number): Set<string> {
  const app = usesPermissions(readFileSync(`${root}android/app/src/main/AndroidManifest.xml`, 'utf8'));
  const libraries = linkedPackages('android').flatMap((p) => {
    const file = `${root}node_modules/${p}/android/src/main/AndroidManifest.xml`;
    return existsSync(file) ? usesPermissions(readFileSync(file, 'utf8')) : [];
  });
  const removed = new Set(app.filter((d) => d.removed).map((d) => d.name));
  const held = new Set<string>();
  for (const d of [...app, ...libraries]) {
    if (d.removed || removed.has(d.name)) continue;
    if (d.maxSdk !== undefined && sdk > d.maxSdk) continue;
    held.add(d.name);
  }
  return held;
}

/** The usage texts of ios/App/App/Info.plist: every "…UsageDescription" key with a text that isn't empty. */
export function usageTexts(): Map<string, string> {
  const plist = readFileSync(`${root}ios/App/App/Info.plist`, 'utf8');
  const texts = new Map<string, string>();
  for (const m of plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    if (m[2].trim() !== '') texts.set(m[1], m[2]);
  }
  return texts;
}

/** An Android permission string's short form, e.g. "android.permission.CAMERA" → "CAMERA". */
function short(permission: string): string {
  return permission.replace(/^android\.permission\./, '');
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * The state of an alias's permissions, as Capacitor's Bridge reports it: each string is granted,
 * or its remembered refusal, or "prompt"; the alias takes the first that isn't granted.
 */
export function androidPermissionState(device: Device, strings: string[]): PermissionState {
  for (const s of strings) {
    if (device.permissions.granted.has(s)) continue;
    return device.permissions.refused.get(s) ?? 'prompt';
  }
  return 'granted';
}

/** How long the user takes to answer a permission dialog. */
const ANSWER_MS = 50;

/**
 * Asks for `strings` as Capacitor's bridge does. The system refuses a permission the manifest
 * doesn't declare without showing anything, and one refused with "Don't ask again"; the others it
 * shows in one dialog, answered as `device.prompts` says after a moment. Android runs one request
 * at a time: a request made while a dialog is open ends at once with nothing granted (the
 * activity's "Can request only one set of permissions at a time"). The bridge then fails the call
 * when any string is undeclared, else answers the alias's new state.
 */
export async function requestAndroidPermissions(device: Device, strings: string[]): Promise<PermissionState> {
  const { permissions } = device;
  const missing = [...new Set(strings.filter((s) => !device.manifest.has(s)))];
  const asked = strings.filter(
    (s) => device.manifest.has(s) && !permissions.granted.has(s) && permissions.refused.get(s) !== 'denied',
  );
  if (permissions.dialogOpen) return androidPermissionState(device, strings);
  if (asked.length) {
    permissions.dialogs.push([...new Set(asked)]);
    permissions.dialogOpen = true;
    await new Promise((r) => setTimeout(r, ANSWER_MS));
    permissions.dialogOpen = false;
  }
  for (const s of missing) permissions.refused.set(s, 'denied');
  for (const s of asked) {
    const answer = device.prompts.get(short(s)) ?? 'granted';
    if (answer === 'granted') {
      permissions.granted.add(s);
      permissions.refused.delete(s);
    } else {
      permissions.refused.set(s, answer === 'never' ? 'denied' : 'prompt-with-rationale');
    }
  }
  if (missing.length) {
    throw new NativeError(
      `Missing the following permissions in AndroidManifest.xml:\n${missing.join('\n')}\n`,
    );
  }
  return androidPermissionState(device, strings);
}

/** iOS ends an app that uses a protected resource without its usage text in Info.plist. */
export function requireUsageText(device: Device, key: string, what: string): void {
  if (device.phone === 'ios' && !device.usageTexts.has(key)) {
    throw new PhoneFault(
      `iOS ended the app: it asked for ${what} without ${key} in Info.plist ("This app has crashed because it attempted to access privacy-sensitive data without a usage description")`,
    );
  }
}
