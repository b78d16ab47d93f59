import { spawn } from 'node:child_process';

/**
 * libpq's settings for a connection address: the tools read them from the environment, so the
 * password never shows in the process list as an argument would.
 */
export function pgEnv(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  if (url.hostname) env.PGHOST = decodeURIComponent(url.hostname);
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  const options = url.searchParams.get('options');
  if (options) env.PGOPTIONS = options;
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

/** Runs pg_dump or pg_restore against the database; fails with its own words and ours. */
export function runPgTool(
  tool: 'pg_dump' | 'pg_restore',
  args: string[],
  databaseUrl: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    // The operator's own PG* settings would otherwise mix with the address given.
    const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('PG')));
    const child = spawn(tool, args, {
      env: { ...inherited, ...pgEnv(databaseUrl) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('error', (e: NodeJS.ErrnoException) => {
      reject(
        new Error(
          e.code === 'ENOENT'
            ? `找不到 ${tool}：PostgreSQL 的备份与恢复要用它，请安装 PostgreSQL 客户端（Debian/Ubuntu：apt-get install postgresql-client），版本不低于数据库服务器`
            : `无法运行 ${tool}：${e.message}`,
        ),
      );
    });
    child.once('close', (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${tool} 失败（退出码 ${code}）：${err.trim()}`));
    });
  });
}
