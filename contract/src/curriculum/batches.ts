// The batch lists are large (about 270 KB of JSON): import this module lazily on the client.
import poetryFile from '../../curriculum/cn-poetry.json' with { type: 'json' };
import dictationFile from '../../curriculum/en-dictation.json' with { type: 'json' };
import vocabFile from '../../curriculum/en-vocab.json' with { type: 'json' };
import type { BatchContent, BatchEntry, CurriculumBookId, WordEntry } from './books.js';
import { isCurriculumBookId } from './books.js';

/** [batchNo, title, meta, pages, author, dynasty, full text with "\n" between lines] */
type PoemRow = [number, string, string, number, string, string, string];
/** [entry number (1-based), word, meaning] */
type Replacement = [number, string, string];

/**
 * The cast is not checked at run time. Rows must stand in batch order from 1, because
 * `loadBatchContent` finds batch n at index n - 1.
 */
const poemRows = poetryFile.batches as PoemRow[];
const dictationEntries = (dictationFile.entries as [string, string][]).map(toWord);
/**
 * Must be above zero: `wordBatches` advances by it, and a step of 0 would loop without end.
 */
const batchSize = dictationFile.batchSize;

/**
 * The copy keeps the dictation list unchanged. Replacements put new objects into the copy's slots
 * instead of editing the shared ones.
 */
const vocabEntries = dictationEntries.slice();
for (const [entryNo, word, meaning] of vocabFile.replacements as Replacement[]) {
  // Entry numbers count from 1, so entry 11 goes to index 10, the first word of the second batch
  // of ten.
  vocabEntries[entryNo - 1] = { word, meaning };
}

function toWord([word, meaning]: [string, string]): WordEntry {
  return { word, meaning };
}

function wordBatches(entries: readonly WordEntry[]): WordEntry[][] {
  const batches: WordEntry[][] = [];
  for (let i = 0; i < entries.length; i += batchSize) batches.push(entries.slice(i, i + batchSize));
  return batches;
}

const entryNo = (n: number) => String(n).padStart(4, '0');

/**
 * Titles come from position, not from the words. With 5,822 entries in tens, index 582 gives first
 * 5821 and last min(5830, 5822) = 5822.
 */
function wordBatchEntries(batches: readonly WordEntry[][], total: number): BatchEntry[] {
  return batches.map((words, i) => {
    const first = i * batchSize + 1;
    const last = Math.min((i + 1) * batchSize, total);
    const meta = words.map((w) => w.word).join(' / ');
    return Object.freeze([i + 1, `序号 ${entryNo(first)}-${entryNo(last)}`, meta, 1] as const);
  });
}

/**
 * Built once at load, after the replacements are in place; moved above that loop, the vocabulary
 * batches would miss them.
 */
const wordsByBook = {
  'en-dictation': wordBatches(dictationEntries),
  'en-vocab': wordBatches(vocabEntries),
};

/**
 * Lists and tuples are frozen because `loadBatches` hands the same objects to each caller.
 */
const batchesByBook: Record<CurriculumBookId, readonly BatchEntry[]> = {
  'cn-poetry': Object.freeze(
    poemRows.map(([batchNo, title, meta, pages]) => Object.freeze([batchNo, title, meta, pages] as const)),
  ),
  'en-dictation': Object.freeze(wordBatchEntries(wordsByBook['en-dictation'], dictationEntries.length)),
  'en-vocab': Object.freeze(wordBatchEntries(wordsByBook['en-vocab'], vocabEntries.length)),
};

/** Batches 1 … totalBatches of a book, in order; empty for an unknown id. */
export function loadBatches(bookId: string): readonly BatchEntry[] {
  return isCurriculumBookId(bookId) ? batchesByBook[bookId] : [];
}

/** What the batch picture shows, or undefined for an unknown book or batch number. */
export function loadBatchContent(bookId: string, batchNo: number): BatchContent | undefined {
  if (!isCurriculumBookId(bookId) || !Number.isInteger(batchNo) || batchNo < 1) return undefined;
  if (bookId === 'cn-poetry') {
    const row = poemRows[batchNo - 1];
    if (!row) return undefined;
    const [, title, meta, , author, dynasty, text] = row;
    // The pattern keeps what stands between 《 and 》, so "★《甲》乙（丙）" becomes "甲" with `starred`
    // true; a title without that form stays whole.
    return {
      kind: 'poem',
      bookId,
      batchNo,
      title: title.replace(/^★?《(.*)》.*$/u, '$1'),
      starred: title.startsWith('★'),
      author,
      dynasty,
      meta,
      lines: text.split('\n'),
    };
  }
  const words = wordsByBook[bookId][batchNo - 1];
  const entry = batchesByBook[bookId][batchNo - 1];
  if (!words || !entry) return undefined;
  // Word entries are copied, so a caller that edits them leaves the shared batches intact.
  return {
    kind: 'words',
    bookId,
    batchNo,
    title: entry[1],
    meta: entry[2],
    entries: words.map((w) => ({ ...w })),
  };
}
