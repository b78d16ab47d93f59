import type { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { markRunning } from './backup/running.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { type Clock, systemClock } from './domain/time.js';
import { buildApp } from './http/app.js';
import { startJobTimer } from './jobs/runner.js';
import { createMetrics } from './metrics.js';
import { seedDemoIfEmpty } from './seed/demo.js';
import { resolveSecret } from './services/operating/secret.js';
import { configuredMediaStore } from './store/configured-media-store.js';
import { openDatabase } from './store/db.js';
import { countingUploads } from './store/media-store.js';
import { migrateToLatest } from './store/migrate.js';
import { countLiveSessions } from './store/sessions-repo.js';

export interface Service {
  app: FastifyInstance;
  ctx: AppContext;
  /** Stops within the configured bound (see `shutdown`). */
  close(): Promise<void>;
  /**
   * Stops accepting, lets requests (and their transactions) in flight finish, claims no further
   * job run, then closes the database. After `boundMs` the connections still open are cut;
   * `graceful` says whether everything finished before that.
   */
  shutdown(boundMs: number): Promise<{ graceful: boolean }>;
}

/**
 * Connections waiting to be accepted. At a class's morning rush the default (511) overflows, and a
 * dropped connection is retried by the phone only after a second or more.
 */
export const LISTEN_BACKLOG = 4096;

/** Opens the database, brings it up to date and assembles the HTTP app; listening is the caller's. */
export async function createService(
  config: Config,
  opts: { clock?: Clock; logStream?: Writable } = {},
): Promise<Service> {
  const metrics = createMetrics();
  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    schema: config.databaseSchema,
    poolSize: config.pgPoolSize,
    onQuery: (ms) => metrics.query(ms / 1000),
  });
  const running = markRunning(config.dataDir);
  try {
    await migrateToLatest(database.db, database.dialect);
  } catch (err) {
    running.release();
    await database.close();
    throw err;
  }
  const store = configuredMediaStore(config);
  const ctx: AppContext = {
    config,
    database,
    clock: opts.clock ?? systemClock,
    media: countingUploads(store, (bytes) => metrics.uploadBytes(bytes)),
    secret: await resolveSecret(database, config.tokenSecret),
    metrics,
  };
  metrics.countSessions(() => countLiveSessions(database.db, ctx.clock().toISOString()));
  if (config.demo) await seedDemoIfEmpty(ctx);
  const closing = { value: false };
  const app = await buildApp(ctx, { logStream: opts.logStream, closing });
  const stopJobs = config.jobs ? startJobTimer(ctx, app.log) : async () => {};
  let stopping: Promise<{ graceful: boolean }> | null = null;
  const shutdown = (boundMs: number) =>
    (stopping ??= (async () => {
      let graceful = true;
      let bound: NodeJS.Timeout | undefined;
      const cut = new Promise<void>((resolve) => {
        bound = setTimeout(() => {
          graceful = false;
          app.log.warn({ boundMs }, 'shutdown bound reached: cutting the connections still open');
          app.server.closeAllConnections();
          resolve();
        }, boundMs);
      });
      // Connections busy now become idle once answered; a keep-alive one would then hold the
      // close until its client lets go. Answers say "Connection: close", and idle ones are closed.
      closing.value = true;
      const idle = setInterval(() => app.server.closeIdleConnections(), 50);
      try {
        // No new connections; requests in flight finish.
        const closed = app.close();
        await Promise.race([Promise.all([closed, stopJobs()]), cut.then(() => closed)]);
      } finally {
        clearInterval(idle);
        clearTimeout(bound);
        await database.close();
        running.release();
      }
      return { graceful };
    })());
  return {
    app,
    ctx,
    shutdown,
    async close() {
      await shutdown(config.shutdownSeconds * 1000);
    },
  };
}
