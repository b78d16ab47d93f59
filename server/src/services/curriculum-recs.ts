import type { CurriculumRecommendation } from '@quorvel/contract/curriculum/index.js';
import { sql } from 'kysely';

import type { AppContext } from '../context.js';
import {
  batchEntry,
  batchPictureKey,
  type CurriculumBook,
  curriculumBooks,
  findBook,
  taskTitle,
} from '../curriculum/catalogue.js';
import {
  type BatchCount,
  type BookProgress,
  nextBatchNo,
  prevailingBatch,
  recommendationOf,
} from '../domain/curriculum.js';
import type { Q } from '../store/tx.js';
import { referenceImagesJson } from './checkin-view.js';

// Which batch of a book a day carries is read from the day's items (curriculum_book_id and
// curriculum_batch_no), so the items stay the one record of what was set.

type Kind = 'on' | 'last';

/** The rows of one book and kind: per batch, how many check-ins of the day carry it. */
function batchRows(q: Q, workspaceId: number, date: string, bookId: string, kind: Kind) {
  return q
    .selectFrom('checkin_items as ci')
    .innerJoin('checkins as c', 'c.id', 'ci.checkin_id')
    .select((eb) => [
      sql<Kind>`${sql.lit(kind)}`.as('kind'),
      'ci.curriculum_book_id as book_id',
      'c.checkin_date as date',
      'ci.curriculum_batch_no as batch_no',
      eb.fn.countAll<number>().as('n'),
    ])
    .where('c.workspace_id', '=', workspaceId)
    .where('ci.curriculum_book_id', '=', bookId)
    .where('ci.curriculum_batch_no', 'is not', null)
    .where('c.checkin_date', '=', (eb) =>
      kind === 'on'
        ? eb.val(date)
        : // The latest earlier date with a batch of the book: walks the date index backwards and stops.
          eb
            .selectFrom('checkin_items as ci2')
            .innerJoin('checkins as c2', 'c2.id', 'ci2.checkin_id')
            .select('c2.checkin_date')
            .where('c2.workspace_id', '=', workspaceId)
            .where('c2.checkin_date', '<', date)
            .where('ci2.curriculum_book_id', '=', bookId)
            .where('ci2.curriculum_batch_no', 'is not', null)
            .orderBy('c2.checkin_date', 'desc')
            .limit(1),
    )
    .groupBy(['ci.curriculum_book_id', 'c.checkin_date', 'ci.curriculum_batch_no']);
}

/** What the date and each book's latest earlier day carry, in one query whatever the class size. */
async function progressOf(
  q: Q,
  workspaceId: number,
  date: string,
  books: readonly CurriculumBook[],
): Promise<BookProgress[]> {
  const parts = books.flatMap((b) =>
    (['on', 'last'] as const).map((kind) => batchRows(q, workspaceId, date, b.id, kind)),
  );
  const [head, ...rest] = parts;
  const rows = head ? await rest.reduce((all, part) => all.unionAll(part), head).execute() : [];
  return books.map((book) => {
    const mine = rows.filter((r) => r.book_id === book.id);
    const counts = (kind: Kind): BatchCount[] =>
      mine.filter((r) => r.kind === kind).map((r) => ({ batchNo: Number(r.batch_no), count: Number(r.n) }));
    const lastNo = prevailingBatch(counts('last'));
    const lastDate = mine.find((r) => r.kind === 'last')?.date;
    return {
      bookId: book.id,
      totalBatches: book.totalBatches,
      last: lastNo !== undefined && lastDate ? { date: lastDate, batchNo: lastNo } : undefined,
      assignedBatchNo: prevailingBatch(counts('on')),
    };
  });
}

/** Per book, in catalogue order: the batch proposed for the date, the last one used and what is set. */
export async function curriculumRecommendations(
  q: Q,
  _ctx: AppContext,
  workspaceId: number,
  date: string,
): Promise<CurriculumRecommendation[]> {
  return (await progressOf(q, workspaceId, date, curriculumBooks())).map(recommendationOf);
}

/** Row fields of a task item that carries a batch of a book. */
export interface CurriculumItemFields {
  subject: string;
  title: string;
  material_type: string;
  requirement_text: string;
  reference_images: string;
  curriculum_book_id: string;
  curriculum_batch_no: number;
}

/** The item of a batch: the batch's task title, the book's type and requirement, its picture. */
export async function curriculumItemFields(
  ctx: AppContext,
  book: CurriculumBook,
  batchNo: number,
  otherPictures: string[] = [],
): Promise<CurriculumItemFields | undefined> {
  const entry = await batchEntry(book.id, batchNo);
  if (!entry) return undefined;
  return {
    subject: book.subject,
    title: taskTitle(book, entry),
    material_type: book.defaultTaskType,
    requirement_text: book.defaultRequirement,
    reference_images: referenceImagesJson([batchPictureKey(ctx, book.id, batchNo), ...otherPictures]),
    curriculum_book_id: book.id,
    curriculum_batch_no: batchNo,
  };
}

/**
 * For the day generator: the item a curriculum template (templates.curriculum_book_id) becomes
 * on a date. The batch already set on that date when some check-in carries one, so a pupil who
 * joins later gets the same batch as the class; otherwise the batch the service recommends.
 * Points and position stay the template's. Undefined for a book that is not in the catalogue.
 */
export async function curriculumItemForTemplate(
  q: Q,
  ctx: AppContext,
  workspaceId: number,
  date: string,
  bookId: string,
): Promise<CurriculumItemFields | undefined> {
  const book = findBook(bookId);
  if (!book) return undefined;
  const [progress] = await progressOf(q, workspaceId, date, [book]);
  const batchNo = progress.assignedBatchNo ?? nextBatchNo(progress.last?.batchNo, book.totalBatches);
  // A batch number past a book that has since become shorter starts the book again.
  return (await curriculumItemFields(ctx, book, batchNo)) ?? curriculumItemFields(ctx, book, 1);
}
