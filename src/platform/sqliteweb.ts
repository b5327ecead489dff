import initSqlJs, { type Database, type SqlValue } from 'sql.js';
import type { SqlDb } from './sqldb';

// The web build runs SQLite in sql.js (the same 1.11.0 wasm the native
// plugin's web layer would load) and keeps each database's bytes in
// IndexedDB, saved after every write so nothing is lost on reload. It carries
// a small glue script instead of a whole web-component runtime, which keeps
// start-up light.

const IDB_NAME = 'qy-sqlite';
const IDB_STORE = 'databases';

let engine: ReturnType<typeof initSqlJs> | undefined;
const connections = new Map<string, Promise<SqlDb>>();

const WASM_URL = () => `${import.meta.env.BASE_URL}assets/sql-wasm.wasm`;

async function compileWasm(): Promise<WebAssembly.Module> {
  const res = await fetch(WASM_URL());
  if (!res.ok) throw new Error(`sql-wasm.wasm: HTTP ${res.status}`);
  if (res.headers.get('content-type')?.startsWith('application/wasm')) return WebAssembly.compileStreaming(res);
  return WebAssembly.compile(await res.arrayBuffer());
}

let wasm: Promise<WebAssembly.Module> | undefined;

/**
 * Fetches and compiles sql.js's wasm once (compiling streams off the main
 * thread). Start-up begins it first thing, so the file arrives while the app
 * gets going; a failure is forgotten so that a retry fetches again.
 */
export function prefetchSqlWasm(): Promise<WebAssembly.Module> {
  wasm ??= compileWasm().catch((e: unknown) => {
    wasm = undefined;
    throw e;
  });
  return wasm;
}

// sql.js is always handed a compiled module: when it fetches the wasm itself, a
// failed fetch is thrown where nobody catches it and its promise never settles.
async function startEngine() {
  const module = await prefetchSqlWasm();
  let fail: (e: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => (fail = reject));
  return Promise.race([
    initSqlJs({
      locateFile: WASM_URL,
      instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
        WebAssembly.instantiate(module, imports).then(done, fail);
        return {};
      },
    }),
    failed,
  ]);
}

function sqlEngine() {
  engine ??= startEngine().catch((e: unknown) => {
    engine = undefined;
    throw e instanceof Error ? e : new Error(String(e));
  });
  return engine;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let idb: Promise<IDBDatabase> | undefined;
function store(): Promise<IDBDatabase> {
  idb ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(IDB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(IDB_STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
  }).catch((e: unknown) => {
    idb = undefined;
    throw e;
  });
  return idb;
}

async function loadBytes(name: string): Promise<Uint8Array | undefined> {
  const db = await store();
  const value = await request(db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name));
  return value instanceof Uint8Array ? value : undefined;
}

async function saveBytes(name: string, bytes: Uint8Array): Promise<void> {
  const db = await store();
  const tx = db.transaction(IDB_STORE, 'readwrite');
  tx.objectStore(IDB_STORE).put(bytes, name);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

function wrap(name: string, db: Database): SqlDb {
  // Saves run one after another, each with the bytes as they are when it starts.
  let saving: Promise<void> = Promise.resolve();
  const save = () => {
    saving = saving.catch(() => {}).then(() => saveBytes(name, db.export()));
    return saving;
  };
  return {
    async execute(sql) {
      db.exec(sql);
      await save();
    },
    async run(sql, values) {
      db.run(sql, (values ?? []) as SqlValue[]);
      const changes = db.getRowsModified();
      const id = db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
      await save();
      return { changes, lastId: typeof id === 'number' ? id : undefined };
    },
    async query<T>(sql: string, values?: unknown[]) {
      const stmt = db.prepare(sql, (values ?? []) as SqlValue[]);
      try {
        const rows: T[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject() as T);
        return rows;
      } finally {
        stmt.free();
      }
    },
    async close() {
      connections.delete(name);
      await saving.catch(() => {});
      db.close();
    },
  };
}

/** The app is open in another tab of this browser, which holds its databases. */
export class OpenInAnotherTab extends Error {
  constructor() {
    super('晴页已在另一个标签页中打开，请先关闭那个标签页');
    this.name = 'OpenInAnotherTab';
  }
}

let tabClaim: Promise<void> | undefined;

/**
 * Claims the databases for this tab for as long as it lives. Each tab holds
 * its own copy in memory and saves it whole, so a second tab would overwrite
 * the first tab's writes: it is refused instead. Browsers without Web Locks
 * are let through.
 */
function claimTab(): Promise<void> {
  tabClaim ??= new Promise<void>((resolve, reject) => {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) {
      resolve();
      return;
    }
    locks
      .request('qy-sqlite-tab', { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new OpenInAnotherTab());
          return undefined;
        }
        resolve();
        // Held until the tab closes.
        return new Promise<never>(() => {});
      })
      .catch(reject);
  }).catch((e: unknown) => {
    tabClaim = undefined;
    throw e;
  });
  return tabClaim;
}

/**
 * Opens `name` in the browser, one shared connection per name; "book.db" and
 * "book" are the same. Rejects with `OpenInAnotherTab` while another tab of
 * the app holds the databases.
 */
export function openWebDatabase(name: string): Promise<SqlDb> {
  const key = name.replace(/\.db$/, '');
  let open = connections.get(key);
  if (!open) {
    open = (async () => {
      await claimTab();
      const [SQL, bytes] = await Promise.all([sqlEngine(), loadBytes(key)]);
      return wrap(key, new SQL.Database(bytes));
    })();
    connections.set(key, open);
    open.catch(() => connections.delete(key));
  }
  return open;
}
