import type { CurriculumRecommendation } from '@quorvel/contract/curriculum/index.js';

// How a book moves on day by day: pure, so the rule is tested without a database.

/** The batch after the last one used; a book starts at 1 and begins again after its last batch. */
export function nextBatchNo(lastBatchNo: number | undefined, totalBatches: number): number {
  if (
    lastBatchNo === undefined ||
    !Number.isInteger(lastBatchNo) ||
    lastBatchNo < 1 ||
    lastBatchNo >= totalBatches
  )
    return 1;
  return lastBatchNo + 1;
}

export interface BatchCount {
  batchNo: number;
  /** Check-ins carrying this batch. */
  count: number;
}

/**
 * The batch a day carries when its check-ins disagree (one pupil's item changed by hand): the
 * one most check-ins carry, the higher number on a tie.
 */
export function prevailingBatch(counts: readonly BatchCount[]): number | undefined {
  let best: BatchCount | undefined;
  for (const c of counts) {
    if (!best || c.count > best.count || (c.count === best.count && c.batchNo > best.batchNo)) best = c;
  }
  return best?.batchNo;
}

export interface BookProgress {
  bookId: string;
  totalBatches: number;
  /** The latest earlier date with a batch of the book, and that date's batch. */
  last?: { date: string; batchNo: number };
  /** The batch set on the date itself, if any. */
  assignedBatchNo?: number;
}

export function recommendationOf(p: BookProgress): CurriculumRecommendation {
  const rec: CurriculumRecommendation = {
    bookId: p.bookId,
    recommendedBatchNo: nextBatchNo(p.last?.batchNo, p.totalBatches),
    alreadyApplied: p.assignedBatchNo !== undefined,
  };
  if (p.last) {
    rec.lastBatchNo = p.last.batchNo;
    rec.lastDate = p.last.date;
  }
  if (p.assignedBatchNo !== undefined) rec.assignedBatchNo = p.assignedBatchNo;
  return rec;
}
