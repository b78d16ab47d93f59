import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { afterAll, expect, it } from 'vitest';

import { openDatabase, withStatementCache } from './db.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-db-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('waits for the disk on every SQLite commit, in WAL mode, also when opening an existing file', async () => {
  const first = openDatabase({ dataDir: dir });
  await sql`create table probe (a integer)`.execute(first.db);
  await first.close();
  // A file already in WAL mode opens with the build's WAL default, NORMAL, unless told otherwise.
  const database = openDatabase({ dataDir: dir });
  try {
    await sql`insert into probe values (1)`.execute(database.db);
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(database.db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    // 2 is FULL: NORMAL (1) may lose the last commits on power loss.
    expect(await pragma('synchronous')).toBe(2);
    expect(await pragma('foreign_keys')).toBe(1);
  } finally {
    await database.close();
  }
});

it('prepares each SQL text once, keeps the recently used, and answers alike through a kept statement', async () => {
  const sqlite = new SQLite(':memory:');
  let prepared = 0;
  const real = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((text: string) => {
    prepared += 1;
    return real(text);
  }) as typeof sqlite.prepare;
  const db = new Kysely<{ t: { a: number } }>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite, 2) }),
  });
  try {
    await sql`create table t (a integer)`.execute(db);
    for (const a of [1, 2, 3]) await db.insertInto('t').values({ a }).execute();
    const read = (min: number) => db.selectFrom('t').select('a').where('a', '>=', min).orderBy('a').execute();
    expect(await read(2)).toEqual([{ a: 2 }, { a: 3 }]);
    expect(await read(3)).toEqual([{ a: 3 }]);
    // Create, insert and select make three texts, as the bound values don't change the text. With
    // room for two, the select has already pushed out the create.
    expect(prepared).toBe(3);
    // A third text pushes out the least recently used (the insert), not the read.
    await db
      .selectFrom('t')
      .select((eb) => eb.fn.countAll().as('n'))
      .execute();
    await read(1);
    expect(prepared).toBe(4);
    // The insert was dropped when the count query came in, so it is prepared again, as the fifth.
    await db.insertInto('t').values({ a: 4 }).execute();
    expect(prepared).toBe(5);
    // Transactions still work through the wrapper.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ a: 5 }).execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect((await read(1)).map((r) => r.a)).toEqual([1, 2, 3, 4]);
  } finally {
    await db.destroy();
  }
});
