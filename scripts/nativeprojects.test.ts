// The native projects against the code: what each plugin needs declared, the plugin lists that
// `cap sync` writes, and the settings that only debug builds may relax. Nothing here needs the
// Android SDK or Xcode; it reads the committed files.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');

interface Needs {
  /** Android permissions the app manifest declares for it. */
  android?: string[];
  /** Permissions its own manifest brings that the app manifest removes. */
  androidRemoved?: string[];
  /** Of `android`, those declared only up to an API level (`android:maxSdkVersion`). */
  androidUpTo?: Record<string, number>;
  /** Info.plist usage texts it needs before it may ask. */
  ios?: string[];
}

/**
 * Every Capacitor plugin in package.json, with what it needs. A plugin added without a line here
 * fails the check, so someone decides what it needs.
 */
const PLUGINS: Record<string, Needs> = {
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor-community/file-opener': {
    // The app update hands its package to the system installer through it.
    android: ['android.permission.REQUEST_INSTALL_PACKAGES'],
  },
  '@capacitor-community/keep-awake': {},
  '@capacitor-community/sqlite': {},
  '@capacitor/app': {},
  '@capacitor/app-launcher': {},
  // Photos come through the system camera and picker: no CAMERA on Android (declaring it makes
  // the plugin ask for it), usage texts on iOS (iOS ends an app that asks without them).
  '@capacitor/camera': { ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'] },
  '@capacitor/clipboard': {},
  // Up to Android 10 it checks the storage permission before every download; later ones have
  // scoped storage and it checks none, so the permission must not exist there.
  '@capacitor/file-transfer': {
    android: [
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    androidUpTo: { 'android.permission.READ_EXTERNAL_STORAGE': 29, 'android.permission.WRITE_EXTERNAL_STORAGE': 29 },
  },
  '@capacitor/filesystem': {},
  '@capacitor/inappbrowser': {},
  '@capacitor/local-notifications': {
    android: ['android.permission.POST_NOTIFICATIONS'],
    // Notifications are shown at once; an exact alarm would send users to the alarm settings.
    androidRemoved: ['android.permission.SCHEDULE_EXACT_ALARM'],
  },
  '@capacitor/preferences': {},
  '@capacitor/screen-orientation': {},
  '@capacitor/share': {},
  '@capacitor/status-bar': {},
  '@capacitor/toast': {},
};

/** The web view itself. */
const APP_NEEDS: Needs = { android: ['android.permission.INTERNET'] };

/** Never declared: downloads go to the app's own folders and photos through the system camera. */
const NEVER_ANDROID = [
  'android.permission.CAMERA',
  'android.permission.MANAGE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
];

const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
const capacitorPlugins = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  .filter((name) => {
    const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    return meta.capacitor !== undefined;
  })
  .sort();

const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
const tags = (xml: string, name: string) =>
  [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => m[0]);

// A plist reduced to what these files hold: dictionaries, arrays, strings and booleans.
type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };
function parsePlist(xml: string): Record<string, PlistValue> {
  const tokens = [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)(\w+)[^>]*?(\/?)>([^<]*)/g)].map((m) => ({
    close: m[1] === '/',
    name: m[2],
    empty: m[3] === '/',
    text: m[4],
  }));
  let i = tokens.findIndex((t) => t.name === 'plist') + 1;
  const value = (): PlistValue => {
    const t = tokens[i++];
    if (t.name === 'true' || t.name === 'false') return t.name === 'true';
    if (t.name === 'string') {
      if (t.empty) return '';
      i++;
      return t.text;
    }
    const isDict = t.name === 'dict';
    const items: PlistValue[] = [];
    const dict: Record<string, PlistValue> = {};
    if (t.empty) return isDict ? dict : items;
    while (!(tokens[i].close && tokens[i].name === t.name)) {
      if (isDict) {
        const key = tokens[i].text;
        i += 2;
        dict[key] = value();
      } else items.push(value());
    }
    i++;
    return isDict ? dict : items;
  };
  return value() as Record<string, PlistValue>;
}

describe('the plugin table', () => {
  it('names every Capacitor plugin of package.json, and only those', () => {
    expect(Object.keys(PLUGINS).sort()).toEqual(capacitorPlugins);
  });
});

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = tags(manifest, 'uses-permission');
  const declared = permissions.filter((t) => attr(t, 'tools:node') !== 'remove').map((t) => attr(t, 'android:name'));
  const removed = permissions.filter((t) => attr(t, 'tools:node') === 'remove').map((t) => attr(t, 'android:name'));
  const needs = [APP_NEEDS, ...Object.values(PLUGINS)];

  it('declares what the plugins need, removes what they must not bring, and nothing else', () => {
    const wanted = new Set(needs.flatMap((n) => n.android ?? []));
    expect([...new Set(declared)].sort()).toEqual([...wanted].sort());
    expect(removed.sort()).toEqual(needs.flatMap((n) => n.androidRemoved ?? []).sort());
    for (const name of NEVER_ANDROID) expect(declared).not.toContain(name);
  });

  it('bounds each permission to the API levels that need it, and leaves the others unbounded', () => {
    const upTo: Record<string, number> = Object.assign({}, ...needs.map((n) => n.androidUpTo ?? {}));
    const bounds = Object.fromEntries(
      permissions
        .filter((t) => attr(t, 'tools:node') !== 'remove')
        .map((t) => [attr(t, 'android:name'), attr(t, 'android:maxSdkVersion')]),
    );
    for (const [name, bound] of Object.entries(bounds)) {
      expect([name, bound]).toEqual([name, upTo[name] === undefined ? undefined : String(upTo[name])]);
    }
  });

  it('keeps its data on the phone and allows plain http and mixed content in debug builds only', () => {
    const [application] = tags(manifest, 'application');
    expect(attr(application, 'android:allowBackup')).toBe('false');
    expect(attr(application, 'android:usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'android:networkSecurityConfig')).toBeUndefined();

    const [debugApplication] = tags(read('android/app/src/debug/AndroidManifest.xml'), 'application');
    expect(attr(debugApplication, 'android:usesCleartextTraffic')).toBe('true');

    const mixed = (path: string) => /<bool name="allow_mixed_content">(\w+)<\/bool>/.exec(read(path))?.[1];
    expect(mixed('android/app/src/main/res/values/webview.xml')).toBe('false');
    expect(mixed('android/app/src/debug/res/values/webview.xml')).toBe('true');
    expect(read('android/app/src/main/java/com/vlmr/velmora/MainActivity.java')).toContain('R.bool.allow_mixed_content');
  });

  it('builds every plugin', () => {
    const settings = read('android/capacitor.settings.gradle');
    for (const name of capacitorPlugins) expect(settings).toContain(`'../node_modules/${name}/android'`);
  });
});

describe('the iOS project', () => {
  const plist = parsePlist(read('ios/App/App/Info.plist'));
  const debugPlist = parsePlist(read('ios/App/App/Info-Debug.plist'));

  it('explains in Chinese every permission the plugins ask for', () => {
    for (const key of Object.values(PLUGINS).flatMap((n) => n.ios ?? [])) {
      expect(plist[key], key).toMatch(/\p{Script=Han}/u);
    }
  });

  it('allows local networking in debug builds only', () => {
    expect(plist.NSAppTransportSecurity).toBeUndefined();
    const { NSAppTransportSecurity, ...rest } = debugPlist;
    expect(NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
    // Otherwise the debug plist is the release one: a key added to one belongs in both.
    expect(rest).toEqual(plist);

    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const plistOf = (config: string) =>
      new RegExp(`/\\* ${config} \\*/ = \\{\\s*isa = XCBuildConfiguration;[^}]*INFOPLIST_FILE = ([^;]+);`).exec(project)?.[1];
    expect(plistOf('Debug')).toBe('App/Info-Debug.plist');
    expect(plistOf('Release')).toBe('App/Info.plist');
  });

  it("speaks Chinese: the system's own buttons and menus follow the development region", () => {
    expect(plist.CFBundleDevelopmentRegion).toBe('zh-Hans');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(/developmentRegion = ([^;]+);/.exec(project)?.[1]).toBe('"zh-Hans"');
    const known = /knownRegions = \(([^)]*)\);/
      .exec(project)?.[1]
      .split(',')
      .map((r) => r.trim())
      .filter(Boolean);
    expect(known).toEqual(['"zh-Hans"', 'Base']);
  });

  it('builds every plugin', () => {
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of capacitorPlugins) expect(swift).toContain(`path: "../../../node_modules/${name}"`);
  });
});

describe('the Capacitor config', () => {
  const config = read('capacitor.config.ts');

  it('gives notifications a small icon of the app that Android has, white on transparent', async () => {
    const { default: loaded } = await import('../capacitor.config');
    const notes = loaded.plugins?.LocalNotifications as
      { smallIcon?: string; iconColor?: string } | undefined;
    expect(notes?.iconColor).toMatch(/^#[0-9A-Fa-f]{6}$/);
    const res = `${root}android/app/src/main/res`;
    const found = readdirSync(res)
      .filter((dir) => dir.startsWith('drawable'))
      .flatMap((dir) =>
        readdirSync(`${res}/${dir}`)
          .filter((f) => f.replace(/\.\w+$/, '') === notes?.smallIcon)
          .map((f) => `${dir}/${f}`),
      );
    expect(found.length, `res/drawable*/${notes?.smallIcon}`).toBeGreaterThan(0);
    for (const file of found) {
      // Android keeps only the alpha of a small icon: a vector drawn in white alone shows as drawn.
      expect(file).toMatch(/\.xml$/);
      const fills = [
        ...read(`android/app/src/main/res/${file}`).matchAll(/android:fillColor="([^"]+)"/g),
      ].map((m) => m[1]);
      expect(fills.length).toBeGreaterThan(0);
      for (const fill of fills) expect(fill.toUpperCase()).toMatch(/^#(FF)?FFFFFF$/);
    }
  });

  it('leaves the global fetch patch off and the web view on its own origin', () => {
    expect(config).not.toMatch(/CapacitorHttp\s*:\s*\{[^}]*enabled\s*:\s*true/);
    // The stored data is tied to the web view's origin.
    expect(config).not.toMatch(/androidScheme|iosScheme|server\s*:\s*\{[^}]*hostname/);
    // Mixed content is a debug build's own setting (res/values/webview.xml), not every build's.
    expect(config).not.toMatch(/allowMixedContent/);
  });
});
