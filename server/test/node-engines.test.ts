import fs from 'node:fs';

import semver from 'semver';
import { describe, expect, it } from 'vitest';

// `npm ci` warns for every installed package whose engines leave out the Node we run on; the
// service is run and tested on Node 20, so the lock must not hold one that asks for more.
const NODE_20 = '20.19.0';
const lock = JSON.parse(fs.readFileSync(new URL('../../package-lock.json', import.meta.url), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: unknown; optional?: boolean }>;
};

describe('installed packages', () => {
  it('all run on Node 20', () => {
    const refusing = Object.entries(lock.packages)
      .filter(([name]) => name.includes('node_modules/'))
      .map(([name, pkg]) => ({ name, node: (pkg.engines as { node?: unknown } | undefined)?.node }))
      .filter((p): p is { name: string; node: string } => typeof p.node === 'string')
      .filter((p) => !semver.satisfies(NODE_20, p.node))
      .map((p) => `${p.name} (${p.node})`);
    expect(refusing).toEqual([]);
  });
});
