/*
 * Checks the SQL database used by tests: the shape of its results, its errors, and how the opener
 * shares databases by name.
 */
import { sqljsDatabase, sqljsOpener } from './sqljsdb';

describe('sqljsDatabase', () => {
  it('runs DDL, writes with bound values and reads rows back as objects', async () => {
    const db = await sqljsDatabase();
    await db.execute('CREATE TABLE t (_id INTEGER PRIMARY KEY, name TEXT, n TEXT)');
    expect(await db.run('INSERT INTO t (name, n) VALUES (?, ?)', ['a', null])).toEqual({ changes: 1, lastId: 1 });
    expect(await db.run('INSERT INTO t (name, n) VALUES (?, ?)', ['b', '2'])).toEqual({ changes: 1, lastId: 2 });
    // Both rows match, including the one whose `n` was null, so two changes are counted.
    expect((await db.run('UPDATE t SET n = ? WHERE name IS NOT NULL', ['x'])).changes).toBe(2);
    expect(await db.query('SELECT * FROM t WHERE _id = ?', [2])).toEqual([{ _id: 2, name: 'b', n: 'x' }]);
    expect(await db.query('SELECT * FROM t WHERE name = ?', ['none'])).toEqual([]);
    await expect(db.run('INSERT INTO missing VALUES (1)')).rejects.toThrow(/no such table/);
  });

  it('gives each name one shared database through the opener', async () => {
    const open = sqljsOpener();
    const a = await open('book.db');
    await a.execute('CREATE TABLE t (x TEXT)');
    // "book" and "book.db" count as one name, and the very same object comes back, so the table
    // created above is visible through either.
    expect(await open('book')).toBe(a);
    expect(await open('other.db')).not.toBe(a);
  });
});
