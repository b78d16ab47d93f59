/*
 * Runs the backup and restore commands as child processes against a spawned service, and judges
 * them by exit code, printed text and the data they leave. The first test is repeated for each
 * database describeEachDb supplies; the others are independent of it, and those that need a
 * database use SQLite. Each data test follows one path: start a service on an empty database,
 * write through its HTTP interface, back up, then restore into a separate target. Temporary
 * folders, databases and services are released in finally blocks, so a failed assertion still
 * cleans up.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import { expect, it } from 'vitest';

import { emptyDatabase, spawnService } from '../../test/child-service.js';
import { adjust, childSpace, runCommand } from '../../test/child-space.js';
import { describeEachDb } from '../../test/harness.js';
import { png, uploadFile } from '../../test/uploads.js';
import { ledgerChainFaults } from '../domain/ledger-chain.js';
import { openDatabase } from '../store/db.js';
import { ledgerRows, sqliteRows } from './database-reads.js';
import { readManifest } from './manifest.js';

/** A new, empty place to restore into: a data folder, and for PostgreSQL a database of its own. */
async function freshTarget(sourceEnv: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-restored-'));
  const env: Record<string, string> = { QUORVEL_DATA_DIR: dataDir };
  // Does nothing for SQLite, whose data goes with the folder, so callers can await drop on either
  // database.
  let drop = async () => {};
  if (sourceEnv.DATABASE_URL) {
    // The name goes into the SQL text because create database takes no bound parameters. Hex
    // digits keep it a plain identifier that needs no quoting, and the random part keeps parallel
    // runs apart.
    const name = `quorvel_restore_${crypto.randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.QUORVEL_TEST_PG });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    // Swaps just the database name; the user, host, port and query parameters of the source
    // address are kept.
    const url = new URL(sourceEnv.DATABASE_URL);
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.toString();
    drop = async () => {
      const c = new pg.Client({ connectionString: process.env.QUORVEL_TEST_PG });
      await c.connect();
      // Without force, the drop would fail while a session is still connected to the database.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  return { env, dataDir, drop };
}

describeEachDb('backup and restore', (svc) => {
  it('backs up during a burst of writes; the restored copy holds every write acknowledged before it', async () => {
    const { env, dataDir } = await emptyDatabase(svc().kind);
    const source = await spawnService(env);
    const target = await freshTarget(env);
    // The nightly folder does not exist yet, so this also covers backup creating its destination.
    // Cleanup removes the parent made by mkdtemp.
    const backupDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bk-')), 'nightly');
    try {
      const { teacher, pupils } = await childSpace(source.url, 3);
      const picture = png(60, 40);
      expect((await uploadFile(source.url, teacher, 'reference', picture)).status).toBe(200);

      // Writers keep adjusting points and storing pictures until the backup is done.
      const acknowledged: number[] = [];
      const stored: string[] = [];
      let stop = false;
      const writer = async (w: number) => {
        for (let i = 0; !stop; i++) {
          // Spreads the adjustments over three pupils with steps from -3 to 3. A step of 0 is
          // replaced by 1.5: writer 2 at i = 1 picks pupil 0, and 3 % 7 - 3 is 0, so it sends 1.5.
          const id = await adjust(
            source.url,
            teacher,
            pupils[(w + i) % 3],
            ((w + i) % 7) - 3 || 1.5,
            `${w}-${i}`,
          );
          // An adjustment counts as acknowledged once its id has come back; a null answer promises
          // nothing about the ledger.
          if (id !== null) acknowledged.push(id);
        }
      };
      const uploader = async () => {
        while (!stop) {
          // Widths run from 20 to 49 and then repeat, so successive pictures differ in size.
          const up = await uploadFile(source.url, teacher, 'reference', png(20 + (stored.length % 30), 20));
          if (up.status === 200) stored.push(up.body.data.key);
        }
      };
      const writers = [...Array.from({ length: 6 }, (_, w) => writer(w)), uploader()];
      // Waits until the burst is well under way, so that the backup starts among writes and not
      // ahead of them.
      await expect.poll(() => acknowledged.length, { timeout: 60_000 }).toBeGreaterThan(30);
      // Copied before the backup starts, because the arrays keep growing. What is in these copies
      // must be in the backup; a later write may fall on either side of its snapshot.
      const before = [...acknowledged];
      const storedBefore = [...stored];
      const taken = await runCommand('backup-cli.ts', [backupDir], env);
      // Measured before stop is set, so it counts just the writes acknowledged while the backup
      // command was running.
      const during = acknowledged.length - before.length;
      // Each loop finishes its current request and then sees the flag. Waiting for all of them
      // leaves no request in flight when the service is stopped.
      stop = true;
      await Promise.all(writers);
      expect(taken.out).toContain('备份完成');
      expect(taken.code).toBe(0);
      // The burst went on while the copy was made.
      expect(during).toBeGreaterThan(0);

      const manifest = readManifest(backupDir);
      expect(manifest.database.kind).toBe(svc().kind);
      // A lower bound, since writes acknowledged between the copied list and the snapshot may be
      // included too.
      expect(manifest.tables.ledger_entries).toBeGreaterThanOrEqual(before.length);
      // The extra one is the picture uploaded before the burst, which is not in the stored list.
      expect(manifest.media.files.length).toBeGreaterThanOrEqual(storedBefore.length + 1);
      for (const f of manifest.media.files) expect(f.sha256).toMatch(/^[0-9a-f]{64}$/);

      // Not over the running service's own data.
      const refused = await runCommand('restore-cli.ts', [backupDir], env);
      expect(refused.code).toBe(1);
      expect(refused.out).toContain('正有服务在运行');

      const restored = await runCommand('restore-cli.ts', [backupDir], target.env);
      expect(restored.out).toContain('恢复完成并通过检查');
      expect(restored.code).toBe(0);

      // For SQLite the address is undefined and the database is found through the data folder.
      const database = openDatabase({ databaseUrl: target.env.DATABASE_URL, dataDir: target.dataDir });
      try {
        const ids = new Set(
          (await database.db.selectFrom('ledger_entries').select('id').execute()).map((r) => r.id),
        );
        // Comparing lists instead of counts makes a failure print the ids that were lost.
        expect(before.filter((id) => !ids.has(id))).toEqual([]);
        // Equality holds here because no service has yet run on the restored data and added
        // entries.
        expect(ids.size).toBe(manifest.tables.ledger_entries);
      } finally {
        await database.close();
      }

      // A service on the restored data serves the pictures stored before the backup.
      const again = await spawnService(target.env);
      try {
        // The last three are those stored closest to the backup; slice also copes with fewer than
        // three. The token was issued by the source service, so a 200 also needs the restored
        // service to accept it.
        for (const key of storedBefore.slice(-3)) {
          const res = await fetch(`${again.url}/v1/media/data?key=${encodeURIComponent(key)}`, {
            headers: { authorization: `Bearer ${teacher}` },
          });
          expect(res.status).toBe(200);
        }
      } finally {
        await again.stop();
      }
    } finally {
      await source.stop();
      await target.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(target.dataDir, { recursive: true, force: true });
      fs.rmSync(path.dirname(backupDir), { recursive: true, force: true });
    }
  });
});

it.each([
  ['backup-cli.ts', '备份失败：缺少目标文件夹', '用法：npm run backup'],
  ['restore-cli.ts', '恢复失败：缺少备份文件夹', '用法：npm run restore'],
])('%s without a folder exits 2 with its usage, and with --help exits 0', async (file, refusal, usage) => {
  // Both runs end before any settings are loaded or data is opened, so an empty environment is
  // enough and they can go in parallel.
  const [bare, help] = await Promise.all([runCommand(file, [], {}), runCommand(file, ['--help'], {})]);
  expect(bare.code).toBe(2);
  expect(bare.out).toContain(refusal);
  expect(bare.out).toContain(usage);
  expect(help.code).toBe(0);
  expect(help.out).toContain(usage);
  expect(help.out).not.toContain('失败');
});

it('refuses a backup whose files no longer match their checksums', async () => {
  const { env, dataDir } = await emptyDatabase('sqlite');
  const source = await spawnService(env);
  const backupDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bk-')), 'b');
  const target = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-restored-'));
  try {
    const { teacher } = await childSpace(source.url, 1);
    expect((await uploadFile(source.url, teacher, 'reference', png(30, 30))).status).toBe(200);
    expect((await runCommand('backup-cli.ts', [backupDir], env)).code).toBe(0);
    // Into a folder that already holds something: never over an earlier backup.
    const twice = await runCommand('backup-cli.ts', [backupDir], env);
    // The first backup's own files make the folder non-empty, so the second run stops before it
    // writes anything.
    expect(twice.code).toBe(1);
    expect(twice.out).toContain('不是空文件夹');

    const [first] = readManifest(backupDir).media.files;
    // One extra byte changes both the size and the digest recorded in the manifest.
    fs.appendFileSync(path.join(backupDir, 'media', first.key), 'x');
    const res = await runCommand('restore-cli.ts', [backupDir], { QUORVEL_DATA_DIR: target });
    expect(res.code).toBe(1);
    expect(res.out).toContain('备份已损坏');
    // Checksums are verified before the data folder is touched, so a refused restore leaves no
    // database behind.
    expect(fs.existsSync(path.join(target, 'quorvel.sqlite'))).toBe(false);
  } finally {
    await source.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(target, { recursive: true, force: true });
    fs.rmSync(path.dirname(backupDir), { recursive: true, force: true });
  }
});

it('finds a broken ledger in what it restored', async () => {
  const { env, dataDir } = await emptyDatabase('sqlite');
  const source = await spawnService(env);
  const backupDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bk-')), 'b');
  const target = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-restored-'));
  try {
    const { teacher, pupils } = await childSpace(source.url, 1);
    for (const delta of [5, -2, 3])
      expect(await adjust(source.url, teacher, pupils[0], delta, '调整')).not.toBeNull();
    // The database file is edited directly below, so the service must have let go of it first. The
    // finally block calls stop again, so stop has to accept a second call.
    await source.stop();
    // A wallet that no longer matches its ledger, as a bad hand edit would leave it.
    const SQLite = (await import('better-sqlite3')).default;
    const db = new SQLite(path.join(dataDir, 'quorvel.sqlite'));
    db.prepare('update wallets set pending_fen = pending_fen + 1').run();
    // Uses the same reads and the same chain check as the restore, proving that the edit yields
    // exactly one fault before the commands are tried.
    const { entries, wallets } = await ledgerRows(sqliteRows(db));
    expect(ledgerChainFaults(entries, wallets)).toHaveLength(1);
    db.close();
    // Backup copies the data without judging the ledger, so it succeeds here; the fault comes to
    // light in the checks after the restore.
    expect((await runCommand('backup-cli.ts', [backupDir], env)).code).toBe(0);
    const res = await runCommand('restore-cli.ts', [backupDir], { QUORVEL_DATA_DIR: target });
    expect(res.code).toBe(1);
    expect(res.out).toContain('检查发现 1 处问题');
    expect(res.out).toContain('待结算余额为');
  } finally {
    await source.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(target, { recursive: true, force: true });
    fs.rmSync(path.dirname(backupDir), { recursive: true, force: true });
  }
});
