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
 * Marks the chunks a start of the teachers' page runs for compiling whole as they load: its entry
 * and what it imports statically. Chromium (V8's compile hints) then compiles every function of
 * them up front, while the file streams in, rather than each one the first time the start calls it,
 * which on a slow phone costs more. A chunk whose every module matches `runsLater` (code the start
 * loads but runs only after its first paint) is left to compile function by function on first use:
 * compiling it whole would only add to the start. Other browsers ignore the comment.
 */
export function compileOnLoad(runsLater?: RegExp): Plugin {
  return {
    name: 'quorvel-compile-on-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.isEntry && /[\\/]index\.html$/.test(c.facadeModuleId ?? ''),
        );
        if (entry?.type !== 'chunk') return;
        const seen = new Set<string>();
        const walk = (name: string) => {
          const c = bundle[name];
          if (seen.has(name) || c?.type !== 'chunk') return;
          seen.add(name);
          c.imports.forEach(walk);
        };
        walk(entry.fileName);
        for (const name of seen) {
          const c = bundle[name];
          if (c?.type !== 'chunk') continue;
          // Its styles are no code to compile.
          const code = c.moduleIds.filter((id) => !/\.css$/.test(id));
          if (runsLater && code.length > 0 && code.every((id) => runsLater.test(id))) continue;
          c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
        }
      },
    },
  };
}
