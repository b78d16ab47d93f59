/*
 * Compresses the finished client build, so that nothing has to be compressed while serving. The
 * plugin learns the output folder from the resolved config and, once the bundle is closed, has
 * precompressDir walk it and write the copies. The totals it returns go into the build log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text the browser asks for; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/i;

/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** Writes `x.br` and `x.gz` beside each text file, where they are smaller; the service sends those. */
export async function precompressDir(dir: string): Promise<{ files: number; bytes: number; br: number }> {
  let files = 0;
  let bytes = 0;
  let br = 0;
  // The listing is complete before the first copy is written, and .br and .gz do not match
  // COMPRESSIBLE, so copies are not compressed again.
  const jobs = filesUnder(dir)
    .filter((f) => COMPRESSIBLE.test(f))
    .map(async (file) => {
      const raw = await fs.promises.readFile(file);
      if (raw.length < MIN_BYTES) return;
      const [b, g] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gz(raw, { level: 9 }),
      ]);
      if (b.length < raw.length) await fs.promises.writeFile(`${file}.br`, b);
      if (g.length < raw.length) await fs.promises.writeFile(`${file}.gz`, g);
      // Counts each file tried, even if no copy was smaller: 3000 bytes that compress to 3100
      // write no .br, yet add 3100 to `br`.
      files += 1;
      bytes += raw.length;
      br += b.length;
    });
  await Promise.all(jobs);
  return { files, bytes, br };
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // The files must be on disk by now, because precompressDir reads them from there and not from
    // the bundle.
    async closeBundle() {
      const { files, bytes, br } = await precompressDir(outDir);
      console.log(
        `Precompressed ${files} files: ${(bytes / 1024).toFixed(0)} KB → ${(br / 1024).toFixed(0)} KB brotli`,
      );
    },
  };
}
