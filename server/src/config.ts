import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** Postgres schema for isolated test runs. */
  databaseSchema?: string;
  timeZone: string;
  /** Given by the operator; otherwise generated once and kept in the database. */
  tokenSecret?: string;
  demo: boolean;
  demoPassword?: string;
  publicUrl?: string;
  /** Per-space media quota in bytes. */
  storageQuotaBytes: number;
  /** Folder of the built teacher app; served at "/" when it exists. */
  clientDist: string;
  production: boolean;
  /** Run the scheduled jobs from a timer in this process. */
  jobs: boolean;
  logLevel: string;
  /** Media on S3-compatible object storage instead of the data folder. */
  s3?: { endpoint?: string; bucket: string; region: string; forcePathStyle: boolean; prefix?: string };
  /** Release manifest and packages served under /quorvel/app-releases/. */
  releasesDir: string;
  /**
   * Past this event-loop delay (ms), or with this many requests already being worked on, requests
   * are answered 503 with `Retry-After` (seconds) at once, so those taken in are still answered
   * quickly. 0 turns either check off.
   */
  shedding: { maxEventLoopDelayMs: number; maxInFlight: number; retryAfterSeconds: number };
  /** Connections of the PostgreSQL pool. */
  pgPoolSize: number;
}

const truthy = (v: string | undefined) => v !== undefined && /^(1|true|on|yes)$/i.test(v);

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const config: Config = {
    port: Number(env.PORT ?? 8787),
    host: env.HOST ?? '127.0.0.1',
    // Relative paths are taken from where npm was started, not from the workspace folder.
    dataDir: path.resolve(env.INIT_CWD ?? process.cwd(), env.QUORVEL_DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    timeZone: env.QUORVEL_TIME_ZONE ?? 'Asia/Shanghai',
    tokenSecret: env.QUORVEL_TOKEN_SECRET || undefined,
    demo: truthy(env.QUORVEL_DEMO),
    demoPassword: env.QUORVEL_DEMO_PASSWORD || undefined,
    publicUrl: env.QUORVEL_PUBLIC_URL || undefined,
    storageQuotaBytes: Number(env.QUORVEL_STORAGE_QUOTA_BYTES ?? 20 * 1024 ** 3),
    clientDist: path.resolve(
      env.QUORVEL_CLIENT_DIST ?? new URL('../../client/dist', import.meta.url).pathname,
    ),
    production,
    jobs: env.QUORVEL_JOBS === undefined ? true : truthy(env.QUORVEL_JOBS),
    logLevel: env.QUORVEL_LOG_LEVEL ?? (production ? 'info' : 'warn'),
    releasesDir: '',
    pgPoolSize: Number(env.QUORVEL_PG_POOL_SIZE ?? 20),
    shedding: {
      maxEventLoopDelayMs: Number(env.QUORVEL_SHED_EVENT_LOOP_DELAY_MS ?? 100),
      maxInFlight: Number(env.QUORVEL_SHED_IN_FLIGHT ?? 256),
      retryAfterSeconds: Number(env.QUORVEL_RETRY_AFTER_SECONDS ?? 5),
    },
    s3: env.QUORVEL_S3_BUCKET
      ? {
          endpoint: env.QUORVEL_S3_ENDPOINT || undefined,
          bucket: env.QUORVEL_S3_BUCKET,
          region: env.QUORVEL_S3_REGION || env.AWS_REGION || 'us-east-1',
          forcePathStyle: truthy(env.QUORVEL_S3_PATH_STYLE),
          prefix: env.QUORVEL_S3_PREFIX || undefined,
        }
      : undefined,
  };
  config.releasesDir = env.QUORVEL_RELEASES_DIR
    ? path.resolve(env.INIT_CWD ?? process.cwd(), env.QUORVEL_RELEASES_DIR)
    : path.join(config.dataDir, 'releases');
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) {
    throw new Error(`PORT must be a port number, got ${env.PORT}`);
  }
  const { maxEventLoopDelayMs, maxInFlight, retryAfterSeconds } = config.shedding;
  if (
    !(maxEventLoopDelayMs >= 0) ||
    !Number.isInteger(maxInFlight) ||
    maxInFlight < 0 ||
    !Number.isInteger(retryAfterSeconds) ||
    retryAfterSeconds < 1
  ) {
    throw new Error(
      'QUORVEL_SHED_EVENT_LOOP_DELAY_MS must be a number of ms, QUORVEL_RETRY_AFTER_SECONDS whole seconds',
    );
  }
  if (production && !config.tokenSecret) {
    throw new Error('QUORVEL_TOKEN_SECRET must be set in production');
  }
  if (env.QUORVEL_S3_ENDPOINT && !env.QUORVEL_S3_BUCKET) {
    throw new Error('QUORVEL_S3_ENDPOINT needs QUORVEL_S3_BUCKET');
  }
  if (config.demo && !config.demoPassword) {
    throw new Error('QUORVEL_DEMO needs QUORVEL_DEMO_PASSWORD');
  }
  return config;
}
