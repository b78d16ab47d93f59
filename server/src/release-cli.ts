// Adds a release of the app to the releases folder: `npm run release -- add FILE --version 1.2.0`.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { loadConfig } from './config.js';
import { addRelease } from './releases/releases-folder.js';

const USAGE = `用法：npm run release -- add 安装包.apk --version 1.2.0 [选项]
  --version, -v   版本名（必填），如 1.2.0
  --code          版本序号（整数，默认为当前序号 + 1）
  --force         强制更新
  --notes, -n     更新说明，可重复
  --app           应用标识（默认 com.quorvel.teacher）
  --dir           发布目录（默认 QUORVEL_RELEASES_DIR，或数据目录下的 releases）`;

/**
 * Resolves to the exit code instead of exiting itself: 0 for success or requested help, 2 for
 * wrong usage.
 */
async function main(): Promise<number> {
  const { positionals, values } = parseArgs({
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
  const [command, file] = positionals;
  // Checked before the configuration is loaded, so the usage text does not depend on it.
  if (values.help || command !== 'add' || !file || !values.version) {
    console.log(USAGE);
    return values.help ? 0 : 2;
  }
  // npm runs scripts from the package folder and puts the caller's folder in INIT_CWD. Relative
  // paths are resolved against that, so they mean what the user typed.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const config = loadConfig();
  const dir = values.dir ? path.resolve(cwd, values.dir) : config.releasesDir;
  // Left undefined when the option is absent, so that addRelease can tell "not given" from a
  // number.
  const code = values.code === undefined ? undefined : Number(values.code);
  const release = await addRelease(dir, path.resolve(cwd, file), {
    appId: values.app!,
    versionName: values.version,
    versionCode: code,
    forceUpdate: values.force!,
    releaseNotes: values.notes ?? [],
  });
  console.log(
    `已发布 ${values.app} v${release.versionName}：${release.fileName}，${release.sizeBytes} 字节，SHA-256 ${release.sha256}`,
  );
  console.log(`发布目录：${dir}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    // Errors from option parsing, such as an unknown flag, also end here: just the message is
    // printed, and the exit code is 1.
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
