/*
 * Drives the SQLite connection on an in-memory database, sending one insert text through success,
 * a constraint failure and a rollback, then reads the tables back to see which runs took effect.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryConnection } from '../node/memory_sqlite';

describe('wasmConnection', () => {
  it('keeps running a kept statement after one of its runs failed, and runs texts of several statements', async () => {
    const db = await openMemoryConnection();
    db.run('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER); CREATE TABLE u (x TEXT)');
    const insert = 'INSERT INTO t (id, n) VALUES (?, ?)';
    expect(db.run(insert, ['a', 1])).toBe(1);
    // `run` resets the statement in its `finally`, so the next insert with this same text can bind
    // and step again.
    expect(() => db.run(insert, ['a', 2])).toThrow(/UNIQUE|PRIMARYKEY|constraint/i);
    expect(db.run(insert, ['b', 2])).toBe(1);
    expect(db.run('UPDATE t SET n = n + ? WHERE id = ?', [10, 'zzz'])).toBe(0);
    expect(db.run('UPDATE t SET n = n + ? WHERE id = ?', [10, 'b'])).toBe(1);
    db.run('BEGIN');
    db.run(insert, ['c', 3]);
    db.run('ROLLBACK');
    // Row b holds 2 + 10 = 12, and c went with the rollback.
    expect(db.all('SELECT id, n FROM t ORDER BY id')).toEqual([{ id: 'a', n: 1 }, { id: 'b', n: 12 }]);
    expect(db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([{ name: 't' }, { name: 'u' }]);
    db.close();
  });
});
