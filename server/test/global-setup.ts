import pg from 'pg';

// PostgreSQL runs too when DATABASE_URL is set or a local server answers with the test role.
const LOCAL = 'postgres://quorvel:quorvel@127.0.0.1:5432/quorvel_test';

export default async function setup(): Promise<void> {
  const url = process.env.DATABASE_URL || LOCAL;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.query('select 1');
    process.env.QUORVEL_TEST_PG = url;
  } catch (err) {
    if (process.env.DATABASE_URL) throw new Error(`DATABASE_URL is set but PostgreSQL does not answer: ${String(err)}`);
    delete process.env.QUORVEL_TEST_PG;
    console.warn('PostgreSQL not reachable: service tests run on SQLite only');
  } finally {
    await client.end().catch(() => {});
  }
}
