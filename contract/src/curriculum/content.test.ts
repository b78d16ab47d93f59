/*
 * Checks the shipped curriculum data itself as well as the code that slices it. The book table is
 * compared with literal values, then rules common to all three books are run, then those
 * particular to poems and to word lists, and finally the two word books are compared with each
 * other. Batch lists are mostly loaded in the describe bodies, while tests are being collected, so
 * the tests of a group share one list and must not change it.
 */
import { describe, expect, it } from 'vitest';

import { loadBatchContent, loadBatches } from './batches.js';
import type { BatchEntry, PoemBatchContent, WordBatchContent } from './books.js';
import { CURRICULUM_BOOKS } from './books.js';
import { loadCurriculumData } from './index.js';

/**
 * Matches Han characters but not Chinese punctuation such as ，or 。, so a line of punctuation alone
 * does not count as Chinese.
 */
const CJK = /[\u3400-\u9fff]/u;
/**
 * Anchored at both ends: a text is refused only when it is a filler as a whole, not when it merely
 * contains one.
 */
const PLACEHOLDER = /^(?:todo|tbd|xxx+|placeholder|lorem ipsum|待补|待定|暂无|[.…?？\-—_]+)$/iu;
/**
 * Eighteen names in teaching order, from 一年级上册 at index 0 to 九年级下册 at index 17; the position
 * serves as the sort key further down.
 */
const VOLUMES = ['一', '二', '三', '四', '五', '六', '七', '八', '九'].flatMap((g) => [
  `${g}年级上册`,
  `${g}年级下册`,
]);
const GENRES = ['古诗', '文言文', '词', '曲'];

/**
 * Goes through the public functions instead of the JSON, so the tests see what a caller gets. The
 * cast hides a missing batch from the compiler.
 */
const poems = (): PoemBatchContent[] =>
  loadBatches('cn-poetry').map(([n]) => loadBatchContent('cn-poetry', n) as PoemBatchContent);
const words = (bookId: 'en-dictation' | 'en-vocab'): WordBatchContent[] =>
  loadBatches(bookId).map(([n]) => loadBatchContent(bookId, n) as WordBatchContent);
/**
 * Counts Han characters only. The first poem has 8 in its first line and 10 in its second, which
 * makes 18.
 */
const textLength = (p: PoemBatchContent) => p.lines.join('').replace(/[^\u3400-\u9fff]/gu, '').length;

describe('book table', () => {
  it.each([
    [
      'cn-poetry',
      'CHINESE',
      'VIDEO',
      '语文古诗文背诵清单',
      '天',
      239,
      '语文古诗文背诵',
      '录制完整清晰背诵视频（不看提示）并提交批改，严格对照下方当日清单内容打卡。',
      ' · 共 239 天（1 天 1 批）',
    ],
    [
      'en-dictation',
      'ENGLISH',
      'PHOTO',
      '英语分批默写清单',
      '批',
      583,
      '英语单词分批默写',
      '遮住答案区对照默写并完成自批订正，拍清晰整页正反照上传。',
      ' · 共 583 批（每批 10 词）',
    ],
    [
      'en-vocab',
      'ENGLISH',
      'VIDEO',
      '英语背诵词汇表',
      '批',
      583,
      '英语整合词汇背诵',
      '按音标和教材常用义流利背诵并录制清晰音频/视频打卡。',
      ' · 共 583 批（共 5,822 词）',
    ],
  ] as const)('%s', (id, subject, type, title, unit, total, prefix, requirement, subtitleEnd) => {
    // An unknown id gives index -1 and an undefined book, which then fails the match below.
    const index = CURRICULUM_BOOKS.findIndex((b) => b.id === id);
    const book = CURRICULUM_BOOKS[index];
    expect(book).toMatchObject({
      subject,
      defaultTaskType: type,
      title,
      unitLabel: unit,
      totalBatches: total,
      taskTitlePrefix: prefix,
      defaultRequirement: requirement,
    });
    expect(book.subtitle.endsWith(subtitleEnd)).toBe(true);
    // an edition name comes first
    expect(book.subtitle.length).toBeGreaterThan(subtitleEnd.length);
    // Ties the total declared in the book table to the number of batches really built from the
    // data.
    expect(loadBatches(id)).toHaveLength(total);
  });

  it('keeps the fixed order and has no other book', () => {
    expect(CURRICULUM_BOOKS.map((b) => b.id)).toEqual(['cn-poetry', 'en-dictation', 'en-vocab']);
    expect(loadBatches('en-grammar')).toEqual([]);
    expect(loadBatchContent('en-grammar', 1)).toBeUndefined();
  });

  it('is reachable lazily through the index', async () => {
    const data = await loadCurriculumData();
    expect(data.loadBatches('en-vocab')).toHaveLength(583);
  });
});

describe.each(['cn-poetry', 'en-dictation', 'en-vocab'])('%s batch entries', (bookId) => {
  const batches: readonly BatchEntry[] = loadBatches(bookId);

  it('are numbered 1 … n without gaps, as four-element tuples', () => {
    batches.forEach((entry, i) => {
      expect(entry).toHaveLength(4);
      // The number has to equal position plus one because content is looked up by index, not by
      // searching for the number.
      expect(entry[0]).toBe(i + 1);
      expect(typeof entry[1]).toBe('string');
      expect(typeof entry[2]).toBe('string');
      expect(Number.isInteger(entry[3]) && entry[3] >= 1).toBe(true);
    });
  });

  it('have a real title and detail line, each different from the others', () => {
    for (const [, title, meta] of batches) {
      for (const text of [title, meta]) {
        // Equal to its own trimmed form means no stray space at either end.
        expect(text.trim()).toBe(text);
        expect(text).not.toBe('');
        expect(PLACEHOLDER.test(text)).toBe(false);
      }
    }
    // A set drops duplicates, so equal sizes prove that no title occurs twice; the next line does
    // the same for the detail lines.
    expect(new Set(batches.map((b) => b[1])).size).toBe(batches.length);
    expect(new Set(batches.map((b) => b[2])).size).toBe(batches.length);
  });

  it('give picture content only for batches that exist', () => {
    // Zero, one past the end and a fraction cover the ways a number can miss a batch. The last
    // real batch is read as well, to catch an off-by-one at the upper end.
    expect(loadBatchContent(bookId, 0)).toBeUndefined();
    expect(loadBatchContent(bookId, batches.length + 1)).toBeUndefined();
    expect(loadBatchContent(bookId, 1.5)).toBeUndefined();
    expect(loadBatchContent(bookId, batches.length)?.meta).toBe(batches[batches.length - 1][2]);
  });
});

describe('cn-poetry', () => {
  const batches = loadBatches('cn-poetry');
  // Groups are the optional star, the work, the author and the dynasty; an unstarred title gives
  // an empty first group, not a missing one.
  const TITLE = /^(★?)《([^《》]+)》([^《》（）]+)（([^（）]+)）$/u;
  const META = /^编号 (\d{3}) · ([一二三四五六七八九]年级[上下]册) · (.+)$/u;

  it('titles name the work in 《》, the author and the dynasty; 148 are starred', () => {
    let starred = 0;
    for (const [n, title] of batches) {
      const m = TITLE.exec(title);
      // Comes before the groups are read, since `m!` only silences the compiler. The second
      // argument prints the offending title on failure.
      expect(m, title).not.toBeNull();
      const content = loadBatchContent('cn-poetry', n) as PoemBatchContent;
      // The author and dynasty have columns of their own in the data, so this catches a title that
      // disagrees with them.
      expect([m![2], m![3], m![4]]).toEqual([content.title, content.author, content.dynasty]);
      expect(content.starred).toBe(m![1] === '★');
      if (content.starred) starred++;
    }
    expect(starred).toBe(148);
  });

  it('meta lines carry the number, a volume in teaching order and a known genre', () => {
    const volumes = batches.map(([n, , meta]) => {
      const m = META.exec(meta);
      expect(m, meta).not.toBeNull();
      // `Number` drops the leading zeros, so "001" compares equal to batch 1.
      expect(Number(m![1])).toBe(n);
      expect(GENRES).toContain(m![3]);
      return VOLUMES.indexOf(m![2]);
    });
    expect(volumes[0]).toBe(0);
    expect(volumes[volumes.length - 1]).toBe(VOLUMES.length - 1);
    // Index 0 has no predecessor and is skipped. Equal neighbours are allowed because a volume may
    // hold several works.
    volumes.forEach((v, i) => i > 0 && expect(v).toBeGreaterThanOrEqual(volumes[i - 1]));
    // every volume of grades 1 to 9 has something
    expect(new Set(volumes).size).toBe(VOLUMES.length);
  });

  it('gives two pages to exactly the four longest works', () => {
    const all = poems();
    const twoPages = batches.filter((b) => b[3] === 2).map((b) => b[0]);
    // Without this, a work with three pages would be missing from `twoPages` unnoticed.
    expect(batches.every((b) => b[3] === 1 || b[3] === 2)).toBe(true);
    // Sorted on a copy, longest first. The sort is stable, so of two equally long works the one
    // with the lower batch number comes first.
    const longest = [...all]
      .sort((a, b) => textLength(b) - textLength(a))
      .slice(0, 4)
      .map((p) => p.batchNo);
    // Both lists are put in numeric order, because one arrives by batch and the other by length.
    expect(twoPages.sort((a, b) => a - b)).toEqual(longest.sort((a, b) => a - b));
  });

  it('every work has its full text, line by line', () => {
    for (const p of poems()) {
      expect(p.lines.length).toBeGreaterThan(0);
      for (const line of p.lines) {
        expect(line.trim()).toBe(line);
        expect(CJK.test(line), `${p.title}: "${line}"`).toBe(true);
        // Latin letters or digits would point to notes or numbering left in the text.
        expect(line).not.toMatch(/[A-Za-z0-9]/);
      }
      // a title is never its own text, and even the shortest works have a couplet
      expect(textLength(p)).toBeGreaterThanOrEqual(10);
    }
    // Whole texts are compared, so two works may share a line but not all of them.
    const texts = poems().map((p) => p.lines.join('\n'));
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('resolves a batch into what its picture shows', () => {
    expect(loadBatchContent('cn-poetry', 1)).toEqual({
      kind: 'poem',
      bookId: 'cn-poetry',
      batchNo: 1,
      title: '咏鹅',
      starred: false,
      author: '骆宾王',
      dynasty: '唐',
      meta: '编号 001 · 一年级上册 · 古诗',
      lines: ['鹅，鹅，鹅，曲项向天歌。', '白毛浮绿水，红掌拨清波。'],
    });
  });
});

describe.each(['en-dictation', 'en-vocab'] as const)('%s word batches', (bookId) => {
  const batches = loadBatches(bookId);
  const contents = words(bookId);
  const entries = contents.flatMap((c) => c.entries);

  it('hold 5,822 entries, ten a batch and two in the last', () => {
    expect(entries).toHaveLength(5822);
    // 5,822 is 582 times 10 plus 2, so the batch at index 582 holds the remaining two.
    contents.forEach((c, i) => expect(c.entries).toHaveLength(i === contents.length - 1 ? 2 : 10));
  });

  it('title each batch by its first and last entry number', () => {
    for (const [n, title] of batches) {
      // Ten and 5,822 are written out here instead of read from the data, so a changed batch size
      // fails the test. Batch 2 gives 0011 and 0020.
      const first = String((n - 1) * 10 + 1).padStart(4, '0');
      const last = String(Math.min(n * 10, 5822)).padStart(4, '0');
      expect(title).toBe(`序号 ${first}-${last}`);
    }
    expect(batches[582][1]).toBe('序号 5821-5822');
    expect(batches.every((b) => b[3] === 1)).toBe(true);
  });

  it('join the entries of a batch into its meta line', () => {
    contents.forEach((c, i) => expect(batches[i][2]).toBe(c.entries.map((e) => e.word).join(' / ')));
  });

  it('write each entry as English with a Chinese meaning', () => {
    for (const { word, meaning } of entries) {
      expect(word.trim(), word).toBe(word);
      expect(word, word).toMatch(/^[A-Za-z]/u);
      expect(CJK.test(word), word).toBe(false);
      expect(PLACEHOLDER.test(word), word).toBe(false);
      expect(meaning.trim(), word).toBe(meaning);
      expect(CJK.test(meaning), `${word}: ${meaning}`).toBe(true);
      expect(meaning, word).not.toMatch(/^-$|\bTODO\b/u);
    }
  });

  it('never list a word twice, spelling variants included', () => {
    const seen = new Map<string, string>();
    for (const { word } of entries) {
      // An entry such as "colour / color" counts as two spellings, and neither may turn up in
      // another entry. Lower case makes "May" and "may" collide.
      for (const variant of word.toLowerCase().split(' / ')) {
        expect(seen.get(variant), `${word} repeats ${seen.get(variant)}`).toBeUndefined();
        seen.set(variant, word);
      }
    }
  });
});

describe('en-vocab against en-dictation', () => {
  const dictation = loadBatches('en-dictation');
  const vocab = loadBatches('en-vocab');

  it('shares the titles and differs in the entries of exactly 27 batches', () => {
    expect(vocab.map((b) => b[1])).toEqual(dictation.map((b) => b[1]));
    // Compares the joined words at the same position, so a replacement that alters only a meaning
    // does not count as a difference.
    const differing = vocab.filter((b, i) => b[2] !== dictation[i][2]).map((b) => b[0]);
    expect(differing).toHaveLength(27);
  });

  it('starts with the basics in both books', () => {
    for (const bookId of ['en-dictation', 'en-vocab'] as const) {
      const first = (loadBatchContent(bookId, 1) as WordBatchContent).entries.map((e) => e.word);
      expect(first).toContain('hello');
      expect(loadBatches(bookId)[0][2]).toBe(first.join(' / '));
    }
  });
});
