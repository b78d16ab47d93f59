/*
 * Walks the source tree, reads each TypeScript file as plain text and finds by pattern which file
 * starts a query on which table. The findings become two maps from table to files, and those
 * become sorted sentences, so an empty list means the rule holds. One case checks the real tree;
 * the other feeds made-up sources through the same functions to show that breaches are reported.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

// Each table belongs to one repository: only that file writes it or reads from it (others may
// join it). Code outside the repositories queries no table at all.

const SRC = fileURLToPath(new URL('..', import.meta.url));
/**
 * Join calls are not among the verbs, so a joined table is not counted. The name ends at the first
 * non-word character: 'checkins as c' gives checkins. matchAll throws without the g flag.
 */
const QUERY = /\b(selectFrom|insertInto|updateTable|deleteFrom)\(\s*'(\w+)/g;

type Sources = Record<string, string>;

function sources(dir: string, out: Sources = {}): Sources {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    // Forward slashes on every platform, since the names are compared with 'store/migrations' and
    // the repository pattern.
    const name = path.relative(SRC, file).split(path.sep).join('/');
    if (entry.isDirectory()) {
      // Migrations shape the tables; they are no repository.
      if (name !== 'store/migrations') sources(file, out);
    } else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) {
      out[name] = fs.readFileSync(file, 'utf8');
    }
  }
  return out;
}

const isRepository = (name: string) => /^store\/[a-z-]+-repo\.ts$/.test(name);

/** Per table, the files that write it and the files whose queries start from it. */
function tableUse(files: Sources) {
  const writers = new Map<string, Set<string>>();
  const queriers = new Map<string, Set<string>>();
  const add = (map: Map<string, Set<string>>, table: string, file: string) =>
    map.set(table, (map.get(table) ?? new Set()).add(file));
  for (const [file, text] of Object.entries(files)) {
    for (const [, verb, table] of text.matchAll(QUERY)) {
      add(queriers, table, file);
      // A write counts as a query too, so a second repository writing a table yields two messages.
      if (verb !== 'selectFrom') add(writers, table, file);
    }
  }
  return { writers, queriers };
}

/** What breaks the rule, in words a failing test can print. */
function violations(files: Sources): string[] {
  const { writers, queriers } = tableUse(files);
  const out: string[] = [];
  for (const [table, by] of writers) {
    if (by.size > 1) out.push(`${table} is written by ${[...by].sort().join(' and ')}`);
  }
  for (const [table, by] of queriers) {
    const repositories = [...by].filter(isRepository);
    if (repositories.length > 1) out.push(`${table} is queried by ${repositories.sort().join(' and ')}`);
    for (const file of [...by].filter((f) => !isRepository(f))) {
      out.push(`${file} queries ${table} outside a repository`);
    }
  }
  return out.sort();
}

describe('repositories', () => {
  it('each table is written and queried by one repository, and by nothing else', () => {
    const files = sources(SRC);
    // A walk that found no files would also give no violations, so this keeps the next check from
    // passing on nothing.
    expect(Object.keys(files).filter(isRepository).length).toBeGreaterThan(5);
    expect(violations(files)).toEqual([]);
  });

  it('names a second repository writing a table, and a query outside the repositories', () => {
    const files: Sources = {
      'store/checkins-repo.ts': `q.insertInto('checkins').values(row); q.selectFrom('checkins as c')`,
      'store/wallets-repo.ts': `q\n  .updateTable('checkins').set({ status })`,
      'store/members-repo.ts': `q.selectFrom('users').innerJoin('checkins as c', 'c.student_id', 'u.id')`,
      'seed/demo.ts': `trx.deleteFrom( 'users' ).execute()`,
    };
    // The members repository only joins checkins, so it is not named; users has a single writer,
    // the seed file, so only the outside query is reported.
    expect(violations(files)).toEqual([
      'checkins is queried by store/checkins-repo.ts and store/wallets-repo.ts',
      'checkins is written by store/checkins-repo.ts and store/wallets-repo.ts',
      'seed/demo.ts queries users outside a repository',
    ]);
  });
});
