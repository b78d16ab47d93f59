import {
  type BatchEntry,
  CURRICULUM_BOOKS,
  type CurriculumBook,
  type CurriculumSubject,
  loadCurriculumData,
} from '@quorvel/contract/curriculum/index.js';

import { curriculumImageBase } from './config.js';

// The book table is small and always here. The batch lists (about 270 KB) arrive with
// `loadCatalogue()`, a separate chunk, so the first screen never waits for them:
// `resolveBatch` and `searchBatches` answer nothing until it has resolved, then synchronously.
// Screens call `loadCatalogue()` (or `useCatalogue()`) and render again when it is done.

export type { BatchEntry, CurriculumBook };

/** A resolved batch, ready to show and to use as a task's content. */
export interface BatchRef {
  bookId: string;
  batchNo: number;
  title: string;
  meta: string;
  pages: number;
  /** The batch picture's full address. */
  imageKey: string;
  /** "第12天", "第5批" */
  batchLabel: string;
  /** "{taskTitlePrefix} · {batchLabel}（{title}）" */
  taskTitle: string;
}

interface BookRecord {
  book: CurriculumBook;
  batches: readonly BatchEntry[];
  /** Lower-cased "{batchNo} {title} {meta}" per batch, for search. */
  haystacks: string[];
}

const bookById = new Map<string, CurriculumBook>(CURRICULUM_BOOKS.map((b) => [b.id, b]));
let records: Map<string, BookRecord> | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Loads the batch lists once; later calls share the same promise. A failed load may be retried. */
export function loadCatalogue(): Promise<void> {
  loading ??= loadCurriculumData().then(
    (data) => {
      records = new Map(
        CURRICULUM_BOOKS.map((book) => {
          const batches = data.loadBatches(book.id);
          const haystacks = batches.map(([n, title, meta]) => `${n} ${title} ${meta}`.toLowerCase());
          return [book.id, { book, batches, haystacks }];
        }),
      );
      for (const listener of listeners) listener();
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

export const isCatalogueLoaded = () => records !== null;

/** Called once the batch lists are in; returns the unsubscribe. */
export function subscribeCatalogue(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const listBooks = (): CurriculumBook[] => [...CURRICULUM_BOOKS];

export const findBook = (bookId: string): CurriculumBook | undefined => bookById.get(bookId);

export const booksOfSubject = (subject: CurriculumSubject | string): CurriculumBook[] =>
  CURRICULUM_BOOKS.filter((b) => b.subject === subject);

/** max(1, floor(n)) in four or more digits: 7 → "0007", 12345 → "12345". */
export function formatBatchNo(n: number): string {
  const v = Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1;
  return String(v).padStart(4, '0');
}

export const batchImageUrl = (bookId: string, batchNo: number): string =>
  `${curriculumImageBase()}/${bookId}/b${formatBatchNo(batchNo)}.webp`;

function toRef(book: CurriculumBook, [batchNo, title, meta, pages]: BatchEntry): BatchRef {
  const batchLabel = `第${batchNo}${book.unitLabel}`;
  return {
    bookId: book.id,
    batchNo,
    title,
    meta,
    pages,
    imageKey: batchImageUrl(book.id, batchNo),
    batchLabel,
    taskTitle: `${book.taskTitlePrefix} · ${batchLabel}（${title}）`,
  };
}

/** The batch, clamped into the book (absent, 0 or not a number is 1); nothing for an unknown book. */
export function resolveBatch(bookId: string, batchNo?: number | null): BatchRef | undefined {
  const record = records?.get(bookId);
  if (!record) return undefined;
  const total = record.book.totalBatches;
  const m = typeof batchNo === 'number' && !Number.isNaN(batchNo) && batchNo !== 0 ? Math.floor(batchNo) : 1;
  const entry = record.batches[Math.min(total, Math.max(1, m)) - 1];
  return entry ? toRef(record.book, entry) : undefined;
}

/** A typed batch number first, then every batch whose number, title or meta holds the query. */
export function searchBatches(bookId: string, query: string, limit = 20): BatchRef[] {
  const record = records?.get(bookId);
  const max = Math.floor(limit);
  if (!record || !(max > 0)) return [];
  const { book, batches, haystacks } = record;
  const q = (query ?? '').trim().toLowerCase();
  if (!q) return batches.slice(0, max).map((e) => toRef(book, e));
  // Digits only ("0011" is 11): that batch leads, ahead of the batches whose text holds them.
  const lead = /^[0-9]+$/.test(q) ? Number(q) : 0;
  const picked: number[] = lead >= 1 && lead <= book.totalBatches && batches[lead - 1] ? [lead - 1] : [];
  const skip = picked[0];
  for (let i = 0; i < batches.length && picked.length < max; i++) {
    if (i !== skip && haystacks[i].includes(q)) picked.push(i);
  }
  return picked.slice(0, max).map((i) => toRef(book, batches[i]));
}

const PICTURE_TAIL = /\/(cn-poetry|en-dictation|en-vocab)\/b(\d{4})\.webp(?=[?#]|$)/i;

/** The book id (as written) and batch of a curriculum picture address, whatever its host and base. */
export function parseBatchImageUrl(text: string): { bookId: string; batchNo: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const m = PICTURE_TAIL.exec(text);
  return m ? { bookId: m[1], batchNo: Number(m[2]) } : undefined;
}
