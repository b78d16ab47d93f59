import client from './package.json' with { type: 'json' };

// The app runs on Preact's React-compatible layer: React's packages resolve to it in the build, in
// the client's tests and in the browser tests' component harness, for the app's code and for the
// libraries it uses (TanStack Query, Radix, lucide-react, Testing Library).

// A name maps its subpaths too: react/jsx-runtime, react-dom/client, react-dom/test-utils and
// react-dom/server are Preact's own compat entries of the same names.
export const preactAliases = { react: 'preact/compat', 'react-dom': 'preact/compat' };

const REACT = /^react(?:-dom)?(\/.*)?$/;

interface ResolveContext {
  resolve(source: string, importer?: string, options?: { kind?: string; skipSelf?: boolean }): unknown;
}

/**
 * For the tests' bundle of those libraries: Vitest keeps `react` itself out of it, and a library's
 * import of it would then reach React. This sends every one (CommonJS requires included) to the
 * one copy of Preact the bundle holds.
 */
export const reactToPreact = {
  name: 'react-to-preact',
  resolveId(this: ResolveContext, source: string, importer?: string) {
    const m = REACT.exec(source);
    if (!m) return null;
    return this.resolve(`preact/compat${m[1] ?? ''}`, importer, { kind: 'import-statement', skipSelf: true });
  },
};

/**
 * Libraries that import React, bundled for the tests, with Preact itself: one copy for all. They
 * are the client's own dependencies that build on React (a new Radix part is in at once).
 */
export const usesReact: string[] = [
  'preact',
  'preact/compat',
  'preact/compat/client',
  'preact/compat/server',
  'preact/hooks',
  'preact/jsx-runtime',
  'preact/test-utils',
  ...Object.keys({ ...client.dependencies, ...client.devDependencies }).filter((name) =>
    /^(@radix-ui\/react-|@tanstack\/react-|@testing-library\/(react|user-event)$|lucide-react$)/.test(name),
  ),
];
