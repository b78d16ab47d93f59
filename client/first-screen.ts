import { gzipSync } from 'node:zlib';

import type { Plugin } from 'vite';

/**
 * Prints the JavaScript a first visit loads before anything shows (the entry chunk and its static
 * imports, gzip-compressed) and fails the build above `budget` bytes.
 */
export function firstScreenSize(budget: number): Plugin {
  return {
    name: 'quorvel-first-screen-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
      );
      // Only the app's own page counts; side builds of the same config (test harnesses) do not.
      const entry = [...chunks.values()].find(
        (c) => c.isEntry && /[\\/]index\.html$/.test(c.facadeModuleId ?? ''),
      );
      if (!entry) return;
      const seen = new Set<string>();
      const walk = (name: string) => {
        if (seen.has(name)) return;
        seen.add(name);
        for (const next of chunks.get(name)?.imports ?? []) walk(next);
      };
      walk(entry.fileName);
      const bytes = [...seen].reduce((sum, name) => sum + gzipSync(chunks.get(name)!.code).length, 0);
      const kb = (bytes / 1024).toFixed(1);
      const line = `First-screen JavaScript: ${kb} KB gzip (${seen.size} file${seen.size === 1 ? '' : 's'}, budget ${budget / 1024} KB)`;
      if (bytes > budget) this.error(line);
      console.log(line);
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
