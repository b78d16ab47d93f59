// `npm run backup -- DEST`: a consistent copy of the service's data while it runs.
import { backup } from './backup/backup.js';
import { runFolderCommand } from './backup/folder-command.js';

const USAGE = `用法：npm run backup -- 目标文件夹
  在服务运行时做一份一致的备份：数据库（SQLite 在线备份，或 PostgreSQL 的 pg_dump）、
  记录所引用的媒体文件（对象存储时为对象清单）、应用发布目录，以及含行数与校验和的 manifest.json。
  读取与服务相同的设置（QUORVEL_DATA_DIR、DATABASE_URL、QUORVEL_S3_* 等）。`;

runFolderCommand({
  usage: USAGE,
  failed: '备份失败',
  missing: '缺少目标文件夹',
  // The returned number becomes the process's exit code through runFolderCommand, which has
  // already resolved dest to an absolute path.
  run: async (dest, config, store) => {
    const manifest = await backup(config, store, dest, (line) => console.log(line));
    // Table counts of 2 and 3 give 5 rows; the starting 0 keeps reduce from throwing when there
    // are no tables.
    const rows = Object.values(manifest.tables).reduce((a, b) => a + b, 0);
    console.log(
      `备份完成：${dest}\n  数据库 ${manifest.database.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}，${Object.keys(manifest.tables).length} 张表共 ${rows} 行`,
    );
    console.log(
      manifest.media.kind === 'local'
        ? `  媒体文件 ${manifest.media.files.length} 个（已复制）`
        : `  媒体对象 ${manifest.media.files.length} 个（对象存储 ${manifest.media.bucket}，只记录清单，对象本身请用存储自身的版本或复制功能保护）`,
    );
    // By now the backup is finished and its manifest written, so exit code 1 flags lost files, not
    // a failed copy. Files cleaned while it ran are listed separately and do not count here.
    if (manifest.media.missing.length > 0) {
      console.error(`注意：${manifest.media.missing.length} 个记录所引用的媒体文件在备份前就已缺失：`);
      for (const key of manifest.media.missing) console.error(`  ${key}`);
      return 1;
    }
    return 0;
  },
});
