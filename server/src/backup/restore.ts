/*
 * Replaces the service's data with a backup in three stages. First come the refusals and the
 * checksum pass, which change nothing. Then the current data is moved aside and the database,
 * media and releases are put in place. Last, the restored data is opened and compared with the
 * manifest and with itself. Problems in the first two stages throw, while those found by the last
 * are collected as faults in the report, with the restored data left where it is.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import type { Config } from '../config.js';
import { ledgerChainFaults } from '../domain/ledger-chain.js';
import type { MediaStore } from '../store/media-store.js';
import { SQLITE_FILE } from './backup.js';
import { ledgerRows, namedMedia, pgRows, type Rows, sqliteRows, tableCounts } from './database-reads.js';
import { copyWithSum, sumOf } from './files.js';
import { type BackupManifest, MEDIA_DIR, readManifest, RELEASES_DIR } from './manifest.js';
import { runPgTool } from './pg-tools.js';
import { runningService } from './running.js';

type Say = (line: string) => void;

export interface RestoreReport {
  /** Where what the service held before went (a folder, a PostgreSQL schema); empty when it held nothing. */
  setAside: string[];
  tables: Record<string, number>;
  mediaChecked: number;
  /** Empty when every check passed. */
  faults: string[];
}

/**
 * Puts a backup in place of the service's data and checks what it restored: the database's
 * integrity, the counts of the manifest, every pupil's ledger, every file a record names.
 * Refuses while a service runs on the data folder.
 */
export async function restore(
  config: Config,
  store: MediaStore,
  src: string,
  say: Say,
): Promise<RestoreReport> {
  const manifest = readManifest(src);
  const running = runningService(config.dataDir);
  if (running) {
    throw new Error(
      `数据目录 ${config.dataDir} 上正有服务在运行（进程 ${running.pid}，${running.startedAt} 启动）：请先停止服务再恢复`,
    );
  }
  // Neither kind of copy can be loaded into the other database, so a mismatch is refused before
  // anything is moved.
  const wanted = config.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.database.kind !== wanted) {
    throw new Error(
      `这份备份来自 ${manifest.database.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}，而现在的设置用的是 ${wanted === 'sqlite' ? 'SQLite' : 'PostgreSQL'}（DATABASE_URL）：请用相同的数据库恢复`,
    );
  }
  if (manifest.media.kind !== store.kind) {
    throw new Error(
      `这份备份的媒体在${manifest.media.kind === 'local' ? '数据目录' : '对象存储'}中，而现在的设置用的是${store.kind === 'local' ? '数据目录' : '对象存储'}`,
    );
  }

  say('正在校验备份文件…');
  await verifySums(src, manifest);

  // Colons are not allowed in file names on every platform: 07:08:09.123Z becomes 07-08-09-123Z.
  // One stamp serves both the folder and the PostgreSQL schema set aside.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = path.join(config.dataDir, `before-restore-${stamp}`);
  const setAside: string[] = [];
  // Moves one file or folder out of the way under its own name and does nothing when it is absent.
  // The folder for set-aside data is created at the first real move, so restoring into an empty
  // place leaves none behind.
  const putAside = async (from: string) => {
    if (!fs.existsSync(from)) return;
    // An empty folder (the store makes its own at start) holds nothing worth keeping.
    if (fs.statSync(from).isDirectory() && fs.readdirSync(from).length === 0) {
      await fsp.rmdir(from);
      return;
    }
    await fsp.mkdir(aside, { recursive: true });
    await fsp.rename(from, path.join(aside, path.basename(from)));
    // Several moves share one folder, which is reported once.
    if (!setAside.includes(aside)) setAside.push(aside);
  };

  await fsp.mkdir(config.dataDir, { recursive: true });
  if (config.databaseUrl) {
    say('正在恢复数据库（pg_restore）…');
    const schemaAside = await restorePostgres(config.databaseUrl, src, manifest, stamp);
    if (schemaAside) setAside.push(schemaAside);
  } else {
    say('正在恢复数据库…');
    const target = path.join(config.dataDir, SQLITE_FILE);
    // The log files move with their database. Left behind, an old write-ahead log would sit beside
    // a database it does not belong to, and the set-aside copy could lack its latest commits.
    for (const suffix of ['', '-wal', '-shm']) await putAside(target + suffix);
    await copyWithSum(path.join(src, manifest.database.file), target);
  }

  if (store.kind === 'local') {
    say(`正在恢复媒体文件（${manifest.media.files.length} 个）…`);
    // The whole folder is moved, so no earlier file remains among the restored ones.
    await putAside(path.join(config.dataDir, 'media'));
    for (const f of manifest.media.files) {
      await copyWithSum(path.join(src, MEDIA_DIR, f.key), path.join(config.dataDir, 'media', f.key));
    }
  }
  if (manifest.releases.length > 0) {
    // The added separator keeps a sibling from matching: /srv/data2 starts with /srv/data but not
    // with /srv/data/. A releases folder elsewhere is not set aside; its files are replaced by
    // name and others stay.
    const inData = path.resolve(config.releasesDir).startsWith(path.resolve(config.dataDir) + path.sep);
    if (inData) await putAside(config.releasesDir);
    for (const r of manifest.releases) {
      await copyWithSum(path.join(src, RELEASES_DIR, r.name), path.join(config.releasesDir, r.name));
    }
  }

  say('正在检查恢复的数据…');
  const checked = await checkRestored(config, store, manifest);
  return { setAside, ...checked };
}

async function verifySums(src: string, manifest: BackupManifest): Promise<void> {
  // Compares the size, and the digest where the manifest has one. The first mismatch ends the
  // restore while the service's data is still untouched.
  const expect = async (file: string, want: { bytes: number; sha256?: string }) => {
    let got;
    try {
      got = await sumOf(file);
    } catch {
      throw new Error(`备份不完整：缺少 ${path.relative(src, file)}`);
    }
    if (got.bytes !== want.bytes || (want.sha256 && got.sha256 !== want.sha256)) {
      throw new Error(`备份已损坏：${path.relative(src, file)} 与清单中的校验和不符`);
    }
  };
  await expect(path.join(src, manifest.database.file), manifest.database);
  // With object storage the backup folder holds no media to verify; checkRestored asks the store
  // for sizes instead.
  if (manifest.media.kind === 'local') {
    for (const f of manifest.media.files) await expect(path.join(src, MEDIA_DIR, f.key), f);
  }
  for (const r of manifest.releases) await expect(path.join(src, RELEASES_DIR, r.name), r);
}

/** Restores the dump into the schema it came from; what the schema held before is renamed aside. */
async function restorePostgres(
  databaseUrl: string,
  src: string,
  manifest: BackupManifest,
  stamp: string,
): Promise<string | null> {
  const schema = manifest.database.schema ?? 'public';
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  let aside: string | null = null;
  try {
    const exists = await client.query('select 1 from pg_namespace where nspname = $1', [schema]);
    if (exists.rowCount) {
      const tables = await client.query(
        'select 1 from information_schema.tables where table_schema = $1 limit 1',
        [schema],
      );
      if (tables.rowCount) {
        // Date and time to the second without hyphens make 15 characters, so public gives a name
        // of 22 + 15 = 37. The cut at 63 is PostgreSQL's limit for identifiers.
        aside = `${schema}_before_restore_${stamp.slice(0, 19).replace(/-/g, '').toLowerCase()}`.slice(0, 63);
        await client.query(`alter schema "${schema}" rename to "${aside}"`);
      } else {
        // Reached when the schema has no tables. Without cascade the drop fails if other objects,
        // such as functions, are still in it.
        await client.query(`drop schema "${schema}"`);
      }
    }
  } finally {
    await client.end();
  }
  const dump = path.join(src, manifest.database.file);
  // The dump creates its schema only when the schema was not public; otherwise make it here.
  const toc = await runPgTool('pg_restore', ['--list', dump], databaseUrl);
  // Looks for the archive's own SCHEMA entry, since creating the schema twice would make
  // pg_restore fail. The word boundary keeps a search for app from matching app_old.
  if (!new RegExp(`\\bSCHEMA - ${schema}\\b`).test(toc)) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      await c.query(`create schema "${schema}"`);
    } finally {
      await c.end();
    }
  }
  // A failure rolls back everything the dump has loaded. The rename above was committed separately
  // and is not part of that. The database is named explicitly because pg_restore connects to one
  // only when given --dbname.
  await runPgTool(
    'pg_restore',
    [
      '--no-owner',
      '--single-transaction',
      '--exit-on-error',
      `--dbname=${pgDatabaseName(databaseUrl)}`,
      dump,
    ],
    databaseUrl,
  );
  return aside ? `PostgreSQL 模式 ${aside}` : null;
}

/**
 * The path /my%20db gives my db; an address without a path falls back to the postgres database.
 */
const pgDatabaseName = (url: string) =>
  decodeURIComponent(new URL(url).pathname.replace(/^\//, '')) || 'postgres';

/** Opens the restored database for the checks; the callback gets its rows and a writer. */
async function withRestored<T>(
  config: Config,
  work: (
    rows: Rows,
    run: (text: string, values: unknown[]) => Promise<void>,
    dialect: 'sqlite' | 'postgres',
  ) => Promise<T>,
): Promise<T> {
  if (config.databaseUrl) {
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      // Awaited inside the try, so the connection is closed after the work has finished and not
      // while its queries are running.
      return await work(
        pgRows(client),
        async (text, values) => void (await client.query(text, values)),
        'postgres',
      );
    } finally {
      await client.end();
    }
  }
  const db = new SQLite(path.join(config.dataDir, SQLITE_FILE), { fileMustExist: true });
  try {
    // The driver is synchronous; the async wrapper gives both databases the same signature and
    // turns a throw into a rejection.
    const run = async (text: string, values: unknown[]) => void db.prepare(text).run(...values);
    return await work(sqliteRows(db), run, 'sqlite');
  } finally {
    db.close();
  }
}

async function checkRestored(
  config: Config,
  store: MediaStore,
  manifest: BackupManifest,
): Promise<Omit<RestoreReport, 'setAside'>> {
  return withRestored(config, async (rows, run, dialect) => {
    const faults: string[] = [];
    // The retention job removed these while the backup ran; their records say so now.
    for (const key of manifest.media.cleanedDuringBackup) {
      // Has to precede namedMedia below, which skips cleaned rows; otherwise each of these keys
      // would be reported as a missing file.
      await run(
        dialect === 'sqlite'
          ? 'update media_objects set is_cleaned = 1 where key = ?'
          : 'update media_objects set is_cleaned = 1 where key = $1',
        [key],
      );
    }
    if (dialect === 'sqlite') {
      const [row] = await rows<{ integrity_check: string }>('pragma integrity_check');
      if (row?.integrity_check !== 'ok') faults.push(`数据库完整性检查未通过：${row?.integrity_check}`);
    }
    const tables = await tableCounts(rows, dialect);
    // Goes by the manifest's tables, so an additional table is no fault. A table that is absent is
    // one even if its expected count was 0, because undefined differs from 0.
    for (const [name, count] of Object.entries(manifest.tables)) {
      if (tables[name] !== count)
        faults.push(`表 ${name} 应有 ${count} 行，恢复后有 ${tables[name] ?? 0} 行`);
    }
    const { entries, wallets } = await ledgerRows(rows);
    faults.push(...ledgerChainFaults(entries, wallets));
    const named = await namedMedia(rows);
    for (const m of named) {
      // Sizes are compared with the database records, not with the manifest. Files the backup
      // already listed as missing are therefore reported again here.
      const size =
        store.kind === 'local'
          ? await fsp.stat(path.join(config.dataDir, 'media', m.key)).then(
              (s) => s.size,
              () => null,
            )
          : await store.size(m.key);
      if (size === null) faults.push(`媒体文件缺失：${m.key}`);
      else if (size !== m.size)
        faults.push(`媒体文件大小不符：${m.key}（记录 ${m.size} 字节，实际 ${size} 字节）`);
    }
    // Counts the records looked at, including those that produced a fault.
    return { tables, mediaChecked: named.length, faults };
  });
}
