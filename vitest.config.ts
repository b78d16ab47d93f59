import { defineConfig } from 'vitest/config';

import { preactAliases, reactToPreact, usesReact } from './client/preact-alias';

// Three layers: pure logic, the service on real databases, and the app in a real browser.
export default defineConfig({
  test: {
    projects: [
      {
        // The client's code and the libraries it uses run on Preact, as in the build.
        resolve: { alias: preactAliases },
        test: {
          name: 'unit',
          include: ['contract/**/*.test.ts', 'server/**/*.test.ts', 'client/**/*.test.{ts,tsx}'],
          exclude: ['**/node_modules/**', '**/*.service.test.ts'],
          environment: 'node',
          // Those libraries are bundled for the tests, so that their own imports of React
          // (Testing Library's CommonJS requires too) reach the same Preact as the app's code.
          deps: {
            optimizer: {
              client: { enabled: true, include: usesReact, rolldownOptions: { plugins: [reactToPreact] } },
              ssr: { enabled: true, include: usesReact, rolldownOptions: { plugins: [reactToPreact] } },
            },
          },
        },
      },
      {
        test: {
          name: 'service',
          include: ['server/**/*.service.test.ts'],
          exclude: ['**/node_modules/**'],
          environment: 'node',
          globalSetup: ['server/test/global-setup.ts'],
          // Suites start real services (some seed the demonstration space) and share one
          // PostgreSQL; on a loaded machine that can take a while, so the limits are generous.
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: ['**/node_modules/**'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
