/**
 * The plugin headers a phone's native side injects before the page's scripts run: for every
 * plugin the native project links, its name and its methods with their return kinds. They are
 * read from the plugins' own native sources (Android's @PluginMethod annotations, iOS's
 * pluginMethods lists), so a method the phone lacks is missing here too.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Phone } from './native';

const root = fileURLToPath(new URL('../../', import.meta.url));

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

function sourcesUnder(dir: string, ext: RegExp): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = `${dir}/${entry}`;
    if (statSync(path).isDirectory()) out.push(...sourcesUnder(path, ext));
    else if (ext.test(entry)) out.push(path);
  }
  return out;
}

/** The packages a native project links: Android's settings file and iOS's package list name each plugin's folder. */
export function linkedPackages(phone: Phone): string[] {
  if (phone === 'ios') {
    const list = readFileSync(`${root}ios/App/CapApp-SPM/Package.swift`, 'utf8');
    return [...list.matchAll(/path:\s*"(?:\.\.\/)+node_modules\/(.+?)"/g)].map((m) => m[1]);
  }
  const settings = readFileSync(`${root}android/capacitor.settings.gradle`, 'utf8');
  const dirs = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/(?:android|capacitor)'\)/g)].map(
    (m) => m[1],
  );
  return dirs.filter((d) => d !== '@capacitor/android');
}

// Every Android plugin inherits these from com.getcapacitor.Plugin.
const ANDROID_BASE: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];
// iOS's JSExport adds the same five to every plugin.
const IOS_BASE = ANDROID_BASE;

function androidHeaders(dir: string): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const file of sourcesUnder(dir, /\.(java|kt)$/)) {
    const text = readFileSync(file, 'utf8');
    const annotation = /@CapacitorPlugin\b[\s\S]*?\bclass\s+(\w+)/.exec(text);
    if (!annotation) continue;
    // Without a name the plugin is known by its class's name.
    const name =
      /^[^)]*?\bname\s*=\s*"([^"]+)"/.exec(annotation[0].replace(/@CapacitorPlugin\s*\(?/, ''))?.[1] ??
      annotation[1];
    const methods = [...ANDROID_BASE];
    const annotated =
      /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?[\s\S]*?(?:void|fun)\s+(\w+)\s*\(/g;
    for (const m of text.matchAll(annotated)) {
      const rtype = m[1] === 'NONE' ? undefined : m[1] === 'CALLBACK' ? 'callback' : 'promise';
      const at = methods.findIndex((x) => x.name === m[2]);
      if (at >= 0) methods.splice(at, 1);
      methods.push({ name: m[2], ...(rtype ? { rtype } : {}) });
    }
    headers.push({ name, methods });
  }
  return headers;
}

function iosHeaders(dir: string): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const file of sourcesUnder(dir, /\.swift$/)) {
    const text = readFileSync(file, 'utf8');
    const name = /let\s+jsName\s*=\s*"([^"]+)"/.exec(text)?.[1];
    if (!name) continue;
    const methods = [...IOS_BASE];
    const listed =
      /(?:CAPPluginMethod|\.init)\(\s*(?:name:\s*"(\w+)"|(?:selector:\s*)?#selector\((\w+)\))(?:,\s*returnType:\s*CAPPluginReturn(\w+))?\s*\)/g;
    for (const m of text.matchAll(listed)) {
      const rtype = m[3] === 'None' ? undefined : m[3] === 'Callback' ? 'callback' : 'promise';
      const method = m[1] ?? m[2];
      if (!methods.some((x) => x.name === method))
        methods.push({ name: method, ...(rtype ? { rtype } : {}) });
    }
    headers.push({ name, methods });
  }
  return headers;
}

const cache = new Map<Phone, PluginHeader[]>();

/** The headers of Capacitor's own plugins and of every linked plugin, as `phone`'s native side gives them. */
export function pluginHeaders(phone: Phone): PluginHeader[] {
  let headers = cache.get(phone);
  if (!headers) {
    const modules = `${root}node_modules/`;
    headers =
      phone === 'android'
        ? [
            ...androidHeaders(`${modules}@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin`),
            ...linkedPackages('android').flatMap((p) => androidHeaders(`${modules}${p}/android/src/main`)),
          ]
        : [
            ...iosHeaders(`${modules}@capacitor/ios/Capacitor/Capacitor/Plugins`),
            ...linkedPackages('ios').flatMap((p) => iosHeaders(`${modules}${p}/ios`)),
          ];
    cache.set(phone, headers);
  }
  return headers;
}
