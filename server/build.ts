// `npm run build -w server`: the service compiled to one JavaScript file, dist/main.js, that a
// production start runs with plain `node`. Packages stay in node_modules; the shared contract is
// TypeScript source, so it is compiled in.
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const SERVER_DIR = import.meta.dirname;

export async function buildServer(outDir = path.join(SERVER_DIR, 'dist')): Promise<string> {
  const pkg = JSON.parse(fs.readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const external = Object.keys(pkg.dependencies)
    .filter((name) => name !== '@quorvel/contract')
    .flatMap((name) => [name, `${name}/*`]);
  const outfile = path.join(outDir, 'main.js');
  await build({
    entryPoints: [path.join(SERVER_DIR, 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: true,
    logLevel: 'warning',
  });
  return outfile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(SERVER_DIR, 'build.ts')) {
  const outfile = await buildServer();
  console.log(`已编译服务：${path.relative(process.cwd(), outfile)}`);
}
