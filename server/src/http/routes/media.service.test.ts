/*
 * Runs the media routes over real HTTP against each store the harness offers, covering single
 * uploads, signed links, chunked uploads and the space quota. Tests build bytes, send them with
 * the helpers, then look at the reply, the database rows and the files left on disk. The tests of
 * a group share one service, its clock and its members, so a test that changes the clock or the
 * configuration puts it back. Refusals are checked twice over: by their status, and by what they
 * leave behind.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createCanvas } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';

import { addMember, createSpace, type TestMember } from '../../../test/fixture-members.js';
import { describeEachStore, partStored, type TestService } from '../../../test/harness.js';
import { cleanupStaleUploads } from '../../services/media/chunks.js';

/**
 * Read while the module loads, because the test tables and the padded chunk file need its bytes
 * and length before any test runs.
 */
const VIDEO = fs.readFileSync(new URL('../../../assets/sample-recitation.mp4', import.meta.url));
const MiB = 1024 * 1024;

/**
 * A real, decodable picture, for tests where the content has to pass the type check.
 */
function png(width: number, height: number): Buffer {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  g.fillStyle = '#c33';
  g.fillRect(0, 0, width / 2, height / 2);
  return c.toBuffer('image/png');
}

/** Only the signature and header of a PNG: it claims any size without carrying pixels. */
function pngHeader(width: number, height: number): Buffer {
  // Signature and chunk length fill the first 12 bytes, the chunk name the next 4, then width and
  // height follow as big-endian numbers. The last 4 bytes, the checksum, stay zero, so this serves
  // only where the reader does not verify it.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(b);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  b[24] = 8;
  b[25] = 2;
  return b;
}

/**
 * Sends one file the way a browser form does and returns status and parsed body. The category goes
 * both in the address and in the form. Name and type default to values that say nothing about the
 * content.
 */
async function upload(
  svc: TestService,
  token: string | undefined,
  category: string,
  bytes: Buffer,
  name = 'file.bin',
  type = 'application/octet-stream',
) {
  const form = new FormData();
  form.append('category', category);
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  // No content type is set by hand: fetch derives it from the form, with the boundary the server
  // needs to split the fields.
  const res = await fetch(`${svc.url}/v1/media/upload?category=${category}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * The index is appended before the bytes, so the server knows where the part belongs when the
 * bytes arrive. One test below builds its own form to send them the other way round.
 */
async function sendPart(svc: TestService, token: string, id: string, index: number, bytes: Buffer) {
  const form = new FormData();
  form.append('index', String(index));
  form.append('file', new Blob([new Uint8Array(bytes)]), 'chunk.bin');
  const res = await fetch(`${svc.url}/v1/media/chunks/${encodeURIComponent(id)}/part`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as any };
}

/** Every file in the local media folder (none with object storage). */
const storedFiles = (svc: TestService) =>
  svc.ctx.media.kind === 'local'
    ? fs
        .readdirSync(path.join(svc.ctx.config.dataDir, 'media'), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => path.join(e.parentPath, e.name))
        .sort()
    : [];

/**
 * Looks only at the top of the scratch folder, so open sessions in its subfolder do not count as
 * leftovers.
 */
const scratchFiles = (svc: TestService) =>
  fs.readdirSync(svc.ctx.media.scratchDir()).filter((f) => f.endsWith('.part') || f.endsWith('.tmp'));

describeEachStore('media uploads', (get) => {
  let teacher: TestMember;
  let pupil: TestMember;
  let outsider: TestMember;

  // Teacher and pupil share one space. The outsider is a teacher too, so when that member is
  // refused the space is the reason and not the role.
  beforeAll(async () => {
    const ctx = get().ctx;
    const space = await createSpace(ctx);
    teacher = await addMember(ctx, space, 'TEACHER');
    pupil = await addMember(ctx, space, 'STUDENT');
    outsider = await addMember(ctx, await createSpace(ctx, { name: '别的班' }), 'TEACHER');
  });

  it('accepts a picture by its content, whatever its name and declared type say', async () => {
    const bytes = png(64, 48);
    const res = await upload(get(), teacher.token, 'reference', bytes, 'task-ref-1-0.jpg', 'image/jpeg');
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);
    const data = res.body.data;
    expect(data).toMatchObject({ sizeBytes: bytes.length, mimeType: 'image/png', width: 64, height: 48 });
    // The extension comes from the detected type: the file was sent as a .jpg and is kept as .png.
    // Category, year and month lead the key, and a UUID keeps names apart.
    expect(data.key).toMatch(/^reference\/\d{4}\/\d{2}\/[0-9a-f-]{36}\.png$/);
    expect(data.url).toMatch(/^\/v1\/media\/file\?key=/);
    const row = await get()
      .ctx.database.db.selectFrom('media_objects')
      .selectAll()
      .where('key', '=', data.key)
      .executeTakeFirstOrThrow();
    // The row must carry the uploader's space and id, since access and quota are judged per space.
    expect(row).toMatchObject({
      workspace_id: teacher.workspaceId,
      owner_user_id: teacher.userId,
      size: bytes.length,
      category: 'reference',
    });
  });

  // The first two rows are no media at all. The last two are genuine files in a category that does
  // not take their kind, so a valid format alone is not enough.
  it.each([
    ['text declared as a JPEG', 'reference', Buffer.from('这不是图片 just text'), 'a.jpg', 'image/jpeg'],
    [
      'an HTML page declared as a PNG',
      'annotation',
      Buffer.from('<!doctype html><p>hi</p>'),
      'x.png',
      'image/png',
    ],
    ['a video sent as an annotated page', 'annotation', VIDEO, 'annotated-1-0.jpg', 'image/jpeg'],
    ['a picture sent as a voice comment', 'voice', png(8, 8), 'voice-1.m4a', 'audio/mp4'],
  ])('refuses %s', async (_name, category, bytes, name, type) => {
    // Counting rows before and after shows that a refusal records nothing, whatever earlier tests
    // have stored.
    const before = await get().ctx.database.db.selectFrom('media_objects').select('id').execute();
    const res = await upload(get(), teacher.token, category, bytes, name, type);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/^文件内容不是支持的格式/);
    const after = await get().ctx.database.db.selectFrom('media_objects').select('id').execute();
    expect(after.length).toBe(before.length);
    expect(scratchFiles(get())).toEqual([]);
  });

  it('asks the database for the sign-in and one record a file stored on local disk', async () => {
    const svc = get();
    const { queries, dialect } = svc.ctx.database;
    // The counter runs for the whole service, so only the difference across this single upload
    // means anything.
    const before = queries.count;
    expect((await upload(svc, teacher.token, 'reference', png(16, 16))).status).toBe(200);
    // On SQLite the record is a transaction (begin and commit counted); object storage asks the
    // quota before it uploads.
    const record = dialect === 'postgres' ? 1 : 3;
    // One query is the sign-in. Local disk gives 1 + 1 = 2 on PostgreSQL and 1 + 3 = 4 on SQLite;
    // object storage adds the quota query, giving 3 and 5.
    expect(queries.count - before).toBe(1 + record + (svc.ctx.media.kind === 'local' ? 0 : 1));
  });

  // The same bytes go to both categories and are declared as video each time, so the category
  // alone decides between mp4 and m4a.
  it.each([
    ['submission', 'video/mp4', 'mp4'],
    // A recorder's audio-only MP4 is kept as audio.
    ['voice', 'audio/mp4', 'm4a'],
  ])('stores the sample video in %s as %s', async (category, mime, ext) => {
    const res = await upload(get(), teacher.token, category, VIDEO, 'clip.mp4', 'video/mp4');
    expect(res.status).toBe(200);
    expect(res.body.data.mimeType).toBe(mime);
    expect(res.body.data.key).toMatch(new RegExp(`^${category}/.*\\.${ext}$`));
  });

  // Each row pairs a category with bytes it accepts from a teacher, so the refusal can only come
  // from the pupil's role.
  it.each([
    ['reference', png(8, 8)],
    ['annotation', png(8, 8)],
    ['voice', VIDEO],
  ])(
    "refuses a pupil's %s upload, single or chunked, with 403 and keeps nothing",
    async (category, bytes) => {
      const before = await get().ctx.database.db.selectFrom('media_objects').select('id').execute();
      const res = await upload(get(), pupil.token, category, bytes);
      expect(res.status).toBe(403);
      expect(res.body).toMatchObject({ code: 403, message: '学生只能上传打卡提交的作业文件' });
      // Named in the form instead of the address.
      const form = new FormData();
      form.append('category', category);
      form.append('file', new Blob([new Uint8Array(bytes)]), 'x.bin');
      const viaForm = await fetch(`${get().url}/v1/media/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${pupil.token}` },
        body: form,
      });
      expect(viaForm.status).toBe(403);
      // A chunked upload is refused at its start, before a session exists that could take parts.
      const start = await get().call('POST', '/v1/media/chunks/start', {
        token: pupil.token,
        body: { category, sizeBytes: bytes.length, protocol: 2 },
      });
      expect(start.status).toBe(403);
      const after = await get().ctx.database.db.selectFrom('media_objects').select('id').execute();
      expect(after.length).toBe(before.length);
      expect(scratchFiles(get())).toEqual([]);
    },
  );

  it('refuses a file over its category limit with 413 and keeps nothing of it', async () => {
    // One byte over the limit, with a real PNG at the front, so the size and not the content is
    // what gets it refused.
    const big = Buffer.alloc(20 * MiB + 1);
    png(4, 4).copy(big);
    const res = await upload(get(), teacher.token, 'annotation', big, 'annotated.png', 'image/png');
    expect(res.status).toBe(413);
    expect(res.body.message).toContain('20 MB');
    expect(scratchFiles(get())).toEqual([]);
  });

  // The limit is inclusive: 8000 × 5000 is exactly 40,000,000 pixels and passes, while one more
  // row makes 40,008,000 and fails. The last row claims ten billion pixels, which the server has
  // to refuse from the header without decoding.
  it.each([
    [8000, 5000, 200],
    [8000, 5001, 400],
    [100000, 100000, 400],
  ])('a picture header claiming %d×%d answers %d', async (w, h, status) => {
    const res = await upload(get(), pupil.token, 'submission', pngHeader(w, h), 'page.png', 'image/png');
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.message).toContain('超过 4000 万像素');
  });

  it('refuses an upload without a token, and one with an unknown category', async () => {
    // A missing token answers 401 although category and content are fine; the unknown category
    // below is sent with a valid token, so each refusal has one cause.
    expect((await upload(get(), undefined, 'reference', png(4, 4))).status).toBe(401);
    const res = await upload(get(), teacher.token, 'avatar', png(4, 4));
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('不支持的上传类别：avatar');
  });

  describe('reading back', () => {
    let key: string;
    let url: string;

    // One upload serves the whole group, so the tests here must leave this object in place and
    // unchanged.
    beforeAll(async () => {
      const res = await upload(get(), pupil.token, 'submission', VIDEO, 'recite.mp4', 'video/mp4');
      ({ key, url } = res.body.data);
    });

    it('serves the signed link with its type, and refuses it once expired or altered', async () => {
      const svc = get();
      // Fetched without an authorization header: the signature in the address is what grants
      // access.
      const res = await fetch(svc.url + url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/mp4');
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(Buffer.from(await res.arrayBuffer()).equals(VIDEO)).toBe(true);

      const otherKey = url.replace(
        encodeURIComponent(key),
        // Another key under the same signature: one character changed, never to itself.
        encodeURIComponent(key.replace(/(.)\.mp4$/, (_m, c: string) => `${c === '0' ? '1' : '0'}.mp4`)),
      );
      // Changes the first hex digit of the signature to one it surely is not: a 0 becomes 1 and
      // anything else becomes 0.
      const forged = url.replace(/sig=([0-9a-f])/, (_m, c: string) => `sig=${c === '0' ? '1' : '0'}`);
      expect((await fetch(svc.url + otherKey)).status).toBe(403);
      expect((await fetch(svc.url + forged)).status).toBe(403);

      const start = svc.clock.now;
      // One hour and one second on, which is past the link's lifetime.
      svc.clock.advance(3600 * 1000 + 1000);
      try {
        const expired = await fetch(svc.url + url);
        expect(expired.status).toBe(403);
        expect(((await expired.json()) as any).message).toContain('已过期');
      } finally {
        // Restored even when an assertion fails, because the later tests use the same service and
        // would otherwise find their links and sessions expired.
        svc.clock.now = start;
      }
    });

    // Both ends of a range are inclusive, so 0-99 is 100 bytes. An open end runs to the last byte,
    // length - 1, and -500 asks for the final 500 bytes.
    it.each([
      ['bytes=0-99', 0, 99],
      ['bytes=1000-', 1000, VIDEO.length - 1],
      ['bytes=-500', VIDEO.length - 500, VIDEO.length - 1],
    ])('answers Range %s with 206 and the exact bytes', async (range, start, end) => {
      const res = await fetch(get().url + url, { headers: { range } });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${VIDEO.length}`);
      expect(res.headers.get('content-length')).toBe(String(end - start + 1));
      // The end of subarray is exclusive, hence end + 1 to take in the last byte of the range.
      expect(Buffer.from(await res.arrayBuffer()).equals(VIDEO.subarray(start, end + 1))).toBe(true);
    });

    it('answers HEAD with the size and no body, so players can probe the file', async () => {
      const res = await fetch(get().url + url, { method: 'HEAD' });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-length')).toBe(String(VIDEO.length));
      expect((await res.arrayBuffer()).byteLength).toBe(0);
    });

    it('answers a range past the end with 416', async () => {
      // Offsets count from zero, so the file's length is the first offset with no byte behind it.
      const res = await fetch(get().url + url, { headers: { range: `bytes=${VIDEO.length}-` } });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe(`bytes */${VIDEO.length}`);
    });

    it('gives the Base64 data to members of the space and to nobody else', async () => {
      const svc = get();
      // The pupil uploaded the file and the teacher did not, so access here follows membership of
      // the space and not ownership.
      for (const member of [teacher, pupil]) {
        const res = await svc.call('GET', `/v1/media/data?key=${encodeURIComponent(key)}`, {
          token: member.token,
        });
        expect(res.status).toBe(200);
        expect(res.body.data.mimeType).toBe('video/mp4');
        expect(Buffer.from((res.body.data as any).base64, 'base64').equals(VIDEO)).toBe(true);
      }
      const foreign = await svc.call('GET', `/v1/media/data?key=${encodeURIComponent(key)}`, {
        token: outsider.token,
      });
      // The answer is 404 with a message that covers both cases, so an outsider cannot tell
      // whether the key exists.
      expect(foreign.status).toBe(404);
      expect(foreign.body.message).toBe('记录不存在或无权访问');
    });

    // Joined to the media folder, either of the first two keys would lead to quorvel.sqlite in the
    // data folder above it. The last has the shape of a key but belongs to no record.
    it.each(['../quorvel.sqlite', 'submission/../../quorvel.sqlite', '', 'submission/2026/12/none.mp4'])(
      'answers 404 for the key %j, which is looked up and never read as a path',
      async (k) => {
        const res = await get().call('GET', `/v1/media/data?key=${encodeURIComponent(k)}`, {
          token: teacher.token,
        });
        expect(res.status).toBe(404);
      },
    );

    it('stops serving a cleaned video', async () => {
      const svc = get();
      // Uses an upload of its own, since marking the group's shared file as cleaned would break
      // the other reading tests.
      const other = await upload(svc, pupil.token, 'submission', VIDEO, 'recite.mp4', 'video/mp4');
      // Only the flag in the row changes and the stored bytes stay, so the 404 answers must come
      // from the record.
      await svc.ctx.database.db
        .updateTable('media_objects')
        .set({ is_cleaned: 1 })
        .where('key', '=', other.body.data.key)
        .execute();
      expect((await fetch(svc.url + other.body.data.url)).status).toBe(404);
      const res = await svc.call('GET', `/v1/media/data?key=${encodeURIComponent(other.body.data.key)}`, {
        token: teacher.token,
      });
      expect(res.status).toBe(404);
    });
  });

  describe('chunked uploads', () => {
    // A video by its leading bytes, padded to span three parts.
    const file = Buffer.concat([VIDEO, Buffer.alloc(2 * 2 * MiB + 12345 - VIDEO.length, 7)]);
    // Cuts the file as a client would. Parts 0 and 1 are 2 MiB each; part 2 runs from 4,194,304 to
    // 4,206,649 and holds the remaining 12,345 bytes.
    const partOf = (i: number) => file.subarray(i * 2 * MiB, Math.min(file.length, (i + 1) * 2 * MiB));

    // Opens a session and returns the whole response, so callers can check refusals as well. The
    // announced size is a parameter because some tests announce other files than the padded video.
    async function start(token: string, sizeBytes = file.length, category = 'submission') {
      return get().call('POST', '/v1/media/chunks/start', {
        token,
        body: { category, mimeType: 'video/mp4', filename: 'long.mp4', sizeBytes, protocol: 2 },
      });
    }

    it('joins parts sent out of order and twice, and answers a repeated complete with the same object', async () => {
      const svc = get();
      const started = await start(pupil.token);
      expect(started.status).toBe(200);
      expect(started.body.data).toMatchObject({ protocol: 2, parallelism: 3, totalChunks: 3 });
      const id = (started.body.data as any).id as string;
      // The last part comes first and part 1 comes twice: a part must land by its index and not by
      // arrival, and a repeat of the right size is accepted again.
      for (const i of [2, 0, 1, 1]) {
        const res = await sendPart(svc, pupil.token, id, i, partOf(i));
        expect(res.status).toBe(200);
        expect(res.body.data).toEqual({ index: i, sizeBytes: partOf(i).length });
      }
      const done = await svc.call('POST', `/v1/media/chunks/${id}/complete`, {
        token: pupil.token,
        body: {},
      });
      expect(done.status).toBe(200);
      expect(done.body.data).toMatchObject({ sizeBytes: file.length, mimeType: 'video/mp4' });
      const again = await svc.call('POST', `/v1/media/chunks/${id}/complete`, {
        token: pupil.token,
        body: {},
      });
      // A client that lost the first answer can ask again and gets the same key, not a second
      // object.
      expect((again.body.data as any).key).toBe((done.body.data as any).key);

      const stored = await fetch(svc.url + (done.body.data as any).url);
      expect(Buffer.from(await stored.arrayBuffer()).equals(file)).toBe(true);
      // Once the file is stored, the session's parts must be gone.
      expect(await partStored(svc, id)).toBe(false);
    });

    it('asks the database little beyond the sign-in: one record a part, one claim and one record a complete', async () => {
      const svc = get();
      const { queries, dialect } = svc.ctx.database;
      // The start is left out of the counts; measuring begins with the first part.
      const id = ((await start(pupil.token)).body.data as any).id as string;
      const counts: number[] = [];
      for (const i of [0, 1, 2]) {
        const before = queries.count;
        expect((await sendPart(svc, pupil.token, id, i, partOf(i))).status).toBe(200);
        counts.push(queries.count - before);
      }
      const before = queries.count;
      const done = await svc.call('POST', `/v1/media/chunks/${id}/complete`, {
        token: pupil.token,
        body: {},
      });
      expect(done.status).toBe(200);
      counts.push(queries.count - before);
      // The sign-in, then the claim and the record; on SQLite, where a statement costs no round
      // trip, the record is a transaction of three (begin and commit counted too).
      expect(counts).toEqual([2, 2, 2, dialect === 'postgres' ? 3 : 7]);
    });

    it('asks again for a part that a wrong-sized repeat overwrote, and stores the file right', async () => {
      const svc = get();
      const id = ((await start(pupil.token)).body.data as any).id as string;
      for (const i of [0, 1, 2]) await sendPart(svc, pupil.token, id, i, partOf(i));
      // A repeat of part 1, too long and then too short: neither may spill into its neighbours.
      const long = Buffer.concat([partOf(1), Buffer.alloc(1, 9)]);
      // One byte more than the 2 MiB that part 1 must have. Written in full, it would overwrite
      // the first byte of part 2.
      expect((await sendPart(svc, pupil.token, id, 1, long)).status).toBe(400);
      expect((await sendPart(svc, pupil.token, id, 1, Buffer.alloc(100, 9))).status).toBe(400);
      const early = await svc.call('POST', `/v1/media/chunks/${id}/complete`, {
        token: pupil.token,
        body: {},
      });
      // Part 1 had arrived correctly, but a refused repeat may have damaged its bytes, so it no
      // longer counts and 2 of 3 remain.
      expect(early.body.message).toBe('分片不完整（已收到 2/3 片），请重新上传');
      // The index after the bytes: the part waits in the scratch folder, then goes to its place.
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(partOf(1))]), 'chunk.bin');
      form.append('index', '1');
      const late = await fetch(`${svc.url}/v1/media/chunks/${id}/part`, {
        method: 'POST',
        headers: { authorization: `Bearer ${pupil.token}` },
        body: form,
      });
      expect(late.status).toBe(200);
      const done = await svc.call('POST', `/v1/media/chunks/${id}/complete`, {
        token: pupil.token,
        body: {},
      });
      expect(done.status).toBe(200);
      const stored = await fetch(svc.url + (done.body.data as any).url);
      expect(Buffer.from(await stored.arrayBuffer()).equals(file)).toBe(true);
      expect(scratchFiles(svc)).toEqual([]);
    });

    it('writes the bytes once on local disk: the parts file itself becomes the stored file', async () => {
      const svc = get();
      // Object storage has no local file whose identity could be compared, so the test ends here
      // for it.
      if (svc.ctx.media.kind !== 'local') return;
      const id = ((await start(pupil.token)).body.data as any).id as string;
      for (const i of [1, 2, 0]) await sendPart(svc, pupil.token, id, i, partOf(i));
      const sessions = path.join(svc.ctx.media.scratchDir(), 'sessions');
      // Takes the first entry, so the folder must hold nothing but this session. The chunked tests
      // above finish theirs, while some below leave sessions open; moving this test after them
      // would break it.
      const [held] = fs.readdirSync(sessions);
      const inode = fs.statSync(path.join(sessions, held)).ino;
      const done = await svc.call('POST', `/v1/media/chunks/${id}/complete`, {
        token: pupil.token,
        body: {},
      });
      expect(done.status).toBe(200);
      const storedFile = path.join(svc.ctx.config.dataDir, 'media', (done.body.data as any).key);
      // An equal inode means the same file under a new name; a copy would have received its own.
      expect(fs.statSync(storedFile).ino).toBe(inode);
      expect(fs.readFileSync(storedFile).equals(file)).toBe(true);
      expect(fs.readdirSync(sessions)).toEqual([]);
    });

    it('refuses to complete while a part is missing, and refuses parts of the wrong size', async () => {
      const svc = get();
      const id = ((await start(pupil.token)).body.data as any).id as string;
      await sendPart(svc, pupil.token, id, 0, partOf(0));
      // One byte short of a full part. Only the last part may be smaller than 2 MiB, and then by
      // exactly what the announced size leaves.
      const short = await sendPart(svc, pupil.token, id, 1, partOf(1).subarray(1));
      expect(short.status).toBe(400);
      expect(short.body.message).toContain('分片大小不符');
      // Three parts have the indexes 0 to 2, so 3 is the first one outside.
      const outOfRange = await sendPart(svc, pupil.token, id, 3, partOf(2));
      expect(outOfRange.status).toBe(400);
      const early = await svc.call('POST', `/v1/media/chunks/${id}/complete`, {
        token: pupil.token,
        body: {},
      });
      expect(early.status).toBe(400);
      // Neither refused part counts, which leaves part 0 alone.
      expect(early.body.message).toBe('分片不完整（已收到 1/3 片），请重新上传');
    });

    it('checks the joined file by its content', async () => {
      const svc = get();
      // Three MiB of one repeated letter, announced as a video: two parts of 2 MiB and 1 MiB. Each
      // part has the right size, so only the look at the joined content can refuse it.
      const junk = Buffer.alloc(3 * MiB, 0x41);
      const id = ((await start(pupil.token, junk.length)).body.data as any).id as string;
      await sendPart(svc, pupil.token, id, 0, junk.subarray(0, 2 * MiB));
      await sendPart(svc, pupil.token, id, 1, junk.subarray(2 * MiB));
      const res = await svc.call('POST', `/v1/media/chunks/${id}/complete`, { token: pupil.token, body: {} });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/^文件内容不是支持的格式/);
      // The refused file's parts go at once instead of holding the quota for a day.
      expect(await partStored(svc, id)).toBe(false);
      const db = svc.ctx.database.db;
      expect(
        await db.selectFrom('upload_parts').select('idx').where('session_id', '=', id).execute(),
      ).toEqual([]);
      expect(await db.selectFrom('upload_sessions').select('id').where('id', '=', id).execute()).toEqual([]);
      expect(scratchFiles(svc)).toEqual([]);
    });

    it("keeps a session to its owner: another member's part and complete read as missing", async () => {
      const svc = get();
      const id = ((await start(pupil.token)).body.data as any).id as string;
      // The teacher shares the pupil's space and the outsider below does not, yet both get 404: a
      // session belongs to the member who started it, not to the space.
      expect((await sendPart(svc, teacher.token, id, 0, partOf(0))).status).toBe(404);
      expect(
        (await svc.call('POST', `/v1/media/chunks/${id}/complete`, { token: outsider.token, body: {} }))
          .status,
      ).toBe(404);
    });

    it('refuses a start past the category limit with 413', async () => {
      // Refused on the announced size alone, before a single part is sent.
      const res = await start(teacher.token, 20 * MiB + 1, 'voice');
      expect(res.status).toBe(413);
    });

    // What another process (or the clean-up) may do to a session between a part's check and its
    // record; this process still knows the session as open.
    it.each([
      ['joined', { result_key: 'submission/2026/12/done.mp4' }, 409, '该文件已上传完成，无需再传分片', false],
      ['being joined', { result_key: '#merging' }, 409, '该文件已上传完成，无需再传分片', true],
      [
        'expired',
        { expires_at: '2026-12-22T01:00:00.000Z' },
        404,
        '上传会话不存在或已过期，请重新上传',
        false,
      ],
      ['dropped', null, 404, '上传会话不存在或已过期，请重新上传', false],
    ])(
      'records no part into a session %s meanwhile, and leaves none of its bytes behind',
      async (_name, change, status, message, kept) => {
        const svc = get();
        const db = svc.ctx.database.db;
        const id = ((await start(pupil.token)).body.data as any).id as string;
        // Part 0 goes through first, so the session has been used by this process before the
        // database changes underneath it.
        expect((await sendPart(svc, pupil.token, id, 0, partOf(0))).status).toBe(200);
        // Written straight to the database, past the service, the way another process would change
        // it.
        if (change) await db.updateTable('upload_sessions').set(change).where('id', '=', id).execute();
        else {
          await db.deleteFrom('upload_parts').where('session_id', '=', id).execute();
          await db.deleteFrom('upload_sessions').where('id', '=', id).execute();
        }
        const late = await sendPart(svc, pupil.token, id, 1, partOf(1));
        expect([late.status, late.body.message]).toEqual([status, message]);
        const parts = await db
          .selectFrom('upload_parts')
          .select('idx')
          .where('session_id', '=', id)
          .execute();
        // Part 0's record outlives a change to the session row, and part 1 must not join it. A
        // dropped session has no records left.
        expect(parts.map((p) => p.idx)).toEqual(change ? [0] : []);
        // A session being joined keeps its parts for the joining; any other has let go of them.
        expect(await partStored(svc, id)).toBe(kept);
      },
    );

    it('refuses at completion a file the quota no longer holds, and drops its parts', async () => {
      const svc = get();
      // This is the running service's own configuration object, so a new quota takes effect
      // without a restart.
      const config = svc.ctx.config as { storageQuotaBytes: number };
      const before = config.storageQuotaBytes;
      const db = svc.ctx.database.db;
      const filesBefore = await db.selectFrom('media_objects').select('id').execute();
      const id = ((await start(pupil.token)).body.data as any).id as string;
      // All three parts are accepted under the normal quota, so completion is the step that has to
      // check it again.
      for (const i of [0, 1, 2]) await sendPart(svc, pupil.token, id, i, partOf(i));
      // As after a restart with a smaller quota: the announced bytes no longer fit.
      config.storageQuotaBytes = 1;
      try {
        const res = await svc.call('POST', `/v1/media/chunks/${id}/complete`, {
          token: pupil.token,
          body: {},
        });
        expect(res.status).toBe(413);
        expect(res.body.message).toMatch(/^教学空间的存储容量已满/);
      } finally {
        // Put back even after a failure, or the remaining tests of this service would run with a
        // quota of one byte.
        config.storageQuotaBytes = before;
      }
      expect(await partStored(svc, id)).toBe(false);
      expect(await db.selectFrom('upload_sessions').select('id').where('id', '=', id).execute()).toEqual([]);
      expect(await db.selectFrom('media_objects').select('id').execute()).toEqual(filesBefore);
    });

    it('removes sessions that went stale, parts and all', async () => {
      const svc = get();
      const id = ((await start(pupil.token)).body.data as any).id as string;
      await sendPart(svc, pupil.token, id, 0, partOf(0));
      expect(await partStored(svc, id)).toBe(true);
      // The later time is passed as an argument and the service clock stays put, so the 404
      // further down comes from the removed session and not from its expiry.
      await cleanupStaleUploads(svc.ctx, new Date(svc.clock.now.getTime() + 25 * 3600 * 1000));
      expect(await partStored(svc, id)).toBe(false);
      const left = await svc.ctx.database.db
        .selectFrom('upload_parts')
        .select('idx')
        .where('session_id', '=', id)
        .execute();
      expect(left).toEqual([]);
      expect((await sendPart(svc, pupil.token, id, 1, partOf(1))).status).toBe(404);
      // The late part must not bring the removed session's bytes back into storage.
      expect(await partStored(svc, id)).toBe(false);
    });
  });
});

// Runs on a service of its own with a quota of 300,000 bytes. Two sample videos have to fit and a
// further 80,000 bytes must not, so a replacement sample has to stay between about 110,000 and
// 150,000 bytes.
describeEachStore(
  'media storage quota',
  (get) => {
    it('refuses an upload past the space quota with 413 and a clear message, per space', async () => {
      const ctx = get().ctx;
      // Each pupil gets a separate space; one is filled and the other shows that the quota is not
      // shared.
      const full = await addMember(ctx, await createSpace(ctx), 'STUDENT');
      const other = await addMember(ctx, await createSpace(ctx), 'STUDENT');
      expect((await upload(get(), full.token, 'submission', VIDEO)).status).toBe(200);
      expect((await upload(get(), full.token, 'submission', VIDEO)).status).toBe(200);
      // Taken after the two accepted uploads, so the comparison below shows exactly what the third
      // one left.
      const files = storedFiles(get());
      const third = await upload(get(), full.token, 'submission', VIDEO);
      expect(third.status).toBe(413);
      // Nothing of the refused file is kept, whether it was refused before it was stored or after.
      expect(storedFiles(get())).toEqual(files);
      expect(scratchFiles(get())).toEqual([]);
      // The limit is shown in units of 1024 bytes: 300,000 / 1024 is 292.97, rounded to 293.
      expect(third.body.message).toBe('教学空间的存储容量已满（上限 293 KB），无法继续上传，请联系老师处理');
      // An announced chunked upload counts too.
      const announced = await get().call('POST', '/v1/media/chunks/start', {
        token: full.token,
        body: {
          category: 'submission',
          mimeType: 'video/mp4',
          filename: 'v.mp4',
          sizeBytes: 80_000,
          protocol: 2,
        },
      });
      // 80,000 bytes would fit an empty space; what is already stored makes the announcement too
      // large, before any part is sent.
      expect(announced.status).toBe(413);
      // The same video that was refused above is accepted in the other space, which still has
      // room.
      expect((await upload(get(), other.token, 'submission', VIDEO)).status).toBe(200);
    });
  },
  { QUORVEL_STORAGE_QUOTA_BYTES: String(300_000) },
);
