import { inflateSync, unzipSync } from 'fflate';

interface Entry {
  /** Where the entry's local header starts. */
  offset: number;
  method: number;
  compressedSize: number;
  size: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

/**
 * Random access to the files of a zip held in memory. The central directory is
 * read once, into the place of every entry; a file is inflated only when it is
 * asked for, straight from its place, so opening a large book costs little
 * more than reading its package files and a chapter costs only its own file.
 */
export class ZipFiles {
  private readonly data: Uint8Array;
  /** Entry names in the archive's order. */
  readonly names: string[];
  private readonly entries = new Map<string, Entry>();
  /** Archives this reader cannot place (zip64) are read through fflate entry by entry. */
  private readonly whole: boolean;

  /** Throws when `data` is not a zip archive. */
  constructor(data: Uint8Array) {
    this.data = data;
    const names: string[] = [];
    this.whole = !this.readDirectory(names);
    if (this.whole) {
      names.length = 0;
      this.entries.clear();
      unzipSync(data, {
        filter: (f) => {
          if (!f.name.endsWith('/')) names.push(f.name);
          return false;
        },
      });
    }
    this.names = names;
  }

  has(path: string): boolean {
    return this.whole ? this.names.includes(path) : this.entries.has(path);
  }

  /** The bytes of one entry, or null when the archive has no such entry. */
  read(path: string): Uint8Array | null {
    if (this.whole) {
      if (!this.names.includes(path)) return null;
      return unzipSync(this.data, { filter: (f) => f.name === path })[path] ?? null;
    }
    const e = this.entries.get(path);
    if (!e) return null;
    const d = this.data;
    const view = new DataView(d.buffer, d.byteOffset, d.byteLength);
    if (e.offset + 30 > d.length || view.getUint32(e.offset, true) !== LOCAL)
      throw new Error(`bad local header: ${path}`);
    const start = e.offset + 30 + view.getUint16(e.offset + 26, true) + view.getUint16(e.offset + 28, true);
    const body = d.subarray(start, start + e.compressedSize);
    if (body.length !== e.compressedSize) throw new Error(`truncated entry: ${path}`);
    if (e.method === 0) return body.slice();
    if (e.method === 8) return inflateSync(body, { out: new Uint8Array(e.size) });
    throw new Error(`unknown compression type ${e.method}: ${path}`);
  }

  /** Reads the central directory into `entries`; false for an archive it cannot place (zip64). */
  private readDirectory(names: string[]): boolean {
    const d = this.data;
    const view = new DataView(d.buffer, d.byteOffset, d.byteLength);
    // The end record sits in the last 22 bytes plus at most a 65535-byte comment.
    let end = -1;
    for (let i = d.length - 22; i >= Math.max(0, d.length - 22 - 65535); i--) {
      if (view.getUint32(i, true) === EOCD) {
        end = i;
        break;
      }
    }
    if (end < 0) throw new Error('not a zip archive');
    const count = view.getUint16(end + 10, true);
    let at = view.getUint32(end + 16, true);
    if (count === 0xffff || at === 0xffffffff) return false;
    const utf8 = new TextDecoder();
    const latin1 = (b: Uint8Array) => String.fromCharCode(...b);
    for (let n = 0; n < count; n++) {
      if (at + 46 > d.length || view.getUint32(at, true) !== CENTRAL)
        throw new Error('bad central directory');
      const flags = view.getUint16(at + 8, true);
      const nameLength = view.getUint16(at + 28, true);
      const entry: Entry = {
        method: view.getUint16(at + 10, true),
        compressedSize: view.getUint32(at + 20, true),
        size: view.getUint32(at + 24, true),
        offset: view.getUint32(at + 42, true),
      };
      if (entry.compressedSize === 0xffffffff || entry.size === 0xffffffff || entry.offset === 0xffffffff)
        return false;
      // Bit 11 marks a UTF-8 name; older tools wrote single-byte names.
      const raw = d.subarray(at + 46, at + 46 + nameLength);
      const name = flags & 0x800 ? utf8.decode(raw) : latin1(raw);
      if (!name.endsWith('/')) {
        if (!this.entries.has(name)) names.push(name);
        this.entries.set(name, entry);
      }
      at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    }
    return true;
  }
}
