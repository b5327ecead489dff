/*
 * Models a file system with a map of file bytes and a set of folders, both keyed by the path form
 * that `normal` produces, so different spellings of one place meet in one entry. Writes go through
 * `put`, which also records the parent folders, and byte reads go through `bytesOf`, which throws
 * when there is no file. Removing and renaming have no tree to walk, so they select a folder's
 * contents by path prefix.
 */
import { files, parentPath, parsePath, rootPath, type Root } from '../platform/files';

type FileLayer = typeof files;

const ROOTS: Root[] = ['external', 'documents', 'library', 'cache', 'data'];

function normal(path: string): string {
  const { root, relative } = parsePath(path);
  return relative === '' ? rootPath(root) : `${rootPath(root)}/${relative}`;
}

/**
 * The file layer held in memory, with the same rules as the device one: paths
 * must name a known root, writes create parent folders, removing a missing file
 * succeeds. `data` maps each file's path to its bytes, `dirs` holds the folders.
 */
export function memoryFiles(initial?: Record<string, Uint8Array | string>): FileLayer & {
  data: Map<string, Uint8Array>;
  dirs: Set<string>;
  liveUrls: Set<string>;
} {
  const data = new Map<string, Uint8Array>();
  const dirs = new Set<string>(ROOTS.map(rootPath));
  const liveUrls = new Set<string>();
  let urlCount = 0;

  const addDirs = (dir: string) => {
    // Climbs until it meets a folder already present; the roots seeded above give the climb its
    // end.
    for (let d = normal(dir); !dirs.has(d); d = parentPath(d)) dirs.add(d);
  };
  const put = (path: string, bytes: Uint8Array) => {
    const p = normal(path);
    // Checked before anything is stored, so a refused write leaves no new folders behind. An
    // existing file is replaced.
    if (dirs.has(p)) throw new Error(`A folder is there: ${p}`);
    addDirs(parentPath(p));
    data.set(p, bytes);
  };
  const bytesOf = (path: string) => {
    const b = data.get(normal(path));
    if (!b) throw new Error(`File does not exist: ${path}`);
    return b;
  };
  // The added slash keeps a sibling such as "a/bc" from counting as inside "a/b".
  const under = (p: string, dir: string) => p === dir || p.startsWith(`${dir}/`);

  for (const [path, content] of Object.entries(initial ?? {})) {
    put(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  return {
    data,
    dirs,
    liveUrls,
    async exists(path) {
      const p = normal(path);
      return data.has(p) || dirs.has(p);
    },
    async size(path) {
      const p = normal(path);
      if (dirs.has(p)) return 0;
      // An empty file gives 0, as a folder does; null means nothing is there.
      return data.get(p)?.length ?? null;
    },
    async lookup(path) {
      const p = normal(path);
      if (dirs.has(p)) return 0;
      return data.get(p)?.length ?? null;
    },
    async mkdirs(path) {
      const p = normal(path);
      if (data.has(p)) throw new Error(`A file is there: ${p}`);
      addDirs(p);
    },
    async remove(path) {
      const p = normal(path);
      if (ROOTS.map(rootPath).includes(p)) throw new Error('A root folder cannot be removed');
      for (const k of [...data.keys()]) if (under(k, p)) data.delete(k);
      for (const d of [...dirs]) if (under(d, p)) dirs.delete(d);
    },
    async readBytes(path) {
      // A copy, so a caller changing the result does not alter the stored file.
      return bytesOf(path).slice();
    },
    async writeBytes(path, content) {
      put(path, content instanceof Blob ? new Uint8Array(await content.arrayBuffer()) : content.slice());
    },
    async rename(from, to) {
      const src = normal(from);
      const dst = normal(to);
      if (data.has(src)) {
        // Stored before the source is deleted: if a folder is at the target, `put` throws and the
        // source survives.
        put(dst, data.get(src)!);
        data.delete(src);
        return;
      }
      if (!dirs.has(src)) throw new Error(`Nothing to rename at ${from}`);
      addDirs(dst);
      // Iterates over a snapshot, because a live iterator would also visit the keys added here.
      for (const k of [...data.keys()]) {
        if (under(k, src)) {
          // With source "r/a" and target "r/b", "r/a/x" keeps its tail "/x" and becomes "r/b/x".
          data.set(dst + k.slice(src.length), data.get(k)!);
          data.delete(k);
        }
      }
      for (const d of [...dirs]) {
        if (under(d, src)) {
          dirs.delete(d);
          dirs.add(dst + d.slice(src.length));
        }
      }
    },
    async urlFor(path) {
      // Called only for its error when the file is missing.
      bytesOf(path);
      // The counter makes each URL distinct, so releasing one leaves another for the same file
      // live.
      const url = `memory:${++urlCount}${normal(path)}`;
      liveUrls.add(url);
      return url;
    },
    releaseUrl(url) {
      liveUrls.delete(url);
    },
  };
}
