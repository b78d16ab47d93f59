import fs from 'node:fs';
import path from 'node:path';

import type { FileSum } from './files.js';

export const MANIFEST_NAME = 'manifest.json';
export const SQLITE_COPY = 'quorvel.sqlite';
export const PG_DUMP = 'database.pgdump';
export const MEDIA_DIR = 'media';
export const RELEASES_DIR = 'releases';

/** What a backup holds, written last: a folder without it is not a finished backup. */
export interface BackupManifest {
  format: 1;
  createdAt: string;
  database: {
    kind: 'sqlite' | 'postgres';
    /** The copy (SQLite) or the pg_dump archive (PostgreSQL), inside the backup folder. */
    file: string;
    /** PostgreSQL: the schema the dump holds. */
    schema?: string;
  } & FileSum;
  /** Rows per table at the moment of the copy. */
  tables: Record<string, number>;
  media: {
    kind: 'local' | 's3';
    /** S3: where the objects stay; they are listed, not copied. */
    bucket?: string;
    prefix?: string;
    /** Every stored file a record names, with its size (and digest when copied). */
    files: Array<{ key: string; bytes: number; sha256?: string }>;
    /** Removed by the retention job while the backup ran: marked cleaned on restore. */
    cleanedDuringBackup: string[];
    /** Named by a record, yet not in the store: already lost before the backup. */
    missing: string[];
  };
  releases: Array<{ name: string } & FileSum>;
}

export function readManifest(dir: string): BackupManifest {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, MANIFEST_NAME), 'utf8');
  } catch {
    throw new Error(`${dir} 不是完整的备份：缺少 ${MANIFEST_NAME}`);
  }
  const manifest = JSON.parse(text) as BackupManifest;
  if (manifest?.format !== 1 || !manifest.database || !manifest.media) {
    throw new Error(`${dir} 中的 ${MANIFEST_NAME} 不是本服务的备份清单`);
  }
  return manifest;
}
