/*
 * Runs the book registry against a real SQL engine, so that statements, column types and row
 * counts are checked and not imitated. Before each test the module's shared connection is dropped
 * and an opener is installed that hands out a new database and notes the name asked for. Tests get
 * an opened instance from `registry` and fill it with Books made by `row`. They go from opening
 * and schema through row operations and change events to the conversions of `Book` itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Book, BookSqlite, bookColumns, createTableSql, registryText, resetBookSqlite, type RegistryChange } from './booksqlite';
import { setDatabaseOpener, type SqlDb } from '../platform/sqlite';
import { sqljsDatabase } from '../testing/sqljsdb';

let db: SqlDb;
let opened: string[];

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The connection is shared by all instances, so without this reset a test would go on using the
  // database of the test before.
  resetBookSqlite();
  db = await sqljsDatabase();
  opened = [];
  setDatabaseOpener(async (name) => {
    opened.push(name);
    // The same `db` is returned for every open within a test, so rows survive a reset just as a
    // file survives a restart.
    return db;
  });
});

async function registry() {
  const r = new BookSqlite();
  await r.openSqlite();
  return r;
}

/**
 * `extra` is spread last and so overrides the defaults: `row('5', '3')` is named "n5", while `{
 * name: 'lesson' }` replaces that. Values must be text, since `fromMap` throws on a number in a
 * text column.
 */
function row(fileid: string, type: string, extra: Partial<Record<string, string>> = {}) {
  return Book.fromMap({ fileid, type, status: '0', name: `n${fileid}`, ...extra });
}

describe('schema', () => {
  it('creates book.db with table book from the exact statement', async () => {
    await registry();
    expect(opened).toEqual(['book.db']);
    expect(createTableSql).toBe(
      '          CREATE TABLE book (\n            _id INTEGER PRIMARY KEY, \n            name TEXT, \n            author TEXT, \n            views TEXT, \n            type TEXT, \n            filesize TEXT,\n            status TEXT, \n            image TEXT, \n            imagetaskid TEXT, \n            filepathtaskid TEXT, \n            fileid TEXT, \n            orderby TEXT, \n            cateid TEXT,\n            filepath TEXT)\n          ',
    );
    const [master] = await db.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'book'");
    // SQLite keeps the statement without its surrounding blanks.
    expect(master.sql).toBe(createTableSql.trim());
    const cols = await db.query<{ name: string; type: string }>('PRAGMA table_info(book)');
    expect(cols.map((c) => c.name)).toEqual([...bookColumns]);
    // Fourteen columns in all: the integer `_id`, then thirteen text columns, numbers such as
    // `filesize` included.
    expect(cols.map((c) => c.type)).toEqual(['INTEGER', ...Array(13).fill('TEXT')]);
    expect((await db.query('PRAGMA user_version'))[0]).toEqual({ user_version: 1 });
  });

  it('opens an existing registry unchanged, and concurrent opens share one connection', async () => {
    const first = await registry();
    await first.insert(row('1', '1'));
    resetBookSqlite(); // a new run of the app
    const [a, b] = await Promise.all([registry(), registry()]);
    expect(a.db).toBe(b.db);
    // Two opens, not three: one from the first run, and one shared by the two concurrent calls
    // after the reset.
    expect(opened).toEqual(['book.db', 'book.db']);
    expect(await a.getBookType(1)).toHaveLength(1);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'book' }]);
  });

  // On the web every write saves the whole database: what is missing goes in one write, and nothing when all is there.
  it.each([
    { given: 'nothing', setup: [], writes: 1 },
    { given: 'the table only', setup: [createTableSql], writes: 1 },
    { given: 'the version only', setup: ['PRAGMA user_version = 1'], writes: 1 },
    { given: 'table and version', setup: [createTableSql, 'PRAGMA user_version = 1'], writes: 0 },
  ])('given $given, opening writes only what is missing, in one go', async ({ setup, writes }) => {
    // The setup statements run before the spy is placed, so only the writes made by opening are
    // counted. With the version set to 1 but no table, one write is still expected: the version
    // alone is not taken as proof that the table exists.
    for (const sql of setup) await db.execute(sql);
    const execute = vi.spyOn(db, 'execute');
    await registry();
    expect(execute).toHaveBeenCalledTimes(writes);
    const [master] = await db.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'book'");
    expect(master.sql).toBe(createTableSql.trim());
    expect((await db.query('PRAGMA user_version'))[0]).toEqual({ user_version: 1 });
  });

  // Opening must not lower the version: 2 stays 2 and is not set back to 1.
  it('keeps a later version as it is', async () => {
    await db.execute('PRAGMA user_version = 2');
    await registry();
    expect((await db.query('PRAGMA user_version'))[0]).toEqual({ user_version: 2 });
  });

  it('refuses every operation before openSqlite', async () => {
    await expect(new BookSqlite().getBook('1', '1')).rejects.toThrow();
  });
});

describe('rows', () => {
  it('insert answers the same Book with its new id', async () => {
    const r = await registry();
    const book = row('7', '1', { filesize: '1024', filepath: '/data/book/a.epub' });
    expect(book.id).toBeUndefined();
    const stored = await r.insert(book);
    // `insert` writes the new id into the object it was given, so a caller may keep using its own
    // reference.
    expect(stored).toBe(book);
    expect(typeof book.id).toBe('number');
    // `toEqual` tells null from undefined, so columns that were never set must come back in the
    // same form as in the Book that was inserted.
    expect(await r.getBook('7', '1')).toEqual(book);
  });

  // A `fileid` is unique neither by itself nor together with its kind. Here "5" exists once as
  // kind 3 and twice as kind 1, and the lowest `_id` wins. Numbers find the same rows as their
  // text, and a miss gives null.
  it('looks rows up by id and kind together, first by _id', async () => {
    const r = await registry();
    await r.insert(row('5', '3', { name: 'lesson' }));
    await r.insert(row('5', '1', { name: 'first' }));
    await r.insert(row('5', '1', { name: 'second' }));
    expect((await r.getBook('5', '1'))?.name).toBe('first');
    expect((await r.getBook(5, 3))?.name).toBe('lesson');
    expect(await r.getBook('5', '4')).toBeNull();
    expect(await r.getBook('never', '1')).toBeNull();
  });

  it('pages one kind five at a time in insertion order', async () => {
    const r = await registry();
    // The two kinds are inserted alternately, so an offset counted over the whole table would give
    // wrong pages. The offset counts rows of the kind, not pages: 5 skips b1 to b5 and leaves b6
    // and b7, and 10 lies past the end and gives an empty list.
    for (let i = 1; i <= 7; i++) {
      await r.insert(row(`b${i}`, '1'));
      await r.insert(row(`v${i}`, '3'));
    }
    const ids = async (offset: number) => (await r.getBookType(1, offset)).map((m) => m.fileid);
    expect(await ids(0)).toEqual(['b1', 'b2', 'b3', 'b4', 'b5']);
    expect(await ids(5)).toEqual(['b6', 'b7']);
    expect(await ids(10)).toEqual([]);
    // The page holds plain rows with every column in table order, `_id` included.
    expect(Object.keys((await r.getBookType('3', 0))[0])).toEqual([...bookColumns]);
  });

  it('update marks every row of the id and kind and no other', async () => {
    const r = await registry();
    await r.insert(row('9', '1'));
    await r.insert(row('9', '1'));
    await r.insert(row('9', '4'));
    // The answer is the number of rows changed: both duplicates of kind 1, but not the row of kind
    // 4 with the same `fileid`.
    expect(await r.update({ fileid: '9', type: '1', status: '1' })).toBe(2);
    expect((await r.getBook('9', '4'))?.status).toBe('0');
    expect((await r.getBook('9', '1'))?.status).toBe('1');
  });

  it.each([
    ['without fileid', { type: '1', status: '1' }],
    ['without type', { fileid: '9', status: '1' }],
  ])('update %s changes nothing', async (_n, values) => {
    const r = await registry();
    await r.insert(row('9', '1'));
    // Half a key must not widen the update to every row that matches the other half; the call
    // answers 0 and does not throw.
    expect(await r.update(values)).toBe(0);
    expect((await r.getBook('9', '1'))?.status).toBe('0');
  });

  // Keys name columns, and SQL cannot take a column name as a bound parameter, so unknown keys
  // have to be refused outright. `_id` is refused too, although it is a real column, because a
  // row's id must not change.
  it('update refuses keys that are not text columns', async () => {
    const r = await registry();
    await r.insert(row('9', '1'));
    await expect(
      r.update({ fileid: '9', type: '1', 'status = 1; DROP TABLE book; --': 'x' }),
    ).rejects.toThrow();
    await expect(r.update({ fileid: '9', type: '1', _id: '1' })).rejects.toThrow();
    expect((await r.getBook('9', '1'))?.status).toBe('0');
  });

  it('update turns numbers into text', async () => {
    const r = await registry();
    await r.insert(row('9', '1'));
    expect(await r.update({ fileid: 9, type: 1, filesize: 2048 })).toBe(1);
    expect((await r.getBook('9', '1'))?.filesize).toBe('2048');
  });

  it('delete removes every row of the id and kind', async () => {
    const r = await registry();
    await r.insert(row('2', '1'));
    await r.insert(row('2', '1'));
    await r.insert(row('2', '3'));
    expect(await r.delete('2', '1')).toBe(2);
    expect(await r.getBook('2', '3')).not.toBeNull();
    // Deleting what is already gone is no error; it counts 0 rows.
    expect(await r.delete('2', '1')).toBe(0);
  });
});

describe('change events', () => {
  // Ten calls are made while listening and six are heard: the update, status change and two
  // deletions that match no row stay silent. Calls that address a row by its `_id` (`setStatus`,
  // `deleteRow`) report no `type`, so a listener must cope with its absence. `delete(1, 4)`
  // reports the kind as the text "4" even though it was given as a number.
  it('tell every insert, and each update and deletion that changed rows, through any instance', async () => {
    const a = await registry();
    const b = await registry();
    const heard: RegistryChange[] = [];
    const stop = BookSqlite.onChange((c) => heard.push(c));
    const id = (await a.insert(row('1', '4'))).id!;
    await b.update({ fileid: '1', type: '4', status: '1' });
    await b.update({ fileid: 'none', type: '4', status: '1' });
    await a.setStatus(id, '0');
    await a.setStatus(999, '0');
    await b.delete('none', '4');
    await b.delete(1, 4);
    await a.insert(row('2', '1'));
    await a.deleteRow((await a.getBook('2', '1'))!.id!);
    await a.deleteRow(999);
    stop();
    await a.insert(row('3', '1'));
    expect(heard).toEqual([
      { op: 'insert', type: '4' },
      { op: 'update', type: '4' },
      { op: 'update' },
      { op: 'delete', type: '4' },
      { op: 'insert', type: '1' },
      { op: 'delete' },
    ]);
  });

  // The throwing listener is registered ahead of the recording one. The insert must still resolve,
  // because the row is already stored when listeners are told.
  it('keep telling the others when one listener throws, and fail no statement', async () => {
    const r = await registry();
    const heard: string[] = [];
    const stops = [
      BookSqlite.onChange(() => {
        throw new Error('boom');
      }),
      BookSqlite.onChange((c) => heard.push(c.op)),
    ];
    await expect(r.insert(row('1', '1'))).resolves.toBeInstanceOf(Book);
    // Listeners are held by the class, not by an instance, so both are removed here.
    for (const stop of stops) stop();
    expect(heard).toEqual(['insert']);
  });
});

describe('Book', () => {
  // `fromMap` converts nothing: a number in a text column or a text `_id` throws. Null counts as
  // not set.
  it('fromMap is strict about kinds', () => {
    expect(() => Book.fromMap({ fileid: 3 })).toThrow(TypeError);
    expect(() => Book.fromMap({ _id: '1' })).toThrow(TypeError);
    expect(Book.fromMap({ _id: 4, name: null })).toEqual(Object.assign(new Book(), { id: 4 }));
  });

  // `fromValues` is the lenient counterpart for server data, where 12 becomes "12" and null
  // becomes undefined. An object has no sensible column text and still throws.
  it('fromValues turns server numbers into their decimal text; absent stays absent', () => {
    const b = Book.fromValues({ fileid: 12, filesize: 1048576, views: '30', type: '1', author: null });
    expect([b.fileid, b.filesize, b.views, b.type, b.author]).toEqual([
      '12',
      '1048576',
      '30',
      '1',
      undefined,
    ]);
    expect(() => Book.fromValues({ name: { a: 1 } })).toThrow(TypeError);
    expect(registryText(1.5)).toBe('1.5');
  });

  // This order differs from that of the table columns. `_id` is left out until a row has one,
  // whereas unset text columns stay in the map as null: `row` sets four values here, yet thirteen
  // keys appear.
  it('toMap lists the 13 text columns, then _id when set', () => {
    const b = row('1', '1');
    expect(Object.keys(b.toMap())).toEqual([
      'name',
      'type',
      'author',
      'views',
      'filesize',
      'filepath',
      'image',
      'status',
      'imagetaskid',
      'filepathtaskid',
      'fileid',
      'cateid',
      'orderby',
    ]);
    b.id = 3;
    expect(Object.keys(b.toMap()).at(-1)).toBe('_id');
    expect(b.toMap().author).toBeNull();
  });
});
