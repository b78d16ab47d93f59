/*
 * Builds a backup folder from a live service. The database is copied first, and row counts and the
 * list of media files are read from that same copy or snapshot, so they agree with it whatever the
 * service writes meanwhile. Media and releases follow, each file with its size and digest where it
 * is copied. Files that turn out to be absent are looked up in the live database to tell a cleaned
 * file from a lost one. The manifest ties it all together and comes last, which marks the backup
 * as finished.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import type { Config } from '../config.js';
import type { MediaStore } from '../store/media-store.js';
import { type MediaRow, namedMedia, pgRows, type Rows, sqliteRows, tableCounts } from './database-reads.js';
import { copyWithSum, filesUnder, sumOf } from './files.js';
import {
  type BackupManifest,
  MANIFEST_NAME,
  MEDIA_DIR,
  PG_DUMP,
  RELEASES_DIR,
  SQLITE_COPY,
} from './manifest.js';
import { runPgTool } from './pg-tools.js';

/**
 * Name of the live database inside the data folder. The restore writes to the same name, so a
 * change here moves both.
 */
export const SQLITE_FILE = 'quorvel.sqlite';

type Say = (line: string) => void;

/**
 * A consistent copy while the service runs: the database at one moment (SQLite's online backup,
 * or pg_dump inside one snapshot), then the media files its records name, then the manifest.
 */
export async function backup(
  config: Config,
  store: MediaStore,
  dest: string,
  say: Say,
): Promise<BackupManifest> {
  // A folder that does not exist counts as empty. Other errors, such as a path that is a plain
  // file, end the backup.
  const existing = await fsp.readdir(dest).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  if (existing.length > 0)
    throw new Error(`备份目标 ${dest} 不是空文件夹：请指定一个新的文件夹，以免覆盖已有的备份`);
  await fsp.mkdir(dest, { recursive: true });

  // The database has to come before the media: a record made after a media pass could name a file
  // that pass never saw.
  const taken = config.databaseUrl
    ? await dumpPostgres(config.databaseUrl, dest, say)
    : await copySqlite(config.dataDir, dest, say);

  say(`正在备份媒体文件（${taken.media.length} 个）…`);
  const media = await copyMedia(config, store, dest, taken.media);
  const releases = await copyReleases(config.releasesDir, dest);

  const manifest: BackupManifest = {
    format: 1,
    createdAt: new Date().toISOString(),
    database: taken.database,
    tables: taken.tables,
    media: {
      kind: store.kind,
      ...(config.s3 ? { bucket: config.s3.bucket, prefix: config.s3.prefix } : {}),
      ...media,
    },
    releases,
  };
  // Written under another name and then renamed, so manifest.json is never seen half written;
  // readManifest takes its absence as an incomplete backup.
  const file = path.join(dest, MANIFEST_NAME);
  await fsp.writeFile(`${file}.partial`, `${JSON.stringify(manifest, null, 2)}\n`);
  await fsp.rename(`${file}.partial`, file);
  return manifest;
}

/**
 * What both database branches hand back: the copy's description, and the counts and media rows
 * read from the copied state, not from the live one.
 */
interface Taken {
  database: BackupManifest['database'];
  tables: Record<string, number>;
  media: MediaRow[];
}

async function copySqlite(dataDir: string, dest: string, say: Say): Promise<Taken> {
  const source = path.join(dataDir, SQLITE_FILE);
  if (!fs.existsSync(source)) throw new Error(`数据目录 ${dataDir} 中没有数据库 ${SQLITE_FILE}`);
  const target = path.join(dest, SQLITE_COPY);
  say('正在复制数据库（SQLite 在线备份）…');
  const db = new SQLite(source, { fileMustExist: true });
  try {
    // Waits up to 5000 ms for a lock held by the running service instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // All remaining pages in each step: a write by the service between steps restarts the copy,
    // and one step copies under one read lock, so the copy is the database at one moment.
    await db.backup(target, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  // Opened for writing because the journal mode change below alters the file.
  const copy = new SQLite(target, { fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`数据库副本未通过完整性检查：${String(check)}`);
    // A single file: the copy keeps no write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    const rows = sqliteRows(copy);
    const tables = await tableCounts(rows, 'sqlite');
    const media = await namedMedia(rows);
    // Closed before sumOf reads the file, so the digest covers its final bytes.
    copy.close();
    return { database: { kind: 'sqlite', file: SQLITE_COPY, ...(await sumOf(target)) }, tables, media };
  } catch (err) {
    // The connection is already closed when the failure came from sumOf.
    if (copy.open) copy.close();
    throw err;
  }
}

async function dumpPostgres(databaseUrl: string, dest: string, say: Say): Promise<Taken> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // One snapshot for the dump and for the counts and listing beside it.
    await client.query('begin isolation level repeatable read read only');
    // The exported snapshot can be imported only while this transaction stays open, so pg_dump
    // must run before the commit. The schema name limits the dump to the schema this connection
    // works in, the same one tableCounts looks at.
    const [{ snapshot, schema }] = (
      await client.query<{ snapshot: string; schema: string }>(
        'select pg_export_snapshot() as snapshot, current_schema() as schema',
      )
    ).rows;
    say(`正在导出数据库（pg_dump，模式 ${schema}）…`);
    const target = path.join(dest, PG_DUMP);
    await runPgTool(
      'pg_dump',
      ['--format=custom', `--snapshot=${snapshot}`, `--schema=${schema}`, '--no-owner', `--file=${target}`],
      databaseUrl,
    );
    const rows: Rows = pgRows(client);
    const tables = await tableCounts(rows, 'postgres');
    const media = await namedMedia(rows);
    await client.query('commit');
    return { database: { kind: 'postgres', file: PG_DUMP, schema, ...(await sumOf(target)) }, tables, media };
  } finally {
    // Also covers failure: ending the session makes the server roll back the open transaction.
    await client.end();
  }
}

/**
 * Files the snapshot names. One the retention job removed since (its record now cleaned) is noted
 * so the restore marks it cleaned too; one that is simply not there is reported.
 */
async function copyMedia(
  config: Config,
  store: MediaStore,
  dest: string,
  named: MediaRow[],
): Promise<Pick<BackupManifest['media'], 'files' | 'cleanedDuringBackup' | 'missing'>> {
  const files: BackupManifest['media']['files'] = [];
  const absent: string[] = [];
  for (const row of named) {
    if (store.kind === 'local') {
      const from = path.join(config.dataDir, 'media', row.key);
      try {
        files.push({ key: row.key, ...(await copyWithSum(from, path.join(dest, MEDIA_DIR, row.key))) });
      } catch (err) {
        // An absent file is an expected outcome, sorted out below. A full disk or a denied read
        // must end the backup, or it would look complete.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        absent.push(row.key);
      }
    } else {
      // Objects stay in their store, so just their size is recorded; with no digest to compare,
      // the entry has no sha256.
      const size = await store.size(row.key);
      // Compared with null because 0 is a valid size.
      if (size === null) absent.push(row.key);
      else files.push({ key: row.key, bytes: size });
    }
  }
  // Asked after the copying, so it sees what was cleaned meanwhile. If a and b are absent and the
  // live record of a has is_cleaned = 1, then a goes to cleanedDuringBackup and b to missing.
  const cleanedDuringBackup = absent.length > 0 ? await nowCleaned(config, absent) : [];
  const missing = absent.filter((k) => !cleanedDuringBackup.includes(k));
  return { files, cleanedDuringBackup, missing };
}

/** Which of these keys the live database has marked cleaned by now. */
async function nowCleaned(config: Config, keys: string[]): Promise<string[]> {
  const marks = new Map<string, number>();
  if (config.databaseUrl) {
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ key: string; is_cleaned: number }>(
        'select key, is_cleaned from media_objects where key = any($1)',
        [keys],
      );
      for (const r of rows) marks.set(r.key, Number(r.is_cleaned));
    } finally {
      await client.end();
    }
  } else {
    // Opened read-only, as this is the database the service is using.
    const db = new SQLite(path.join(config.dataDir, SQLITE_FILE), { readonly: true });
    try {
      const stmt = db.prepare('select is_cleaned from media_objects where key = ?');
      for (const key of keys) {
        const row = stmt.get(key) as { is_cleaned: number } | undefined;
        if (row) marks.set(key, row.is_cleaned);
      }
    } finally {
      db.close();
    }
  }
  // A key whose record is gone has no mark and, like one marked 0, is left out, so copyMedia
  // reports it as missing.
  return keys.filter((k) => marks.get(k) === 1);
}

async function copyReleases(releasesDir: string, dest: string): Promise<BackupManifest['releases']> {
  const names = await filesUnder(releasesDir);
  const copied: BackupManifest['releases'] = [];
  // The .partial ending is the one copyWithSum gives to a copy in progress, so such files are not
  // taken as releases.
  for (const name of names.filter((n) => !n.endsWith('.partial'))) {
    copied.push({
      name,
      ...(await copyWithSum(path.join(releasesDir, name), path.join(dest, RELEASES_DIR, name))),
    });
  }
  return copied;
}
