import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, type LogEvent, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { DB } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** Counts executed queries; tests read it to prove a fixed number of queries. */
  queries: { count: number };
  /** PostgreSQL: how long the oldest request for one of the pool's connections has waited (ms). */
  waitingMs?: () => number;
  close(): Promise<void>;
}

// Counts as numbers, not strings: our sums and ids stay well inside 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export function openDatabase(opts: {
  databaseUrl?: string;
  dataDir: string;
  schema?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** Told the duration of every query, failed ones included (metrics). */
  onQuery?: (ms: number) => void;
}): Database {
  const queries = { count: 0 };
  const log = (e: LogEvent) => {
    if (e.level === 'query') queries.count += 1;
    opts.onQuery?.(e.queryDurationMillis);
  };
  if (opts.databaseUrl) {
    // Tests give every run its own schema; the name is ours, never the caller's.
    const options = opts.schema ? `-c search_path=${opts.schema.replace(/[^a-z0-9_]/gi, '')}` : undefined;
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolSize ?? 10, options });
    // The requests for a connection, oldest first: the pool serves them in turn, so the oldest's
    // wait is how far behind the database is, which the load shedding watches.
    const waiting: number[] = [];
    const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>;
    pool.connect = (async () => {
      const at = performance.now();
      waiting.push(at);
      try {
        return await connect();
      } finally {
        waiting.splice(waiting.indexOf(at), 1);
      }
    }) as typeof pool.connect;
    const waitingMs = () => (waiting.length > 0 ? performance.now() - waiting[0] : 0);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log });
    return { db, dialect: 'postgres', queries, waitingMs, close: () => db.destroy() };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = path.join(opts.dataDir, 'quorvel.sqlite');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Money is written here: a commit must survive power loss, not only a crash of the process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), log });
  return { db, dialect: 'sqlite', queries, close: () => db.destroy() };
}

/** Statements kept per connection; lists of varying length make a few variants of one query. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as Kysely sees it, with each SQL text prepared once. Kysely runs one query at a
 * time on it, so a kept statement is never in use twice; the oldest unused one goes first.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SQLite.Statement {
      const kept = cache.get(text);
      if (kept) {
        cache.delete(text);
        cache.set(text, kept);
        return kept;
      }
      const stmt = sqlite.prepare(text);
      cache.set(text, stmt);
      if (cache.size > size) cache.delete(cache.keys().next().value!);
      return stmt;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}
