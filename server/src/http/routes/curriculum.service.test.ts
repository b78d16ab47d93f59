/*
 * Tests the curriculum page pictures over real HTTP: their format, address rules, ETag
 * revalidation and disk cache. Requests go through `fetchPicture`, and the cache cases also read
 * or alter the files under the service's data folder. Those cases each use a batch number of their
 * own, so a picture drawn in one cannot satisfy another.
 */
import fs from 'node:fs';
import path from 'node:path';

import { loadImage } from '@napi-rs/canvas';
import { expect, it } from 'vitest';

import { describeEachDb, type TestService } from '../../../test/harness.js';

async function fetchPicture(svc: TestService, p: string, headers: Record<string, string> = {}) {
  const res = await fetch(svc.url + p, { headers });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

const cacheDir = (svc: TestService, bookId: string) =>
  path.join(svc.ctx.config.dataDir, 'curriculum-cache', bookId);

describeEachDb('curriculum pictures', (get) => {
  // Batches 1 and 239 are the ends of cn-poetry and 583 is the last of en-dictation; the 404 table
  // below asks for the numbers just outside. The other rows cover the second address and an
  // upper-case book and extension.
  it.each([
    ['/quorvel/curriculum/cn-poetry/b0001.webp'],
    ['/quorvel/curriculum/cn-poetry/b0239.webp'],
    ['/curriculum/en-dictation/b0583.webp'],
    ['/quorvel/curriculum/EN-VOCAB/b0002.WEBP'],
  ])('draws %s as a real WebP page with long-lived strong validators', async (p) => {
    const { res, bytes } = await fetchPicture(get(), p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The pattern starts at the quote, so a weak tag with a W/ prefix would fail.
    expect(res.headers.get('etag')).toMatch(/^"[A-Za-z0-9_-]{20,}"$/);
    // A WebP file is a RIFF container: bytes 0–3 hold RIFF, 4–7 the size and 8–11 WEBP. The size
    // is skipped because it differs per picture.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
    const image = await loadImage(bytes);
    expect(image.width).toBe(1080);
    expect(image.height).toBeGreaterThan(600);
    expect(image.height).toBeLessThan(12_001);
  });

  it('answers 304 to a revalidation with its ETag, and 200 to another tag', async () => {
    const svc = get();
    const p = '/quorvel/curriculum/en-vocab/b0100.webp';
    const first = await fetchPicture(svc, p);
    const etag = first.res.headers.get('etag')!;
    const again = await fetchPicture(svc, p, { 'if-none-match': etag });
    expect(again.res.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.res.headers.get('etag')).toBe(etag);
    // Only the second entry of this list matches, and only once its W/ prefix is ignored.
    expect((await fetchPicture(svc, p, { 'if-none-match': `"other", W/${etag}` })).res.status).toBe(304);
    const changed = await fetchPicture(svc, p, { 'if-none-match': '"stale"' });
    expect(changed.res.status).toBe(200);
    expect(changed.bytes.equals(first.bytes)).toBe(true);
    // The local-development address serves the same picture.
    expect((await fetchPicture(svc, '/curriculum/en-vocab/b0100.webp')).res.headers.get('etag')).toBe(etag);
  });

  // The rows miss by batch number, unknown book, digit count or extension. In the last one fetch
  // leaves %2F encoded, so the text stays a single path segment, and a name starting with dots
  // cannot match the file pattern.
  it.each([
    ['/quorvel/curriculum/cn-poetry/b0240.webp'],
    ['/quorvel/curriculum/cn-poetry/b0000.webp'],
    ['/quorvel/curriculum/en-dictation/b0584.webp'],
    ['/quorvel/curriculum/en-grammar/b0001.webp'],
    ['/quorvel/curriculum/cn-poetry/b12.webp'],
    ['/quorvel/curriculum/cn-poetry/b00012.webp'],
    ['/quorvel/curriculum/cn-poetry/b0012.png'],
    ['/quorvel/curriculum/cn-poetry/b0012.webpx'],
    ['/curriculum/cn-poetry/..%2Fb0001.webp'],
  ])('answers 404 for %s', async (p) => {
    const { res } = await fetchPicture(get(), p);
    expect(res.status).toBe(404);
  });

  it('draws a batch once for concurrent first requests and leaves one whole file in the cache', async () => {
    const svc = get();
    const p = '/quorvel/curriculum/cn-poetry/b0150.webp';
    // All six requests start before any is awaited, so they can arrive while no cached file exists
    // yet.
    const replies = await Promise.all(Array.from({ length: 6 }, () => fetchPicture(svc, p)));
    expect(replies.map((r) => r.res.status)).toEqual(Array(6).fill(200));
    expect(new Set(replies.map((r) => r.res.headers.get('etag'))).size).toBe(1);
    // A second drawing or a leftover temporary file with this prefix would make the count differ
    // from one.
    const files = fs.readdirSync(cacheDir(svc, 'cn-poetry')).filter((f) => f.startsWith('b0150'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^b0150-[0-9a-f]{16}\.webp$/);
    expect(fs.readFileSync(path.join(cacheDir(svc, 'cn-poetry'), files[0])).equals(replies[0].bytes)).toBe(
      true,
    );
  });

  it('serves the cached file on later requests', async () => {
    const svc = get();
    const p = '/quorvel/curriculum/en-dictation/b0007.webp';
    const first = await fetchPicture(svc, p);
    const [file] = fs.readdirSync(cacheDir(svc, 'en-dictation')).filter((f) => f.startsWith('b0007'));
    const full = path.join(cacheDir(svc, 'en-dictation'), file);
    // A changed file on disk shows that the second answer came from the cache, not a new drawing.
    const marked = Buffer.concat([first.bytes, Buffer.from('cached')]);
    // The file keeps its name, so the lookup still finds it, while its six extra bytes mark it.
    fs.writeFileSync(full, marked);
    const second = await fetchPicture(svc, p);
    expect(second.bytes.equals(marked)).toBe(true);
    // The name stayed the same, so a tag taken from the name alone would not have changed.
    expect(second.res.headers.get('etag')).not.toBe(first.res.headers.get('etag'));
  });

  it('replaces a picture drawn from older content and removes the old file', async () => {
    const svc = get();
    const dir = cacheDir(svc, 'en-vocab');
    fs.mkdirSync(dir, { recursive: true });
    // The planted text is not a WebP, so the RIFF check below fails if the old file is ever
    // served.
    fs.writeFileSync(path.join(dir, 'b0009-0000000000000000.webp'), 'old drawing');
    const { res, bytes } = await fetchPicture(svc, '/quorvel/curriculum/en-vocab/b0009.webp');
    expect(res.status).toBe(200);
    expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
    const files = fs.readdirSync(dir).filter((f) => f.startsWith('b0009'));
    expect(files).toHaveLength(1);
    expect(files[0]).not.toBe('b0009-0000000000000000.webp');
  });
});
