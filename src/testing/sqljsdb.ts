/*
 * Puts an in-memory sql.js database behind the app's SqlDb interface for tests. sqljsDatabase
 * loads the engine once, then wraps a new empty database; sqljsOpener adds sharing by name on top
 * of it.
 */
import initSqlJs, { type Database, type SqlValue } from 'sql.js';
import type { SqlDb } from '../platform/sqlite';

let sqlJs: ReturnType<typeof initSqlJs> | undefined;

/**
 * Values sql.js has no direct form for are turned into SQLite ones: undefined becomes NULL, true
 * becomes 1 and false 0.
 */
function bind(values: unknown[] | undefined): SqlValue[] {
  return (values ?? []).map((v) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    return v as SqlValue;
  });
}

function wrap(db: Database): SqlDb {
  return {
    async execute(sql) {
      db.exec(sql);
    },
    async run(sql, values) {
      db.run(sql, bind(values));
      const changes = db.getRowsModified();
      // SQLite keeps this id per connection, so after an UPDATE it is still that of the last
      // insert.
      const row = db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
      return { changes, lastId: typeof row === 'number' ? row : undefined };
    },
    async query<T>(sql: string, values?: unknown[]) {
      const stmt = db.prepare(sql);
      try {
        stmt.bind(bind(values));
        const rows: T[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject() as T);
        return rows;
      } finally {
        stmt.free();
      }
    },
    async close() {
      db.close();
    },
  };
}

/** A fresh in-memory database on sql.js, behaving like the app's SqlDb. */
export async function sqljsDatabase(): Promise<SqlDb> {
  sqlJs ??= initSqlJs();
  const SQL = await sqlJs;
  return wrap(new SQL.Database());
}

/** An opener for `setDatabaseOpener`: one shared sql.js database per name, like the device layer. */
export function sqljsOpener(): (name: string) => Promise<SqlDb> {
  // Holding promises rather than databases lets two openings of one name share a database even
  // while the first is still loading.
  const open = new Map<string, Promise<SqlDb>>();
  return (name) => {
    const key = name.replace(/\.db$/, '');
    let db = open.get(key);
    if (!db) {
      db = sqljsDatabase();
      open.set(key, db);
    }
    return db;
  };
}
