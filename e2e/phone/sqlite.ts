/**
 * @capacitor-community/sqlite on sql.js in the test process: a connection per database name, each
 * database kept for the whole test (a reload finds it again, as the native side keeps it). On iOS
 * query rows come back with the leading column list the plugin's JavaScript reorders by. Errors
 * carry the plugin's texts, led by the method ("Run: database book not opened").
 */
import initSqlJs, { type Database, type SqlValue } from 'sql.js';
import type {
  capAllConnectionsOptions,
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteExecuteOptions,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import { NativeError, type FakePlugin } from './native';
import { typed } from './typed';

/**
 * One promise for the module: loading starts on import and createConnection awaits it, so the
 * later methods can use a database without waiting.
 */
const engine = initSqlJs();

/**
 * State in three layers, by name: the data, the connection and the open flag. Dropping the last
 * two leaves the data in place, which is how a database outlives its connection.
 */
export class Databases {
  /** The databases by name, as the app named them. */
  readonly open = new Map<string, Database>();
  /**
   * Names with a live connection. Each also has an entry in `open`, because createConnection fills
   * that first.
   */
  readonly connected = new Set<string>();
  /**
   * Names ready for statements, a subset of `connected`: open demands a connection, and whatever
   * drops a connection drops its entry here too.
   */
  readonly opened = new Set<string>();

  /** Rows of a query on database `name`, for the tests. */
  rows(name: string, sql: string, values: SqlValue[] = []): Record<string, SqlValue>[] {
    // Reads the data directly, past the connection and open checks, so a test can look into a
    // database the app has closed.
    const db = this.open.get(name);
    if (!db) throw new Error(`no database "${name}" on the phone`);
    const stmt = db.prepare(sql, values);
    const out: Record<string, SqlValue>[] = [];
    while (stmt.step()) out.push(stmt.getAsObject());
    stmt.free();
    return out;
  }
}

/**
 * The checks go from name to connection to open flag, so the error tells the first step that is
 * lacking. A database whose connection was dropped fails as not connected, though its data is
 * still held.
 */
function dbOf(dbs: Databases, method: string, database: string | undefined): Database {
  if (!database) throw new NativeError(`${method}: Must provide a database name`);
  const db = dbs.open.get(database);
  if (!db || !dbs.connected.has(database))
    throw new NativeError(`${method}: No available connection for database ${database}`);
  if (!dbs.opened.has(database)) throw new NativeError(`${method}: database ${database} not opened`);
  return db;
}

function sqlError(method: string, e: unknown): NativeError {
  return new NativeError(`${method}: ${e instanceof Error ? e.message : String(e)}`);
}

export function sqlite(dbs: Databases): FakePlugin {
  return {
    name: 'CapacitorSQLite',
    methods: {
      echo: typed<{ value: string }, { value: string }>((o) => ({ value: o.value })),
      checkConnectionsConsistency: typed<capAllConnectionsOptions, capSQLiteResult>((o) => {
        const names = o.dbNames ?? [];
        // With "book" connected and an empty list passed, 0 differs from 1: both sets are cleared
        // and the result is false. With nothing connected, an empty list matches.
        const same = names.length === dbs.connected.size && names.every((n) => dbs.connected.has(n));
        // The native side drops its connections when they don't match the JavaScript side's.
        if (!same) {
          dbs.connected.clear();
          dbs.opened.clear();
        }
        return { result: same };
      }),
      createConnection: typed<capConnectionOptions, void>(async (o) => {
        if (!o.database) throw new NativeError('CreateConnection: Must provide a database name');
        if (dbs.connected.has(o.database))
          throw new NativeError(`CreateConnection: Connection ${o.database} already exists`);
        // A name seen before gets its old database back, tables included; only a new name starts
        // empty.
        if (!dbs.open.has(o.database)) dbs.open.set(o.database, new (await engine).Database());
        dbs.connected.add(o.database);
      }),
      open: typed<capSQLiteOptions, void>((o) => {
        if (!o.database) throw new NativeError('Open: Must provide a database name');
        if (!dbs.connected.has(o.database))
          throw new NativeError(`Open: No available connection for database ${o.database}`);
        dbs.opened.add(o.database);
      }),
      isDBOpen: typed<capSQLiteOptions, capSQLiteResult>((o) => ({
        result: dbs.opened.has(o.database ?? ''),
      })),
      isDBExists: typed<capSQLiteOptions, capSQLiteResult>((o) => ({
        result: dbs.open.has(o.database ?? ''),
      })),
      close: typed<capSQLiteOptions, void>((o) => {
        // The connection stays, so open can follow without another createConnection.
        dbs.opened.delete(o.database ?? '');
      }),
      closeConnection: typed<capSQLiteOptions, void>((o) => {
        // Set.delete answers false for a name that was not there, so this one call both drops the
        // connection and checks for it.
        if (!dbs.connected.delete(o.database ?? ''))
          throw new NativeError(`CloseConnection: No available connection for database ${o.database}`);
        dbs.opened.delete(o.database ?? '');
      }),
      execute: typed<capSQLiteExecuteOptions, capSQLiteChanges>((o) => {
        const db = dbOf(dbs, 'Execute', o.database);
        if (!o.statements) throw new NativeError('Execute: Must provide raw SQL statements');
        try {
          db.exec(o.statements);
          return { changes: { changes: db.getRowsModified() } };
        } catch (e) {
          throw sqlError('Execute', e);
        }
      }),
      run: typed<capSQLiteRunOptions, capSQLiteChanges>((o) => {
        const db = dbOf(dbs, 'Run', o.database);
        if (!o.statement) throw new NativeError('Run: Must provide a SQL statement');
        try {
          db.run(o.statement, (o.values ?? []) as SqlValue[]);
          const changes = db.getRowsModified();
          // SQLite keeps the rowid of the last successful insert on this database, so an UPDATE
          // reports the earlier insert's id again; before the first insert it is 0.
          const lastId = Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
          return { changes: { changes, lastId } };
        } catch (e) {
          throw sqlError('Run', e);
        }
      }),
      query: typed<capSQLiteQueryOptions, capSQLiteValues>((o, call) => {
        const db = dbOf(dbs, 'Query', o.database);
        if (!o.statement) throw new NativeError('Query: Must provide a Query statement');
        try {
          const stmt = db.prepare(o.statement, (o.values ?? []) as SqlValue[]);
          const rows: Record<string, SqlValue>[] = [];
          while (stmt.step()) rows.push(stmt.getAsObject());
          // The names must be read before free(), which ends the statement's use.
          const columns = stmt.getColumnNames();
          stmt.free();
          // On iOS one row {id: 1} comes back as [{ios_columns: ["id"]}, {id: 1}]; an empty result
          // stays [] with no column entry.
          return { values: call.phone === 'ios' && rows.length ? [{ ios_columns: columns }, ...rows] : rows };
        } catch (e) {
          throw sqlError('Query', e);
        }
      }),
    },
  };
}
