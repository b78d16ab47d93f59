import { loadConfig } from './config.js';
import { createService, LISTEN_BACKLOG } from './service.js';

const config = loadConfig();
const service = await createService(config);
const address = await service.app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
const shown = address.replace('://127.0.0.1', '://localhost');
console.log(`Quorvel 打卡服务已启动：${shown}`);
console.log(`数据库：${config.databaseUrl ? 'PostgreSQL' : `SQLite (${config.dataDir})`}`);
if (config.demo) console.log('演示空间「Quorvel班」：teacher1 / teacher2，密码见 QUORVEL_DEMO_PASSWORD');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
