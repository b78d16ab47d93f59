import crypto from 'node:crypto';

import pg from 'pg';

// PostgreSQL runs too when DATABASE_URL is set or a local server answers with the test role.
const LOCAL = 'postgres://quorvel:quorvel@127.0.0.1:5432/quorvel_test';

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  return client;
}

export default async function setup(): Promise<() => Promise<void>> {
  const url = process.env.DATABASE_URL || LOCAL;
  try {
    const client = await connect(url);
    await client.query('select 1');
    await client.end();
    process.env.QUORVEL_TEST_PG = url;
  } catch (err) {
    if (process.env.DATABASE_URL)
      throw new Error(`DATABASE_URL is set but PostgreSQL does not answer: ${String(err)}`);
    delete process.env.QUORVEL_TEST_PG;
    console.warn('PostgreSQL not reachable: service tests run on SQLite only');
    return async () => {};
  }
  // Every suite gets a schema under this run's prefix. They are dropped together at the end:
  // dropping one while another suite's migrator reads the catalogue makes that read fail.
  const prefix = `t_${crypto.randomBytes(4).toString('hex')}_`;
  process.env.QUORVEL_TEST_PG_PREFIX = prefix;
  return async () => {
    const client = await connect(url);
    try {
      const { rows } = await client.query<{ nspname: string }>(
        'select nspname from pg_namespace where starts_with(nspname, $1)',
        [prefix],
      );
      for (const { nspname } of rows) await client.query(`DROP SCHEMA IF EXISTS "${nspname}" CASCADE`);
    } finally {
      await client.end();
    }
  };
}
