/*
 * Measures what SQLite pays for waiting on the disk at each commit. The same inserts run under
 * synchronous NORMAL and then FULL, each on a new database in its own temporary folder, and the
 * two rates are printed with their ratio.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { fmt } from './common.js';

const COMMITS = 2000;

/** Small write transactions per second on SQLite (WAL) with a given synchronous setting. */
function commitsPerSecond(mode: 'FULL' | 'NORMAL'): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-sync-'));
  const db = new SQLite(path.join(dir, 'x.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${mode}`);
    db.exec('create table t (id integer primary key, v text)');
    const insert = db.prepare('insert into t (v) values (?)');
    // Each call is a transaction of its own, so the loop counts commits: 2000 in 500 ms give 4000
    // a second.
    const one = db.transaction((v: string) => insert.run(v));
    const t = performance.now();
    for (let i = 0; i < COMMITS; i++) one(`row ${i}`);
    return COMMITS / ((performance.now() - t) / 1000);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function syncCost(): { full: number; normal: number } {
  const normal = commitsPerSecond('NORMAL');
  const full = commitsPerSecond('FULL');
  console.log(
    `  SQLite commits: synchronous=FULL ${fmt(full, 0)}/s · NORMAL ${fmt(normal, 0)}/s (FULL runs at ${fmt(full / normal)}× NORMAL)`,
  );
  return { full, normal };
}
