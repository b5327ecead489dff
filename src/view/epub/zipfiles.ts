import { unzipSync } from 'fflate';

/**
 * Random access to the files of a zip held in memory. The central directory is
 * read once; a file is inflated only when it is asked for, so opening a large
 * book costs little more than reading its package files.
 */
export class ZipFiles {
  private readonly data: Uint8Array;
  /** Entry names in the archive's order. */
  readonly names: string[];
  private readonly known: Set<string>;

  /** Throws when `data` is not a zip archive. */
  constructor(data: Uint8Array) {
    this.data = data;
    const names: string[] = [];
    unzipSync(data, {
      filter: (f) => {
        if (!f.name.endsWith('/')) names.push(f.name);
        return false;
      },
    });
    this.names = names;
    this.known = new Set(names);
  }

  has(path: string): boolean {
    return this.known.has(path);
  }

  /** The bytes of one entry, or null when the archive has no such entry. */
  read(path: string): Uint8Array | null {
    if (!this.known.has(path)) return null;
    const out = unzipSync(this.data, { filter: (f) => f.name === path });
    return out[path] ?? null;
  }
}
