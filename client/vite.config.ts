import { readFileSync } from 'node:fs';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { compileOnLoad, firstScreenSize } from './first-screen';
import { preactAliases } from './preact-alias';
import { precompress } from './precompress';
import { PUPIL_BASE, pupilWorker } from './pupil-worker';
import { loadApp, paintFirstScreen, RESUME_KEYS } from './src/app/resume-paint';
import { resolveConfig } from './src/service/config';
import { EARLY_REQUESTS, sendEarlyRequests } from './src/service/early';
import { earlyRequestPlan } from './src/service/queries/account';
import { ServiceClient } from './src/service/ServiceClient';

// The version name defaults to the package's own version unless the build is given one.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
process.env.VITE_QUORVEL_VERSION_NAME ??= pkg.version;

// The dev server hands every service path to a locally running check-in service.
const service = process.env.QUORVEL_SERVICE_URL ?? 'http://127.0.0.1:8787';
const proxied = ['/v1', '/health', '/quorvel', '/curriculum'];

// The worker keeps the whole build, lazily loaded chunks included, so the app starts and opens
// every screen without the service. The page itself is the one the service hands out (it carries
// the deployment's settings), so it is fetched from the service at install time and taken from the
// network first afterwards; service data is never cached here, it lives in the app's snapshots.
const offlineShell = VitePWA({
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,png,svg,webmanifest,ico,woff2}'],
    // The pupil app's page, manifest and worker are its own worker's (pupil-worker.ts).
    globIgnores: ['index.html', 'pupil/**'],
    additionalManifestEntries: [{ url: '/', revision: String(Date.now()) }],
    navigateFallback: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          !url.pathname.startsWith('/v1/') &&
          !url.pathname.startsWith('/pupil/'),
        handler: 'NetworkFirst',
        options: { cacheName: 'quorvel-page', precacheFallback: { fallbackURL: '/' } },
      },
    ],
    clientsClaim: true,
    skipWaiting: true,
    cleanupOutdatedCaches: true,
  },
});

// The kept first screen is painted by the page itself, before the bundle has even loaded; the
// built page then loads its entry from the same script (preloaded meanwhile), after that paint.
// At the top of the page, before the styles, a script sends the start's requests, so that the
// service answers while the bundle loads and compiles.
const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const firstScreenPainter = (early: string) => ({
  name: 'quorvel-first-screen-painter',
  transformIndexHtml: {
    order: 'post' as const,
    handler(html: string, ctx: { bundle?: unknown; path: string }) {
      // The kept first screen is the teacher's; the pupil's page starts on its own.
      if (ctx.path.startsWith(PUPIL_BASE)) return html;
      const entry = ENTRY.exec(html)?.[1];
      // A build whose page the pattern misses would paint any build's screen, before the bundle.
      if (ctx.bundle && !entry)
        throw new Error('index.html: no entry script found to load after the painter');
      const paint = `(${String(paintFirstScreen)})(${JSON.stringify(RESUME_KEYS)}, ${JSON.stringify(entry ?? null)})`;
      const script = entry ? `(${String(loadApp)})(${JSON.stringify(entry)}, ${paint})` : paint;
      const page = entry
        ? html.replace(ENTRY, `<link rel="modulepreload" crossorigin href="${entry}">`)
        : html;
      // After the character set, which a browser looks for in the page's first kilobyte.
      const charset = '<meta charset="UTF-8" />';
      if (!page.includes(charset))
        throw new Error('index.html: no character set to put the early requests after');
      return page
        .replace(charset, `${charset}<script>${early}</script>`)
        .replace('<div id="root"></div>', `<div id="root"></div><script>${script}</script>`);
    },
  },
});

/** The page's early requests, with the addresses and headers of this build's client. */
function earlyRequests(mode: string): string {
  const app = resolveConfig(loadEnv(mode, import.meta.dirname, 'VITE_'), undefined);
  const api = new ServiceClient({
    storagePrefix: 'quorvel_teacher',
    baseUrl: app.baseUrl,
    settings: app,
  });
  const plan = earlyRequestPlan(api);
  return `(${String(sendEarlyRequests)})(${JSON.stringify(plan)}, ${JSON.stringify(EARLY_REQUESTS)})`;
}

const RUNS_AFTER_FIRST_PAINT = /[\\/]node_modules[\\/]@radix-ui[\\/]|[\\/]src[\\/]ui[\\/]ModalLayer\.tsx$/;

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    offlineShell,
    pupilWorker(),
    firstScreenPainter(earlyRequests(mode)),
    // The pupil's phone is often an older one on a slower network: a smaller budget.
    firstScreenSize({ 'index.html': 150 * 1024, 'pupil/index.html': 120 * 1024 }),
    // The dialogs' and the toggle groups' machinery runs only once the first screen has painted.
    compileOnLoad(RUNS_AFTER_FIRST_PAINT),
    precompress(),
  ],
  resolve: { alias: preactAliases },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The teachers' entry keeps the name it always had (index-*.js); the pupils' is pupil-*.js.
    rollupOptions: { input: { index: 'index.html', pupil: 'pupil/index.html' } },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: service, changeOrigin: true }])),
  },
}));
