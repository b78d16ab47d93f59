import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Plugin } from 'vite';

/** Pages of the build (their path under the client folder) and the budget of each, in bytes. */
export type PageBudgets = Record<string, number>;

/**
 * Prints the JavaScript a first visit of each page loads before anything shows (its entry chunk
 * and the entry's static imports, gzip-compressed) and fails the build above the page's budget.
 */
export function firstScreenSize(budgets: PageBudgets): Plugin {
  let root = '';
  return {
    name: 'quorvel-first-screen-size',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
      );
      for (const [page, budget] of Object.entries(budgets)) {
        // Only the app's own pages count; side builds of the same config (test harnesses) do not.
        const wanted = path.resolve(root, page);
        const entry = [...chunks.values()].find(
          (c) => c.isEntry && c.facadeModuleId && path.resolve(c.facadeModuleId) === wanted,
        );
        if (!entry) continue;
        const seen = new Set<string>();
        const walk = (name: string) => {
          if (seen.has(name)) return;
          seen.add(name);
          for (const next of chunks.get(name)?.imports ?? []) walk(next);
        };
        walk(entry.fileName);
        const bytes = [...seen].reduce((sum, name) => sum + gzipSync(chunks.get(name)!.code).length, 0);
        const kb = (bytes / 1024).toFixed(1);
        const line = `First-screen JavaScript of ${page}: ${kb} KB gzip (${seen.size} file${seen.size === 1 ? '' : 's'}, budget ${budget / 1024} KB)`;
        if (bytes > budget) this.error(line);
        console.log(line);
      }
    },
  };
}

/**
 * Marks the app's entry chunk for compiling whole as it loads: Chromium (V8's compile hints) then
 * compiles every function up front, off the page's thread while the file streams in, rather than
 * each one on it the first time the start calls it. Other browsers ignore the comment.
 */
export function compileOnLoad(): Plugin {
  return {
    name: 'quorvel-compile-on-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const c of Object.values(bundle))
          if (c.type === 'chunk' && c.isEntry && /[\\/]index\.html$/.test(c.facadeModuleId ?? ''))
            c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
      },
    },
  };
}
