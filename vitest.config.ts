import { defineConfig } from 'vitest/config';

// Three layers: pure logic, the service on real databases, and the app in a real browser.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['contract/**/*.test.ts', 'server/**/*.test.ts', 'client/**/*.test.{ts,tsx}'],
          exclude: ['**/node_modules/**', '**/*.service.test.ts'],
          environment: 'node',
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
