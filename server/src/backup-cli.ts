// `npm run backup -- DEST`: a consistent copy of the service's data while it runs.
import path from 'node:path';

import { backup } from './backup/backup.js';
import { loadConfig } from './config.js';
import { reasonOf } from './fs-reasons.js';
import { fileMediaStore } from './store/media-store.js';
import { s3MediaStore } from './store/s3-media-store.js';

const USAGE = `用法：npm run backup -- 目标文件夹
  在服务运行时做一份一致的备份：数据库（SQLite 在线备份，或 PostgreSQL 的 pg_dump）、
  记录所引用的媒体文件（对象存储时为对象清单）、应用发布目录，以及含行数与校验和的 manifest.json。
  读取与服务相同的设置（QUORVEL_DATA_DIR、DATABASE_URL、QUORVEL_S3_* 等）。`;

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error(
      `备份失败：${args.length === 0 ? '缺少目标文件夹' : `参数有误：${args.join(' ')}`}\n\n${USAGE}`,
    );
    return 2;
  }
  const dest = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
  const config = loadConfig();
  const store = config.s3
    ? s3MediaStore({ ...config.s3, timeoutMs: config.s3TimeoutMs }, config.dataDir)
    : fileMediaStore(config.dataDir);
  const manifest = await backup(config, store, dest, (line) => console.log(line));
  const rows = Object.values(manifest.tables).reduce((a, b) => a + b, 0);
  console.log(
    `备份完成：${dest}\n  数据库 ${manifest.database.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}，${Object.keys(manifest.tables).length} 张表共 ${rows} 行`,
  );
  console.log(
    manifest.media.kind === 'local'
      ? `  媒体文件 ${manifest.media.files.length} 个（已复制）`
      : `  媒体对象 ${manifest.media.files.length} 个（对象存储 ${manifest.media.bucket}，只记录清单，对象本身请用存储自身的版本或复制功能保护）`,
  );
  if (manifest.media.missing.length > 0) {
    console.error(`注意：${manifest.media.missing.length} 个记录所引用的媒体文件在备份前就已缺失：`);
    for (const key of manifest.media.missing) console.error(`  ${key}`);
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`备份失败：${reasonOf(err)}`);
    process.exit(1);
  },
);
