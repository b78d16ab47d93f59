import { readFileSync } from 'node:fs';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The version name defaults to the package's own version unless the build is given one.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
process.env.VITE_QUORVEL_VERSION_NAME ??= pkg.version;

// The dev server hands every service path to a locally running check-in service.
const service = process.env.QUORVEL_SERVICE_URL ?? 'http://127.0.0.1:8787';
const proxied = ['/v1', '/health', '/quorvel', '/curriculum'];

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: service, changeOrigin: true }])),
  },
});
