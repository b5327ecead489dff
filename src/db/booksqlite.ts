/**
 * The download registry: one row in `book.db` per book, audio track or video
 * lesson whose download was started. Rows are looked up, updated and deleted
 * by `fileid` and `type` together, since an id is unique only within a kind.
 */
import { openDatabase, type SqlDb } from '../platform/sqlite';
import { debugLog } from '../platform/log';

export const dbName = 'book.db';
export const tableBook = 'book';
export const columnId = '_id';
export const columnName = 'name';
export const columnAuthor = 'author';
export const columnViews = 'views';
export const columnType = 'type';
export const columnFileSize = 'filesize';
export const columnStatus = 'status';
export const columnImage = 'image';
export const columnImageTaskId = 'imagetaskid';
export const columnFilePathTaskId = 'filepathtaskid';
export const columnFileId = 'fileid';
export const columnOrderBy = 'orderby';
export const columnCateId = 'cateid';
export const columnFilePath = 'filepath';

/** The table's columns in their stored order. */
export const bookColumns = [
  columnId,
  columnName,
  columnAuthor,
  columnViews,
  columnType,
  columnFileSize,
  columnStatus,
  columnImage,
  columnImageTaskId,
  columnFilePathTaskId,
  columnFileId,
  columnOrderBy,
  columnCateId,
  columnFilePath,
] as const;

/** The text columns, in the order a row is written. */
export const bookTextColumns = [
  columnName,
  columnType,
  columnAuthor,
  columnViews,
  columnFileSize,
  columnFilePath,
  columnImage,
  columnStatus,
  columnImageTaskId,
  columnFilePathTaskId,
  columnFileId,
  columnCateId,
  columnOrderBy,
] as const;

export type BookTextColumn = (typeof bookTextColumns)[number];

const TEXT_COLUMNS = new Set<string>(bookTextColumns);

/** The statement that creates the table (the text older installs created it with). */
export const createTableSql =
  `          CREATE TABLE ${tableBook} (\n            ` +
  `${columnId} INTEGER PRIMARY KEY, \n            ` +
  `${columnName} TEXT, \n            ` +
  `${columnAuthor} TEXT, \n            ` +
  `${columnViews} TEXT, \n            ` +
  `${columnType} TEXT, \n            ` +
  `${columnFileSize} TEXT,\n            ` +
  `${columnStatus} TEXT, \n            ` +
  `${columnImage} TEXT, \n            ` +
  `${columnImageTaskId} TEXT, \n            ` +
  `${columnFilePathTaskId} TEXT, \n            ` +
  `${columnFileId} TEXT, \n            ` +
  `${columnOrderBy} TEXT, \n            ` +
  `${columnCateId} TEXT,\n            ` +
  `${columnFilePath} TEXT)\n          `;

const SELECT_ALL = `SELECT ${bookColumns.join(', ')} FROM ${tableBook}`;

/** How many rows one page of a kind holds. */
export const PAGE_SIZE = 5;

/**
 * A registry value as text: texts stay, a number becomes its decimal text,
 * null and undefined stay absent; anything else is refused.
 */
export function registryText(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  throw new TypeError(`not a registry text: ${typeof v}`);
}

/** One registry row. */
export class Book {
  id?: number;
  name?: string;
  author?: string;
  views?: string;
  filesize?: string;
  filepath?: string;
  image?: string;
  type?: string;
  status?: string;
  filepathtaskid?: string;
  imagetaskid?: string;
  fileid?: string;
  cateid?: string;
  orderby?: string;

  /**
   * A row from a column map: `_id` must be an integer and every other column
   * a text (or absent); any other value throws.
   */
  static fromMap(map: Record<string, unknown>): Book {
    const book = new Book();
    const id = map[columnId];
    if (id !== null && id !== undefined) {
      if (typeof id !== 'number' || !Number.isInteger(id))
        throw new TypeError(`${columnId} is not an integer`);
      book.id = id;
    }
    for (const c of bookTextColumns) {
      const v = map[c];
      if (v === null || v === undefined) continue;
      if (typeof v !== 'string') throw new TypeError(`${c} is not a text`);
      book[c] = v;
    }
    return book;
  }

  /** A row from server values, turning numbers into their decimal text (see `registryText`). */
  static fromValues(map: Partial<Record<BookTextColumn, unknown>>): Book {
    const texts: Record<string, unknown> = {};
    for (const c of bookTextColumns) texts[c] = registryText(map[c]);
    return Book.fromMap(texts);
  }

  /** The 13 text columns (absent ones as null), then `_id` when the row has one. */
  toMap(): Record<string, string | number | null> {
    const map: Record<string, string | number | null> = {};
    for (const c of bookTextColumns) map[c] = this[c] ?? null;
    if (this.id !== undefined) map[columnId] = this.id;
    return map;
  }
}

/**
 * A change of the registry: what was done and, when the statement named it,
 * the kind (`type`) of the rows; without a kind any kind may have changed.
 */
export interface RegistryChange {
  op: 'insert' | 'update' | 'delete';
  type?: string;
}

export type RegistryListener = (change: RegistryChange) => void;

const changeListeners = new Set<RegistryListener>();

// Told after the statement has completed, whoever's instance ran it; a throwing listener stops no other.
function changed(change: RegistryChange): void {
  for (const l of [...changeListeners]) {
    try {
      l(change);
    } catch (e) {
      debugLog(`registry listener failed: ${e instanceof Error ? e.message : 'failure'}`);
    }
  }
}

let shared: Promise<SqlDb> | undefined;

/**
 * Opens the one shared connection and creates the table on the first run.
 * What is missing is written in one go: on the web every write saves the
 * whole database, and a registry that is already there needs no write at all.
 */
function openShared(): Promise<SqlDb> {
  shared ??= (async () => {
    const db = await openDatabase(dbName);
    // Asked together: on a phone each query is a round trip over the bridge.
    const [tables, [version]] = await Promise.all([
      db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
        tableBook,
      ]),
      db.query<{ user_version: number }>('PRAGMA user_version'),
    ]);
    const missing: string[] = [];
    if (tables.length === 0) missing.push(createTableSql);
    if (!version || Number(version.user_version) === 0) missing.push('PRAGMA user_version = 1');
    if (missing.length > 0) await db.execute(missing.join(';\n'));
    return db;
  })().catch((e: unknown) => {
    shared = undefined;
    throw e;
  });
  return shared;
}

/** Forgets the shared connection so the next open starts again (tests). */
export function resetBookSqlite(): void {
  shared = undefined;
}

/** The download registry over `book.db`. Every user makes its own; all share one connection. */
export class BookSqlite {
  /**
   * Calls `listener` after every insert, and after every update or deletion
   * that changed a row, made through any instance; answers the unsubscribe.
   */
  static onChange(listener: RegistryListener): () => void {
    changeListeners.add(listener);
    return () => {
      changeListeners.delete(listener);
    };
  }

  /** The open database, until `openSqlite` has completed undefined. */
  db: SqlDb | undefined;

  /** Opens `book.db` (version 1), creating table `book` when it is missing. */
  async openSqlite(): Promise<void> {
    this.db = await openShared();
  }

  private open(): SqlDb {
    if (!this.db) throw new Error('book.db is not open');
    return this.db;
  }

  /** Inserts the row; sets `book.id` to the new row id and answers the same Book. */
  async insert(book: Book): Promise<Book> {
    const db = this.open();
    const map = book.toMap();
    const cols = Object.keys(map);
    const res = await db.run(
      `INSERT INTO ${tableBook} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      Object.values(map),
    );
    let id = res.lastId;
    if (id === undefined) {
      const [row] = await db.query<{ id: number }>('SELECT last_insert_rowid() AS id');
      id = row?.id;
    }
    if (id !== undefined) book.id = Number(id);
    changed({ op: 'insert', type: book.type });
    return book;
  }

  /** The first row (by `_id`) of this id and kind, or null. */
  async getBook(fileid: unknown, type: unknown): Promise<Book | null> {
    const rows = await this.open().query(
      `${SELECT_ALL} WHERE ${columnFileId} = ? AND ${columnType} = ? ORDER BY ${columnId} LIMIT 1`,
      [registryText(fileid) ?? null, registryText(type) ?? null],
    );
    return rows.length === 0 ? null : Book.fromMap(rows[0]);
  }

  /**
   * Up to `limit` rows of one kind, oldest first, skipping `offset` rows, as
   * column maps; page p (from 1) is `getBookType(kind, (p - 1) * 5)`.
   */
  async getBookType(type: unknown, offset = 0, limit = PAGE_SIZE): Promise<Record<string, unknown>[]> {
    return this.open().query(`${SELECT_ALL} WHERE ${columnType} = ? ORDER BY ${columnId} LIMIT ? OFFSET ?`, [
      registryText(type) ?? null,
      limit,
      offset,
    ]);
  }

  /**
   * Writes `values` (text columns only; numbers become text) into the rows
   * whose `fileid` and `type` equal the map's own; answers the number of rows
   * changed (0 when the map lacks either). Any other key is refused.
   */
  async update(values: Partial<Record<string, unknown>>): Promise<number> {
    const db = this.open();
    debugLog(`registry update ${JSON.stringify(values)}`);
    const entries = Object.entries(values);
    const unknown = entries.find(([k]) => !TEXT_COLUMNS.has(k));
    if (unknown) throw new Error(`not a registry column: ${unknown[0]}`);
    const fileid = registryText(values[columnFileId]);
    const type = registryText(values[columnType]);
    if (fileid === undefined || type === undefined) return 0;
    const res = await db.run(
      `UPDATE ${tableBook} SET ${entries.map(([k]) => `${k} = ?`).join(', ')} WHERE ${columnFileId} = ? AND ${columnType} = ?`,
      [...entries.map(([, v]) => registryText(v) ?? null), fileid, type],
    );
    if (res.changes > 0) changed({ op: 'update', type });
    return res.changes;
  }

  /** Deletes every row of this id and kind; answers how many went. */
  async delete(fileid: unknown, type: unknown): Promise<number> {
    const res = await this.open().run(
      `DELETE FROM ${tableBook} WHERE ${columnFileId} = ? AND ${columnType} = ?`,
      [registryText(fileid) ?? null, registryText(type) ?? null],
    );
    if (res.changes > 0) changed({ op: 'delete', type: registryText(type) });
    return res.changes;
  }

  /** Whether any row, of any kind, names this stored path as its file or its cover. */
  async namesPath(path: string): Promise<boolean> {
    const rows = await this.open().query(
      `SELECT ${columnId} FROM ${tableBook} WHERE ${columnFilePath} = ? OR ${columnImage} = ? LIMIT 1`,
      [path, path],
    );
    return rows.length > 0;
  }

  /** The rows whose file or cover the download manager's task `taskId` fetches. */
  async getByTask(taskId: string): Promise<Book[]> {
    const rows = await this.open().query(
      `${SELECT_ALL} WHERE ${columnFilePathTaskId} = ? OR ${columnImageTaskId} = ? ORDER BY ${columnId}`,
      [taskId, taskId],
    );
    return rows.map((r) => Book.fromMap(r));
  }

  /** The rows whose `status` is `status`, oldest first. */
  async getByStatus(status: string): Promise<Book[]> {
    const rows = await this.open().query(`${SELECT_ALL} WHERE ${columnStatus} = ? ORDER BY ${columnId}`, [status]);
    return rows.map((r) => Book.fromMap(r));
  }

  /** The rows, of any kind, that name this stored path as their file or their cover, oldest first. */
  async getNaming(path: string): Promise<Book[]> {
    const rows = await this.open().query(
      `${SELECT_ALL} WHERE ${columnFilePath} = ? OR ${columnImage} = ? ORDER BY ${columnId}`,
      [path, path],
    );
    return rows.map((r) => Book.fromMap(r));
  }

  /** Whether the row with this `_id` is still there. */
  async hasRow(id: number): Promise<boolean> {
    const rows = await this.open().query(`SELECT ${columnId} FROM ${tableBook} WHERE ${columnId} = ?`, [id]);
    return rows.length > 0;
  }

  /** Sets the `status` of the one row with this `_id`; answers how many rows changed. */
  async setStatus(id: number, status: string): Promise<number> {
    const res = await this.open().run(`UPDATE ${tableBook} SET ${columnStatus} = ? WHERE ${columnId} = ?`, [status, id]);
    if (res.changes > 0) changed({ op: 'update' });
    return res.changes;
  }

  /** Deletes the one row with this `_id`; answers how many rows went. */
  async deleteRow(id: number): Promise<number> {
    const res = await this.open().run(`DELETE FROM ${tableBook} WHERE ${columnId} = ?`, [id]);
    if (res.changes > 0) changed({ op: 'delete' });
    return res.changes;
  }

  /** Lets go of the connection for this object; the shared connection stays open for the others. */
  async close(): Promise<void> {
    this.db = undefined;
  }
}
