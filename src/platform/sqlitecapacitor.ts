import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDb } from './sqlite';
import { isNative } from './system';

// Loaded on its own (sqlite.ts imports it lazily) so the plugin, jeep-sqlite
// and sql.js stay out of the start-up chunk.

const sqlite = new SQLiteConnection(CapacitorSQLite);
const connections = new Map<string, Promise<SqlDb>>();
let webStore: Promise<void> | undefined;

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

/** The web build keeps databases in IndexedDB through the <jeep-sqlite> element and sql.js. */
function startWebStore(): Promise<void> {
  webStore ??= (async () => {
    const { defineCustomElement } = await import('jeep-sqlite/dist/components/jeep-sqlite.js');
    defineCustomElement();
    if (!document.querySelector('jeep-sqlite')) {
      const element = document.createElement('jeep-sqlite');
      element.setAttribute('wasmpath', `${import.meta.env.BASE_URL}assets`);
      document.body.appendChild(element);
    }
    await customElements.whenDefined('jeep-sqlite');
    await CapacitorSQLite.initWebStore();
  })().catch((e: unknown) => {
    webStore = undefined;
    throw asError(e);
  });
  return webStore;
}

async function connect(database: string): Promise<SQLiteDBConnection> {
  if (!isNative) await startWebStore();
  // After a reload of the web view the native side still holds its connections.
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const known = (await sqlite.isConnection(database, false)).result;
  const db =
    consistent && known
      ? await sqlite.retrieveConnection(database, false)
      : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
  if (!(await db.isDBOpen()).result) await db.open();
  return db;
}

function wrap(database: string, db: SQLiteDBConnection): SqlDb {
  const saved = async () => {
    if (!isNative) await sqlite.saveToStore(database);
  };
  return {
    execute: (sql) =>
      guard(async () => {
        await db.execute(sql);
        await saved();
      }),
    run: (sql, values) =>
      guard(async () => {
        const res = await db.run(sql, values ?? []);
        await saved();
        return { changes: res.changes?.changes ?? 0, lastId: res.changes?.lastId };
      }),
    query: <T,>(sql: string, values?: unknown[]) =>
      guard(async () => ((await db.query(sql, values ?? [])).values ?? []) as T[]),
    close: () =>
      guard(async () => {
        connections.delete(database);
        await sqlite.closeConnection(database, false);
      }),
  };
}

/**
 * Opens `name` through @capacitor-community/sqlite (jeep-sqlite on the web),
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
