// Adds a release of the app to the releases folder: `npm run release -- add FILE --version 1.2.0`.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { versionCodeOf } from '@quorvel/contract';

import { loadConfig } from './config.js';
import { addRelease } from './releases/releases-folder.js';

const USAGE = `用法：npm run release -- add 安装包.apk --version 1.2.0 [选项]
  --version, -v   版本名（必填），如 1.2.0
  --code          版本序号（整数；默认由版本名算出：主版本×10000 + 次版本×100 + 修订号，1.2.0 为 10200）
  --force         强制更新
  --notes, -n     更新说明，可重复
  --app           应用标识（默认 com.quorvel.teacher）
  --dir           发布目录（默认 QUORVEL_RELEASES_DIR，或数据目录下的 releases）`;

/** A failure the operator can act on; its message is printed alone. */
class UsageError extends Error {}

/**
 * Turns the errors of parseArgs into UsageError, so that main's failure handler prints them with
 * the usage text and exits with 2. Unknown options throw because parseArgs is strict by default.
 */
function parse() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        version: { type: 'string', short: 'v' },
        code: { type: 'string' },
        force: { type: 'boolean', default: false },
        notes: { type: 'string', short: 'n', multiple: true },
        app: { type: 'string', default: 'com.quorvel.teacher' },
        dir: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (err) {
    // Node quotes the option in its message, so the first quoted part is the name to show: for
    // --frce the result is "--frce". Without a quoted part it falls back to an empty string.
    const option = /'([^']+)'/.exec((err as Error).message)?.[1] ?? '';
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`未知的选项 ${option}\n\n${USAGE}`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new UsageError(`选项 ${option} 缺少取值\n\n${USAGE}`);
    throw new UsageError(`参数有误\n\n${USAGE}`);
  }
}

async function main(): Promise<number> {
  const { positionals, values } = parse();
  // Help is answered before the command and file are checked, so --help works on its own.
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const [command, file] = positionals;
  if (command !== 'add')
    throw new UsageError(`${command ? `未知的命令 ${command}` : '缺少命令'}\n\n${USAGE}`);
  if (!file) throw new UsageError(`缺少安装包文件\n\n${USAGE}`);
  if (!values.version) throw new UsageError(`缺少 --version（版本名，如 1.2.0）\n\n${USAGE}`);
  // Number turns "abc" into NaN and "1.5" into a fraction, and both fail isInteger; zero and
  // negatives fail the second test. An omitted --code stays undefined, which leaves the numbering
  // to the version name.
  const code = values.code === undefined ? undefined : Number(values.code);
  if (code !== undefined && (!Number.isInteger(code) || code < 1)) {
    throw new UsageError(`--code 必须是正整数，现在是 ${values.code}`);
  }
  // npm runs scripts in the package folder and puts the caller's folder in INIT_CWD. Relative
  // paths are resolved against that, so they mean what the operator typed.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const config = loadConfig();
  const dir = values.dir ? path.resolve(cwd, values.dir) : config.releasesDir;
  const release = await addRelease(dir, path.resolve(cwd, file), {
    appId: values.app!,
    versionName: values.version,
    versionCode: code,
    forceUpdate: values.force!,
    releaseNotes: values.notes ?? [],
  });
  // Used for the printed line alone. Without --code, 1.2.0 gives 1×10000 + 2×100 + 0 = 10200.
  const number = code ?? versionCodeOf(values.version);
  console.log(
    `已发布 ${values.app} v${release.versionName}（版本序号 ${number}）：${release.fileName}，${release.sizeBytes} 字节，SHA-256 ${release.sha256}`,
  );
  console.log(`发布目录：${dir}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    // Every failure in Chinese: ours already are; anything else is named, never dumped.
    const message = err instanceof Error ? err.message : String(err);
    // One Chinese character anywhere in the message marks it as written by this program. A new
    // error thrown with an English message would be printed as unexpected.
    const ours = err instanceof UsageError || /[\u4e00-\u9fff]/.test(message);
    console.error(ours ? `发布失败：${message}` : `发布失败：意外错误（${message}）`);
    // Exit code 2 means the command line was wrong, 1 that the work itself failed.
    process.exit(err instanceof UsageError ? 2 : 1);
  },
);
