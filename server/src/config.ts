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
  /** Bearer token that may read /metrics; without one /metrics does not exist. */
  metricsToken?: string;
  /** How long a shutdown waits for requests and transactions in flight. */
  shutdownSeconds: number;
  /** Time limit of each call to the object store (each attempt the SDK makes). */
  s3TimeoutMs: number;
  /**
   * Past this event-loop delay (ms), or with this many requests already being worked on, requests
   * are answered 503 with `Retry-After` (seconds) at once, so those taken in are still answered
   * quickly. 0 turns either check off.
   */
  shedding: { maxEventLoopDelayMs: number; maxInFlight: number; retryAfterSeconds: number };
  /** Connections of the PostgreSQL pool. */
  pgPoolSize: number;
}

/** A setting the service cannot start with; main prints the message alone. */
export class ConfigError extends Error {}

/** What `npm start` signs the demonstration accounts in with; never good enough for production. */
export const DEFAULT_DEMO_PASSWORD = 'quorvel123';

/** HMAC keys shorter than this are guessable offline from one signed link. */
export const MIN_SECRET_BYTES = 32;

const SECRET_HELP =
  `QUORVEL_TOKEN_SECRET 至少需要 ${MIN_SECRET_BYTES} 字节，可用 \`openssl rand -base64 48\` 生成 / ` +
  `QUORVEL_TOKEN_SECRET must be at least ${MIN_SECRET_BYTES} bytes; make one with \`openssl rand -base64 48\``;

/** A whole number of at least `min`, or the fallback when unset. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    throw new ConfigError(`${name} 必须是不小于 ${min} 的整数，现在是 ${raw}`);
  return n;
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new ConfigError(`${name} 必须是正数，现在是 ${raw}`);
  return n;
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
    metricsToken: env.QUORVEL_METRICS_TOKEN || undefined,
    shutdownSeconds: positiveNumber(env, 'QUORVEL_SHUTDOWN_SECONDS', 10),
    s3TimeoutMs: positiveNumber(env, 'QUORVEL_S3_TIMEOUT_MS', 10_000),
    shedding: {
      maxEventLoopDelayMs: wholeNumber(env, 'QUORVEL_SHED_EVENT_LOOP_DELAY_MS', 100, 0),
      maxInFlight: wholeNumber(env, 'QUORVEL_SHED_IN_FLIGHT', 256, 0),
      retryAfterSeconds: wholeNumber(env, 'QUORVEL_RETRY_AFTER_SECONDS', 5, 1),
    },
    pgPoolSize: wholeNumber(env, 'QUORVEL_PG_POOL_SIZE', 10, 1),
    publicUrl: env.QUORVEL_PUBLIC_URL || undefined,
    storageQuotaBytes: Number(env.QUORVEL_STORAGE_QUOTA_BYTES ?? 20 * 1024 ** 3),
    clientDist: path.resolve(
      env.QUORVEL_CLIENT_DIST ?? new URL('../../client/dist', import.meta.url).pathname,
    ),
    production,
    jobs: env.QUORVEL_JOBS === undefined ? true : truthy(env.QUORVEL_JOBS),
    logLevel: env.QUORVEL_LOG_LEVEL ?? (production ? 'info' : 'warn'),
    releasesDir: '',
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
    throw new ConfigError(`PORT 必须是 0 到 65535 之间的端口号，现在是 ${env.PORT}`);
  }
  if (production && Buffer.byteLength(config.tokenSecret ?? '', 'utf8') < MIN_SECRET_BYTES) {
    throw new ConfigError(SECRET_HELP);
  }
  if (env.QUORVEL_S3_ENDPOINT && !env.QUORVEL_S3_BUCKET) {
    throw new ConfigError('设置了 QUORVEL_S3_ENDPOINT 时还需要 QUORVEL_S3_BUCKET');
  }
  if (config.demo && !config.demoPassword) {
    throw new ConfigError('QUORVEL_DEMO=on 还需要 QUORVEL_DEMO_PASSWORD（演示账号的密码）');
  }
  if (production && config.demo && config.demoPassword === DEFAULT_DEMO_PASSWORD) {
    throw new ConfigError(
      `生产环境的演示空间不能使用默认密码，请另设 QUORVEL_DEMO_PASSWORD / ` +
        `QUORVEL_DEMO_PASSWORD must not be the built-in one in production`,
    );
  }
  // A password alone never turns the demonstration space on; the page then offers none either.
  if (!config.demo) config.demoPassword = undefined;
  return config;
}
