import type { MaterialType, Subject } from '@quorvel/contract';
import type { CurriculumRecommendation } from '@quorvel/contract/curriculum/index.js';

import type { AppContext } from '../../context.js';
import {
  batchEntry,
  batchPictureKey,
  type CurriculumBook,
  curriculumBooks,
  findBook,
  taskTitle,
} from '../../curriculum/catalogue.js';
import {
  type BatchCount,
  type BookProgress,
  nextBatchNo,
  prevailingBatch,
  recommendationOf,
} from '../../domain/curriculum.js';
import { type BatchDayKind, curriculumBatchCounts } from '../../store/checkins-repo.js';
import type { Q } from '../../store/tx.js';
import { referenceImagesJson } from '../checkin/checkin-view.js';

// Which batch of a book a day carries is read from the day's items (curriculum_book_id and
// curriculum_batch_no), so the items stay the one record of what was set.

/** What the date and each book's latest earlier day carry, in one query whatever the class size. */
async function progressOf(
  q: Q,
  workspaceId: number,
  date: string,
  books: readonly CurriculumBook[],
): Promise<BookProgress[]> {
  const rows = await curriculumBatchCounts(
    q,
    workspaceId,
    date,
    books.map((b) => b.id),
  );
  return books.map((book) => {
    const mine = rows.filter((r) => r.book_id === book.id);
    const counts = (kind: BatchDayKind): BatchCount[] =>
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
  subject: Subject;
  title: string;
  material_type: MaterialType;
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
