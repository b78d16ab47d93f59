// `npm run restore -- SRC`: puts a backup in place of the service's data, then checks it.
import { runFolderCommand } from './backup/folder-command.js';
import { restore } from './backup/restore.js';

const USAGE = `用法：npm run restore -- 备份文件夹
  用一份备份替换服务的数据（原有数据移到数据目录下的 before-restore-时间 文件夹，PostgreSQL 则改名为另一个模式），
  然后检查：数据库完整性、各表行数、每位学生的积分流水、每条记录所引用的媒体文件。
  服务在该数据目录上运行时拒绝恢复。读取与服务相同的设置。`;

runFolderCommand({
  usage: USAGE,
  failed: '恢复失败',
  missing: '缺少备份文件夹',
  run: async (src, config, store) => {
    const report = await restore(config, store, src, (line) => console.log(line));
    // Printed before the verdict, so the operator learns where the former data went even when the
    // checks find faults.
    for (const place of report.setAside) console.log(`原有数据已移到：${place}`);
    // Each table name maps to its row count. The starting value 0 makes the sum valid for a report
    // without tables.
    const rows = Object.values(report.tables).reduce((a, b) => a + b, 0);
    // The data has already been replaced at this point. Faults change the message and the returned
    // number, but undo nothing.
    if (report.faults.length > 0) {
      console.error(`恢复完成，但检查发现 ${report.faults.length} 处问题：`);
      for (const fault of report.faults) console.error(`  ${fault}`);
      return 1;
    }
    console.log(
      `恢复完成并通过检查：${Object.keys(report.tables).length} 张表共 ${rows} 行，积分流水一致，${report.mediaChecked} 个媒体文件齐全`,
    );
    return 0;
  },
});
