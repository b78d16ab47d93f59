import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';

import { openDatabase } from './db.js';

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
