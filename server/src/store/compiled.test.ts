/*
 * Checks the compile-once helpers against a three-row in-memory SQLite table, looking both at the
 * rows returned and at how often the build callback ran. Each describe block keeps one helper
 * instance and its own `builds` counter. Tests in a block share the plans that earlier ones
 * compiled, so their order matters.
 */
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { compiledOnce, compiledPerShape } from './compiled.js';
import type { Q } from './tx.js';

// The schema here is not the service's; the helper only needs a query builder.

const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
const q = db as unknown as Q;

beforeAll(async () => {
  await sql`create table t (id integer primary key, kind text, at text)`.execute(db);
  await sql`insert into t values (1, 'a', '2026-01-01'), (2, 'a', '2026-06-01'), (3, 'b', '2026-06-01')`.execute(
    db,
  );
});
afterAll(() => db.destroy());

describe('a query compiled once', () => {
  let builds = 0;
  // Arguments used out of order and beside a constant of the query's own.
  const idsOf = compiledOnce((qq: Q, after: string, kind: string) => {
    builds += 1;
    return (qq as unknown as Kysely<any>)
      .selectFrom('t')
      .select('id')
      .where('kind', '=', kind)
      .where('id', '>', 0)
      .where('at', '>', after)
      .orderBy('id');
  });

  it.each([
    ['2025-12-31', 'a', [1, 2]],
    ['2026-03-01', 'a', [2]],
    ['2026-03-01', 'b', [3]],
    ['2026-07-01', 'a', []],
  ])('answers each call with its own values (after %s, kind %s)', async (after, kind, ids) => {
    // For after 2026-03-01 and kind a, the SQL takes its parameters as kind, 0, after, so the plan
    // must send 'a', 0, '2026-03-01' and find id 2 alone.
    expect((await idsOf(q, after, kind)).map((r) => (r as { id: number }).id)).toEqual(ids);
  });

  it('is built once for the database, its transactions and its held connections', async () => {
    // The cases above have already compiled the plan, so the count restarts at zero and must stay
    // there: a transaction and a held connection share the adapter class that keys the plan.
    builds = 0;
    await idsOf(q, '2025-12-31', 'a');
    const inTrx = await db.transaction().execute((trx) => idsOf(trx as unknown as Q, '2025-12-31', 'b'));
    const held = await db.connection().execute((c) => idsOf(c as unknown as Q, '2026-03-01', 'a'));
    expect([inTrx.length, held.length]).toEqual([1, 1]);
    expect(builds).toBe(0);
  });

  it('refuses an argument that does not reach the SQL as a bound value', async () => {
    const unused = compiledOnce((qq: Q, _kind: string) =>
      (qq as unknown as Kysely<any>).selectFrom('t').select('id'),
    );
    // The build ignores its argument, so no marker turns up among the compiled parameters: zero
    // used against one passed. The helper throws before running any SQL.
    await expect(unused(q, 'a')).rejects.toThrow(/bound value/);
  });
});

describe('a query compiled once per shape', () => {
  let builds = 0;
  // The shape (a list of kinds) is part of the SQL; the date is a bound value.
  const idsOf = compiledPerShape(
    (kinds: string[]) => kinds.join(','),
    (kinds, qq: Q, after: string) => {
      builds += 1;
      return (qq as unknown as Kysely<any>)
        .selectFrom('t')
        .select('id')
        .where('kind', 'in', kinds)
        .where('at', '>', after)
        .orderBy('id');
    },
  );
  const ids = async (kinds: string[], after: string) =>
    (await idsOf(kinds, q, after)).map((r) => (r as { id: number }).id);

  it('answers each shape with its own SQL, built once per shape', async () => {
    expect(await ids(['a'], '2025-12-31')).toEqual([1, 2]);
    expect(await ids(['a', 'b'], '2026-03-01')).toEqual([2, 3]);
    expect(await ids(['a'], '2026-03-01')).toEqual([2]);
    expect(await ids(['a', 'b'], '2025-12-31')).toEqual([1, 2, 3]);
    // Four calls use two keys, 'a' and 'a,b'. The kinds are constants within a plan and need one
    // placeholder or two, while the date changes without a new build.
    expect(builds).toBe(2);
  });
});
