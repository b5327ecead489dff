import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNative } from './system';
import { fromBase64, toBase64 } from './base64';

/**
 * The folders a stored path can start from: `external` (Android's external app
 * folder), `documents`, `library` (iOS application support), `cache`
 * (temporary files) and `data` (the web build's IndexedDB-backed folder).
 */
export type Root = 'external' | 'documents' | 'library' | 'cache' | 'data';

const DIRECTORIES: Record<Root, Directory> = {
  external: Directory.External,
  documents: Directory.Documents,
  library: Directory.Library,
  cache: Directory.Cache,
  data: Directory.Data,
};

/** The stored path of a root folder itself, e.g. "/external". */
export function rootPath(root: Root): string {
  return `/${root}`;
}

/** A stored path taken apart: its root and the path below it ("" for the root itself). */
export interface PathParts {
  root: Root;
  relative: string;
}

/**
 * Splits a stored path "/<root>/<relative>". Throws on an unknown root and on
 * "." or ".." segments, so a name from outside can never climb out of a root.
 * Repeated and trailing slashes are dropped.
 */
export function parsePath(path: string): PathParts {
  if (!path.startsWith('/')) throw new Error(`Not a stored path: ${path}`);
  const [root, ...rest] = path.slice(1).split('/');
  if (!(root in DIRECTORIES)) throw new Error(`Unknown folder root: ${root}`);
  const segments = rest.filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) throw new Error(`Path climbs out of its folder: ${path}`);
  return { root: root as Root, relative: segments.join('/') };
}

/** The parent of a stored path ("/cache/a/b.txt" → "/cache/a"); a root is its own parent. */
export function parentPath(path: string): string {
  const { root, relative } = parsePath(path);
  const cut = relative.lastIndexOf('/');
  return cut < 0 ? rootPath(root) : `${rootPath(root)}/${relative.slice(0, cut)}`;
}

function locate(path: string): { directory: Directory; path: string } {
  const { root, relative } = parsePath(path);
  return { directory: DIRECTORIES[root], path: relative };
}

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  pdf: 'application/pdf',
  epub: 'application/epub+zip',
};

/** A MIME type guessed from a file name's extension; "" when unknown. */
export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : (MIME_TYPES[path.slice(dot + 1).toLowerCase()] ?? '');
}

/**
 * The words and codes of a rejection: plugins reject with plain objects or
 * with errors that carry `code` and a `data` object (the native side's
 * `exception` text among them).
 */
function errorText(e: unknown, depth = 0): string {
  if (typeof e !== 'object' || e === null) return String(e);
  const parts = [e instanceof Error ? `${e.name} ${e.message}` : ''];
  for (const v of Object.values(e as Record<string, unknown>)) {
    if (typeof v === 'string' || typeof v === 'number') parts.push(String(v));
    else if (depth === 0 && typeof v === 'object' && v !== null) parts.push(errorText(v, 1));
  }
  return parts.join(' ');
}

/**
 * Whether a stat failed because nothing is there: the plugin's "does not
 * exist" code (Android, iOS), the web store's "Entry does not exist.", or
 * iOS's own "no such file" when the plugin passes the system's error on (in
 * the app's language, Chinese on a phone, since the app's region is zh-Hans).
 */
function isNotFound(e: unknown): boolean {
  return /OS-PLUG-FILE-0008|does not exist|no such file|不存在/i.test(errorText(e));
}

/**
 * Whether a failed write or download says that the storage is full: the
 * web's QuotaExceededError, Android's ENOSPC ("No space left on device"),
 * iOS's out-of-space write error (Cocoa error 640) and SQLite's "database or
 * disk is full".
 */
export function isStorageFull(e: unknown): boolean {
  if (typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 640) return true;
  return /QuotaExceeded|ENOSPC|No space left on device|NSCocoaErrorDomain\D{0,12}640\b|error 640\b|错误\s?640|out of space|没有足够的空间|enough space|disk is full|SQLITE_FULL/i.test(
    errorText(e),
  );
}

async function statOf(path: string) {
  const where = locate(path);
  if (where.path === '') return { type: 'directory' as const, size: 0 };
  try {
    return await Filesystem.stat(where);
  } catch {
    return null;
  }
}

/** The file layer on @capacitor/filesystem. */
export const capacitorFiles = {
  /** Whether a file or folder is there. */
  async exists(path: string): Promise<boolean> {
    return (await statOf(path)) !== null;
  },

  /** The file's size in bytes; null when missing. */
  async size(path: string): Promise<number | null> {
    const stat = await statOf(path);
    return stat ? stat.size : null;
  },

  /**
   * The file's size in bytes, null only when the file is surely not there;
   * rejects when the check itself fails (storage not mounted, a plugin
   * error), so that nothing is taken for gone that may still be there.
   */
  async lookup(path: string): Promise<number | null> {
    const where = locate(path);
    if (where.path === '') return 0;
    try {
      return (await Filesystem.stat(where)).size;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  },

  /** Creates a folder and its parents; a folder already there is success. */
  async mkdirs(path: string): Promise<void> {
    const where = locate(path);
    if (where.path === '') return;
    try {
      await Filesystem.mkdir({ ...where, recursive: true });
    } catch (e) {
      const stat = await statOf(path);
      if (stat?.type !== 'directory') throw e;
    }
  },

  /** Deletes a file, or a folder with everything in it; a missing one is success. */
  async remove(path: string): Promise<void> {
    const where = locate(path);
    if (where.path === '') throw new Error('A root folder cannot be removed');
    const stat = await statOf(path);
    if (!stat) return;
    if (stat.type === 'directory') await Filesystem.rmdir({ ...where, recursive: true });
    else await Filesystem.deleteFile(where);
  },

  /** The whole file as bytes. */
  async readBytes(path: string): Promise<Uint8Array> {
    const where = locate(path);
    if (isNative) {
      // Fetching through the web view's file server avoids a base64 copy of large books over the bridge.
      const { uri } = await Filesystem.getUri(where);
      const res = await fetch(Capacitor.convertFileSrc(uri));
      if (!res.ok) throw new Error(`File not readable: ${path}`);
      return new Uint8Array(await res.arrayBuffer());
    }
    const { data } = await Filesystem.readFile(where);
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },

  /** Writes (or replaces) a file, creating its parent folders. */
  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const where = locate(path);
    if (where.path === '') throw new Error('Cannot write over a root folder');
    let payload: string | Blob;
    if (isNative) {
      payload = toBase64(data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data);
    } else {
      payload = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) });
    }
    await Filesystem.writeFile({ ...where, data: payload, recursive: true });
  },

  /** Moves a file or folder; the target's parent folders are created. */
  async rename(from: string, to: string): Promise<void> {
    const src = locate(from);
    const dst = locate(to);
    await capacitorFiles.mkdirs(parentPath(to));
    await Filesystem.rename({ from: src.path, directory: src.directory, to: dst.path, toDirectory: dst.directory });
  },

  /**
   * An address that <img>, <audio> and <video> can load the file from. On the
   * web it is an object URL: hand it back to `releaseUrl` when done.
   */
  async urlFor(path: string): Promise<string> {
    const where = locate(path);
    if (isNative) return Capacitor.convertFileSrc((await Filesystem.getUri(where)).uri);
    const { data } = await Filesystem.readFile(where);
    const type = mimeTypeOf(path);
    const blob =
      typeof data === 'string'
        ? new Blob([fromBase64(data) as Uint8Array<ArrayBuffer>], { type })
        : type && !data.type
          ? new Blob([data], { type })
          : data;
    return URL.createObjectURL(blob);
  },

  /** Releases an address from `urlFor` (object URLs only; nothing to do on native). */
  releaseUrl(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  },
};

/** The file layer in use; `setFiles` swaps its operations (tests use a memory one). */
export const files: typeof capacitorFiles = { ...capacitorFiles };

/** Replaces the operations of `files` (tests pass `memoryFiles()`; pass `capacitorFiles` to restore). */
export function setFiles(impl: typeof files): void {
  Object.assign(files, impl);
}

/**
 * The device's own address of a stored path ("file:///…") for plugins that
 * take one (downloads to disk, the package installer, the native reader).
 * Native only.
 */
export async function nativeUri(path: string): Promise<string> {
  return (await Filesystem.getUri(locate(path))).uri;
}
