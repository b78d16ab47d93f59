import type { FastifyInstance } from 'fastify';

import type { Config } from './config.js';
import { type AppContext, resolveSecret } from './context.js';
import { type Clock, systemClock } from './domain/time.js';
import { buildApp } from './http/app.js';
import { startJobTimer } from './jobs/runner.js';
import { seedDemoIfEmpty } from './seed/demo.js';
import { openDatabase } from './store/db.js';
import { fileMediaStore } from './store/media-store.js';
import { migrateToLatest } from './store/migrate.js';
import { s3MediaStore } from './store/s3-media-store.js';

export interface Service {
  app: FastifyInstance;
  ctx: AppContext;
  close(): Promise<void>;
}

/**
 * Connections waiting to be accepted. At a class's morning rush the default (511) overflows, and a
 * dropped connection is retried by the phone only after a second or more.
 */
export const LISTEN_BACKLOG = 4096;

/** Opens the database, brings it up to date and assembles the HTTP app; listening is the caller's. */
export async function createService(config: Config, opts: { clock?: Clock } = {}): Promise<Service> {
  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    schema: config.databaseSchema,
    poolSize: config.pgPoolSize,
  });
  await migrateToLatest(database.db, database.dialect);
  const ctx: AppContext = {
    config,
    database,
    clock: opts.clock ?? systemClock,
    media: config.s3 ? s3MediaStore(config.s3, config.dataDir) : fileMediaStore(config.dataDir),
    secret: await resolveSecret(database, config.tokenSecret),
  };
  if (config.demo) await seedDemoIfEmpty(ctx);
  const app = await buildApp(ctx);
  const stopJobs = config.jobs ? startJobTimer(ctx, app.log) : () => {};
  return {
    app,
    ctx,
    async close() {
      stopJobs();
      await app.close();
      await database.close();
    },
  };
}
