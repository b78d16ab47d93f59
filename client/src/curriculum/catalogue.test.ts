/*
 * Exercises the catalogue lookups on the book table and batch lists of the contract package, with
 * no mock in between. The image base is set and the lists are loaded once before the cases run,
 * because `resolveBatch` and `searchBatches` answer nothing until then. One case imports a second
 * instance of the module to see the state before loading. Expected counts and titles are literals,
 * so a change to the curriculum data can fail cases here while the code is unchanged.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

import {
  batchImageUrl,
  booksOfSubject,
  findBook,
  formatBatchNo,
  listBooks,
  loadCatalogue,
  parseBatchImageUrl,
  resolveBatch,
  searchBatches,
} from './catalogue.js';
import { setCurriculumImageBase } from './config.js';

const BASE = 'https://svc.example.com/quorvel/curriculum';

beforeAll(async () => {
  // `setCurriculumImageBase` drops the trailing slash, so the addresses below can be compared with
  // `BASE` plus one "/".
  setCurriculumImageBase(`${BASE}/`);
  await loadCatalogue();
});

describe('loading', () => {
  it('answers no batches before the lists are in, then every lookup, and tells subscribers once', async () => {
    // Clears the module registry so the import runs catalogue.ts again with `records` null.
    // Without it the import would give the instance that `beforeAll` has already loaded.
    vi.resetModules();
    const fresh = await import('./catalogue.js');
    expect(fresh.listBooks()).toHaveLength(3);
    expect(fresh.resolveBatch('cn-poetry', 1)).toBeUndefined();
    expect(fresh.searchBatches('cn-poetry', '')).toEqual([]);
    const seen = vi.fn();
    fresh.subscribeCatalogue(seen);
    // Both calls get the promise kept in `loading`, so the listeners are run by a single load. Two
    // separate loads would call `seen` twice.
    await Promise.all([fresh.loadCatalogue(), fresh.loadCatalogue()]);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(fresh.isCatalogueLoaded()).toBe(true);
    expect(fresh.resolveBatch('cn-poetry', 1)?.batchNo).toBe(1);
  });
});

describe('books', () => {
  it('lists the three books in table order without their batches', () => {
    const books = listBooks();
    expect(books.map((b) => b.id)).toEqual(['cn-poetry', 'en-dictation', 'en-vocab']);
    for (const b of books) expect(b).not.toHaveProperty('batches');
    expect(findBook('en-vocab')).toMatchObject({
      unitLabel: '批',
      totalBatches: 583,
      defaultTaskType: 'VIDEO',
    });
    // Ids are Map keys, compared exactly, so upper case finds nothing.
    expect(findBook('EN-VOCAB')).toBeUndefined();
    expect(findBook('')).toBeUndefined();
  });

  it.each([
    ['CHINESE', ['cn-poetry']],
    ['ENGLISH', ['en-dictation', 'en-vocab']],
    ['MATHS', []],
  ])('gives the books of %s', (subject, ids) => {
    expect(booksOfSubject(subject).map((b) => b.id)).toEqual(ids);
  });
});

describe('batch numbers and picture addresses', () => {
  it.each([
    [7, '0007'],
    [0, '0001'],
    [-5, '0001'],
    [12.9, '0012'],
    [583, '0583'],
    [12345, '12345'],
    [Number.NaN, '0001'],
  ])('formats %s as %s', (n, text) => {
    // -5 is raised to 1 and NaN is replaced by 1 before padding; 12.9 is floored to 12. Padding
    // only lengthens, so 12345 keeps its five digits.
    expect(formatBatchNo(n)).toBe(text);
  });

  it('builds the address on the configured base without a doubled slash', () => {
    expect(batchImageUrl('en-vocab', 12.5)).toBe(`${BASE}/en-vocab/b0012.webp`);
  });
});

describe('resolveBatch', () => {
  it.each([
    ['en-vocab', 0, 1],
    ['en-vocab', -3, 1],
    ['en-vocab', undefined, 1],
    ['en-vocab', Number.NaN, 1],
    ['cn-poetry', 999, 239],
    ['en-dictation', 12.7, 12],
    ['en-dictation', 583, 583],
  ])('clamps %s batch %s to %s', (bookId, n, expected) => {
    // 999 is cut to the book's total of 239 and read at index 238. -3 is raised to 1, and 12.7 is
    // floored, not rounded.
    expect(resolveBatch(bookId, n)?.batchNo).toBe(expected);
  });

  it('builds the label, task title and picture address of batch 7 of cn-poetry', () => {
    const ref = resolveBatch('cn-poetry', 7)!;
    expect(ref.imageKey).toBe(`${BASE}/cn-poetry/b0007.webp`);
    expect(ref.batchLabel).toBe('第7天');
    expect(ref.taskTitle).toBe(`语文古诗文背诵 · 第7天（${ref.title}）`);
    // The meta text comes straight from the batch entry and has three digits, unlike the four in
    // the picture address.
    expect(ref.meta).toMatch(/^编号 007 · .年级.册 · (古诗|文言文|词|曲)$/);
    expect(ref.pages).toBe(1);
  });

  it('labels English batches by the book unit and carries the entry title', () => {
    expect(resolveBatch('en-dictation', 12.7)).toMatchObject({
      batchNo: 12,
      batchLabel: '第12批',
      title: '序号 0111-0120',
      taskTitle: '英语单词分批默写 · 第12批（序号 0111-0120）',
    });
    // A batch covers ten words, so batch 583 starts at 582 × 10 + 1 = 5821; the last one holds
    // only two.
    expect(resolveBatch('en-vocab', 583)?.title).toBe('序号 5821-5822');
  });

  it('knows no other book', () => {
    expect(resolveBatch('en-grammar', 1)).toBeUndefined();
  });
});

describe('searchBatches', () => {
  it.each(['', '   '])('gives the first batches for the query %j', (q) => {
    expect(searchBatches('en-vocab', q, 5).map((r) => r.batchNo)).toEqual([1, 2, 3, 4, 5]);
    // Without a limit the default of 20 applies. Blanks are trimmed first, so they count as an
    // empty query.
    expect(searchBatches('en-vocab', q)).toHaveLength(20);
  });

  it('puts a typed batch number first, then the batches whose text holds it', () => {
    const found = searchBatches('en-dictation', '0011', 6);
    // "0011" is read as the number 11, so batch 11 leads. The scan then starts from the first
    // batch and meets "0011" in the title of batch 2.
    expect(found.map((r) => r.batchNo).slice(0, 2)).toEqual([11, 2]);
    expect(found[1].title).toBe('序号 0011-0020');
    expect(new Set(found.map((r) => r.batchNo)).size).toBe(found.length);
  });

  it('gives no numeric match past the end of the book', () => {
    // The book ends at 239, so 240 gives no leading batch and a result can only come from the text
    // scan.
    const found = searchBatches('cn-poetry', '240', 20);
    for (const ref of found) expect(`${ref.batchNo} ${ref.title} ${ref.meta}`).toContain('240');
    expect(found.map((r) => r.batchNo)).not.toContain(240);
  });

  it('matches text in any letter case and stops at the limit', () => {
    const lower = searchBatches('en-dictation', 'the', 6);
    expect(lower).toHaveLength(6);
    expect(searchBatches('en-dictation', '  THE ', 6)).toEqual(lower);
    const batchNos = lower.map((r) => r.batchNo);
    // A query that is not all digits has no leading batch, so results keep the order of the scan.
    expect(batchNos).toEqual([...batchNos].sort((a, b) => a - b));
  });

  it('finds a work by its author, in book order', () => {
    const found = searchBatches('cn-poetry', '李白', 50);
    expect(found.length).toBeGreaterThan(3);
    for (const ref of found) expect(ref.title).toContain('李白');
    expect(found.map((r) => r.batchNo)).toEqual([...found.map((r) => r.batchNo)].sort((a, b) => a - b));
  });

  it.each([
    ['an unknown book', 'en-grammar', 'a', 5],
    ['a limit of 0', 'en-vocab', 'a', 0],
  ])('gives nothing for %s', (_name, bookId, q, limit) => {
    expect(searchBatches(bookId, q, limit)).toEqual([]);
  });
});

describe('parseBatchImageUrl', () => {
  it.each([
    [
      'https://cdn.example.com/quorvel/curriculum/EN-VOCAB/b0583.webp?v=2',
      { bookId: 'EN-VOCAB', batchNo: 583 },
    ],
    ['/curriculum/cn-poetry/b0007.WebP', { bookId: 'cn-poetry', batchNo: 7 }],
    ['http://10.0.0.2:8787/any/base/en-dictation/b0012.webp#top', { bookId: 'en-dictation', batchNo: 12 }],
    ['/cn-poetry/b0001.webp?next=/en-vocab/b0002.webp', { bookId: 'cn-poetry', batchNo: 1 }],
  ])('reads %s', (text, expected) => {
    // Host and base are ignored and the id keeps its letter case. The leftmost match wins, so the
    // second address in `next=` is not read.
    expect(parseBatchImageUrl(text)).toEqual(expected);
  });

  it.each([
    ['three digits', '/quorvel/curriculum/en-vocab/b583.webp'],
    ['five digits', '/quorvel/curriculum/en-vocab/b00583.webp'],
    ['letters after the extension', '/quorvel/curriculum/en-vocab/b0583.webpx'],
    ['another extension', '/quorvel/curriculum/en-vocab/b0583.png'],
    ['another book', '/quorvel/curriculum/en-grammar/b0001.webp'],
    ['a book name inside another', '/quorvel/curriculum/xen-vocab/b0001.webp'],
    ['an uploaded picture', 'reference/2026/12/0b9c.jpg'],
    ['empty text', ''],
  ])('rejects %s', (_name, text) => {
    // The id must follow a "/" directly, which rules out "xen-vocab", and ".webp" must end the
    // text or be followed by "?" or "#".
    expect(parseBatchImageUrl(text)).toBeUndefined();
  });
});
