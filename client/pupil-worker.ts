import path from 'node:path';

import type { Plugin } from 'vite';
import { generateSW } from 'workbox-build';

/** Where the pupil app lives; its page, manifest and worker sit under it. */
export const PUPIL_BASE = '/pupil/';

/**
 * The pupil app's own offline worker, scoped to /pupil/ so it never answers the teacher's pages
 * (nor the teacher's worker the pupil's). It keeps the build's scripts, styles and icons; the page
 * is the service's (it carries the deployment's settings), taken from the network first.
 */
export function pupilWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvel-pupil-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const { count, warnings } = await generateSW({
        mode: 'production',
        cacheId: 'quorvel-pupil',
        globDirectory: outDir,
        globPatterns: ['assets/**/*.{js,css,png,svg,woff2}', 'icons/**/*', 'pupil/manifest.webmanifest'],
        globIgnores: ['**/*.br', '**/*.gz'],
        // Files sit at the root of the build; the worker at /pupil/ names them absolutely.
        modifyURLPrefix: { '': '/' },
        additionalManifestEntries: [{ url: PUPIL_BASE, revision: String(Date.now()) }],
        swDest: path.join(outDir, 'pupil', 'sw.js'),
        inlineWorkboxRuntime: true,
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' && url.pathname.startsWith('/pupil/'),
            handler: 'NetworkFirst',
            options: { cacheName: 'quorvel-pupil-page', precacheFallback: { fallbackURL: '/pupil/' } },
          },
        ],
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        sourcemap: false,
      });
      for (const w of warnings) console.warn(`[pupil worker] ${w}`);
      console.log(`Pupil worker: ${count} files kept for offline use`);
    },
  };
}
