import { type Config, ConfigError, loadConfig } from './config.js';
import { createService, LISTEN_BACKLOG } from './service.js';

function configOrExit(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    // The operator's mistake: the message says what to change, a stack trace would only hide it.
    console.error(err.message);
    process.exit(1);
  }
}

const config = configOrExit();
const service = await createService(config);
const address = await listenOrExit();

async function listenOrExit(): Promise<string> {
  try {
    return await service.app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code !== 'EADDRINUSE' && code !== 'EACCES') throw err;
    // Another service on the port, or one this user may not take: the operator picks another.
    console.error(
      code === 'EADDRINUSE'
        ? `端口 ${config.port} 已被占用（${config.host}），请先停止占用它的程序，或用 PORT 换一个端口`
        : `没有权限监听端口 ${config.port}（${config.host}），请用 PORT 换一个 1024 以上的端口`,
    );
    await service.app.close().catch(() => undefined);
    process.exit(1);
  }
}
const shown = address.replace('://127.0.0.1', '://localhost');
const database = config.databaseUrl ? 'PostgreSQL' : `SQLite (${config.dataDir})`;
if (config.production) {
  // Production writes JSON lines only, so a log collector reads every line of it.
  service.app.log.info({ address, database }, `Quorvel 打卡服务已启动：${shown}`);
} else {
  console.log(`Quorvel 打卡服务已启动：${shown}`);
  console.log(`数据库：${database}`);
  if (config.demo) console.log('演示空间「Quorvel班」：teacher1 / teacher2，密码见 QUORVEL_DEMO_PASSWORD');
}

// A terminal's Ctrl-C or a service manager signals npm and the service together, and npm passes
// its signal on: repeats within a second are the same request. A later one ends the service at once.
const REPEAT_MS = 1_000;
let stopAsked = 0;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    const now = Date.now();
    if (stopAsked !== 0) {
      if (now - stopAsked < REPEAT_MS) return;
      service.app.log.warn({ signal }, 'stopped at once: asked again while shutting down');
      process.exit(1);
    }
    stopAsked = now;
    service.app.log.info({ signal, boundSeconds: config.shutdownSeconds }, 'shutting down');
    service.shutdown(config.shutdownSeconds * 1000).then(
      ({ graceful }) => process.exit(graceful ? 0 : 1),
      (err: unknown) => {
        service.app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
