/*
 * Lint rules for the whole workspace, as a flat configuration whose entries apply in order, with
 * later ones overriding earlier ones for the files they match. General JavaScript and TypeScript
 * rules come first, followed by entries for TypeScript sources, client code, service worker
 * scripts and Node scripts. The two tables of globals serve the plain JavaScript entries, where an
 * undeclared name is otherwise reported.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// Browser and worker names the service worker uses; plain JS has no tsconfig to give them.
const workerGlobals = Object.fromEntries(
  [
    'self',
    'caches',
    'fetch',
    'URL',
    'Response',
    'Request',
    'Headers',
    'Promise',
    'Set',
    'Map',
    'console',
  ].map((name) => [name, 'readonly']),
);
/**
 * Read-only: scripts may use these names but not assign to them.
 */
const nodeGlobals = Object.fromEntries(
  ['process', 'console', 'URL', 'Buffer'].map((name) => [name, 'readonly']),
);

/**
 * An entry holding nothing but ignores excludes its paths from the entire run. The promise and
 * switch rules need type information, which the project service supplies; the void-return
 * exception lets JSX attributes take async handlers.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'contract/curriculum/**',
      // Deliberately bad imports that prove the dependency rules fail; never built.
      'server/test/depcruise-fixture/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['client/public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: workerGlobals },
  },
  {
    files: ['*.{js,mjs}', 'scripts/**/*.{js,mjs}', '**/*.config.{js,mjs}'],
    languageOptions: { sourceType: 'module', globals: nodeGlobals },
  },
);
