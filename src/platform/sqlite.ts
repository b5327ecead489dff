import { isNative } from './system';
import { openWebDatabase, prefetchSqlWasm } from './sqliteweb';
import type { SqlDb } from './sqldb';

export type { SqlDb };

let opener: (name: string) => Promise<SqlDb> = async (name) => {
  if (!isNative) return openWebDatabase(name);
  const { openCapacitorDatabase } = await import('./sqlitecapacitor');
  return openCapacitorDatabase(name);
};

/**
 * Opens the database `name` (created when missing; "book.db" and "book" are the
 * same database). Every caller of the same name shares one connection, so
 * `close` ends it for all of them. On the web each `run` and `execute` is saved
 * to the browser's store before it answers. Whether a table exists is best told
 * from `sqlite_master`: the native plugin manages `PRAGMA user_version` itself.
 */
export function openDatabase(name: string): Promise<SqlDb> {
  return opener(name);
}

/**
 * Starts loading what opening a database will need: the web build's SQLite engine, or on phones
 * the code that talks to the plugin, so that start-up doesn't wait for it between native calls.
 */
export function prepareDatabases(): void {
  if (!isNative) prefetchSqlWasm().catch(() => {});
  else import('./sqlitecapacitor').catch(() => {});
}

/** Replaces how databases are opened (tests pass a sql.js opener). */
export function setDatabaseOpener(open: (name: string) => Promise<SqlDb>): void {
  opener = open;
}
