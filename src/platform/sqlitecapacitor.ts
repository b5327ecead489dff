import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDb } from './sqldb';

// The phones' SQLite, loaded on its own (sqlite.ts imports it lazily) so the
// web build never carries the plugin.

const sqlite = new SQLiteConnection(CapacitorSQLite);
const connections = new Map<string, Promise<SqlDb>>();

/** Plugin failures arrive as strings as often as Errors. */
function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw asError(e);
  }
}

async function connect(database: string): Promise<SQLiteDBConnection> {
  // After a reload of the web view the native side still holds its connections.
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const known = (await sqlite.isConnection(database, false)).result;
  if (consistent && known) {
    const db = await sqlite.retrieveConnection(database, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return db;
  }
  // A new connection is never open yet: asking would only cost a round trip over the bridge.
  const db = await sqlite.createConnection(database, false, 'no-encryption', 1, false);
  await db.open();
  return db;
}

function wrap(database: string, db: SQLiteDBConnection): SqlDb {
  return {
    execute: (sql) =>
      guard(async () => {
        await db.execute(sql);
      }),
    run: (sql, values) =>
      guard(async () => {
        const res = await db.run(sql, values ?? []);
        return { changes: res.changes?.changes ?? 0, lastId: res.changes?.lastId };
      }),
    query: <T>(sql: string, values?: unknown[]) =>
      guard(async () => ((await db.query(sql, values ?? [])).values ?? []) as T[]),
    close: () =>
      guard(async () => {
        connections.delete(database);
        await sqlite.closeConnection(database, false);
      }),
  };
}

/**
 * Opens `name` through @capacitor-community/sqlite on Android and iOS,
 * one shared connection per name. "book.db" and "book" name the same database.
 */
export function openCapacitorDatabase(name: string): Promise<SqlDb> {
  const database = name.replace(/\.db$/, '');
  let open = connections.get(database);
  if (!open) {
    open = guard(() => connect(database)).then((db) => wrap(database, db));
    connections.set(database, open);
    open.catch(() => connections.delete(database));
  }
  return open;
}
