import {
  type BatchContent,
  type BatchEntry,
  CURRICULUM_BOOKS,
  type CurriculumBook,
  isCurriculumBookId,
  loadCurriculumData,
} from '@quorvel/contract/curriculum/index.js';

import type { AppContext } from '../context.js';

export type { BatchContent, BatchEntry, CurriculumBook };

/** The books in their fixed order. */
export const curriculumBooks = (): readonly CurriculumBook[] => CURRICULUM_BOOKS;

export function findBook(bookId: string): CurriculumBook | undefined {
  return isCurriculumBookId(bookId) ? CURRICULUM_BOOKS.find((b) => b.id === bookId) : undefined;
}

type Data = Awaited<ReturnType<typeof loadCurriculumData>>;
let data: Promise<Data> | undefined;

// The lists are large; the service only reads them once a curriculum call needs them.
const curriculumData = () => (data ??= loadCurriculumData());

export async function batchEntry(bookId: string, batchNo: number): Promise<BatchEntry | undefined> {
  if (!Number.isInteger(batchNo) || batchNo < 1) return undefined;
  const entry = (await curriculumData()).loadBatches(bookId)[batchNo - 1];
  return entry && entry[0] === batchNo ? entry : undefined;
}

export async function batchContent(bookId: string, batchNo: number): Promise<BatchContent | undefined> {
  return (await curriculumData()).loadBatchContent(bookId, batchNo);
}

export const formatBatchNo = (n: number) => String(Math.max(1, Math.floor(n))).padStart(4, '0');
export const batchLabel = (book: CurriculumBook, batchNo: number) => `第${batchNo}${book.unitLabel}`;
export const taskTitle = (book: CurriculumBook, entry: BatchEntry) =>
  `${book.taskTitlePrefix} · ${batchLabel(book, entry[0])}（${entry[1]}）`;

export const CURRICULUM_PATH = '/quorvel/curriculum';
export const batchPicturePath = (bookId: string, batchNo: number) =>
  `${CURRICULUM_PATH}/${bookId}/b${formatBatchNo(batchNo)}.webp`;

/**
 * The picture's address as items store it. Absolute only when the operator names the public
 * address: one taken from a request's Host would pin whatever name that teacher happened to use.
 */
export function batchPictureKey(ctx: AppContext, bookId: string, batchNo: number): string {
  const base = ctx.config.publicUrl ? ctx.config.publicUrl.replace(/\/+$/, '') : '';
  return base + batchPicturePath(bookId, batchNo);
}

const PICTURE_TAIL = /\/(cn-poetry|en-dictation|en-vocab)\/b(\d{4})\.webp(?=[?#]|$)/i;

/** The book and batch a curriculum picture address names, whatever its host and base. */
export function parseBatchPicture(text: string): { bookId: string; batchNo: number } | undefined {
  const m = PICTURE_TAIL.exec(text);
  return m ? { bookId: m[1].toLowerCase(), batchNo: Number(m[2]) } : undefined;
}

/**
 * The curriculum columns of a task item from its reference pictures: the first picture that is
 * a batch of a known book within its range. Item writers store these, so the recommendations
 * see batches set by hand as well.
 */
export function curriculumColumnsOf(keys: readonly string[]): {
  curriculum_book_id: string | null;
  curriculum_batch_no: number | null;
} {
  for (const key of keys) {
    const pic = parseBatchPicture(key);
    const book = pic && findBook(pic.bookId);
    if (pic && book && pic.batchNo >= 1 && pic.batchNo <= book.totalBatches) {
      return { curriculum_book_id: book.id, curriculum_batch_no: pic.batchNo };
    }
  }
  return { curriculum_book_id: null, curriculum_batch_no: null };
}
