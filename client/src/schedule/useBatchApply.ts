/*
 * Holds which batch of each curriculum book is chosen for the day and sends those choices to the
 * service, for one book or for the whole list. During rendering the choices are brought in line
 * with the proposals of the day on display. A confirmation then clamps the batch numbers, sends
 * them, passes on any recommendations in the answer, shows a toast and reloads the day. Both kinds
 * of confirmation share one ref as a lock, so a second one started before the first has ended does
 * nothing.
 */
import type { Dashboard } from '@quorvel/contract';
import type { CurriculumRecommendation } from '@quorvel/contract/curriculum/index.js';
import { type RefObject, useRef, useState } from 'react';

import { clampBatch } from '../curriculum/batch-numbers';
import { findBook, listBooks, resolveBatch } from '../curriculum/catalogue';
import { errorText } from '../service/errors';
import { type ApplyDailyRequest, useApplyBatches } from '../service/queries/schedule';
import { useShowToast } from '../ui/toast-context';
import { type BatchSelections, keptNote, mmdd, type SeenRecommendations, syncSelections } from './model';

export interface BatchApplyOptions {
  today: string;
  /** The day on display. */
  shown: Dashboard | undefined;
  selectedDate: string;
  /**
   * Read when an apply answers, so it names the date selected by then, while selectedDate is the
   * one the request was sent for.
   */
  selectedRef: RefObject<string>;
  refreshAfterChange: () => Promise<boolean>;
  loadTemplates: () => Promise<void>;
  /** The day's fresh recommendations an apply answered, for the day shown at that moment. */
  onRecommendations: (date: string, recs: CurriculumRecommendation[]) => void;
}

/** The daily curriculum card's selections and its confirmations through the apply request. */
export function useBatchApply(o: BatchApplyOptions) {
  const showToast = useShowToast();
  const apply = useApplyBatches();
  const [selections, setSelections] = useState<BatchSelections>(() =>
    Object.fromEntries(listBooks().map((b) => [b.id, 1])),
  );
  // No batches are seen yet, so the first proposal for a book differs from undefined and replaces
  // the starting 1.
  const [seen, setSeen] = useState<SeenRecommendations>({ date: o.today, batches: {} });
  const [syncTemplates, setSyncTemplates] = useState(true);
  const [applyingAll, setApplyingAll] = useState(false);
  const [applyingBook, setApplyingBook] = useState<string | null>(null);
  // One apply request at a time, also between two taps in the same frame.
  const applyingRef = useRef(false);
  const [searching, setSearching] = useState<string | null>(null);
  const [searchText, setSearchText] = useState('');

  // The selections follow the service's proposals for the day shown.
  const [seenShown, setSeenShown] = useState<Dashboard | undefined>(undefined);
  // State is set while rendering, so React renders again with the new selections before showing
  // the old ones. Storing o.shown first ends the loop. The comparison is by identity: a reloaded
  // object for the same day syncs again, which leaves a teacher's own choice alone while the
  // proposal is unchanged.
  if (seenShown !== o.shown) {
    setSeenShown(o.shown);
    if (o.shown?.curriculumRecommendations) {
      const next = syncSelections(selections, seen, o.shown.date, o.shown.curriculumRecommendations);
      setSeen(next.seen);
      setSelections(next.selections);
    }
  }

  /** Sends the batches; how many pupils' days they could not reach. */
  const send = async (body: ApplyDailyRequest): Promise<number> => {
    const { recommendations, keptDays } = await apply.mutateAsync(body);
    if (recommendations) o.onRecommendations(o.selectedRef.current, recommendations);
    return keptDays;
  };

  const applyBook = async (bookId: string, batchNo?: number): Promise<boolean> => {
    const book = findBook(bookId);
    if (applyingRef.current || !book) return false;
    // A number passed in wins over the stored selection, and a book without either falls back on
    // 1.
    const n = clampBatch(batchNo ?? selections[bookId] ?? 1, book.totalBatches);
    const ref = resolveBatch(bookId, n);
    const date = o.selectedDate;
    // Set before the first await: the state below only shows in the next render, too late for a
    // second tap.
    applyingRef.current = true;
    setApplyingBook(bookId);
    try {
      const kept = await send({
        date,
        selections: [{ bookId, batchNo: n }],
        syncTemplates: false,
        publishNow: false,
      });
      showToast(
        `已确认将「${book.title} · ${ref?.batchLabel ?? `第${n}${book.unitLabel}`}」设为 ${mmdd(date)} 任务内容图${keptNote(kept)}`,
      );
      // The await keeps the lock until the refresh has ended, since finally runs after it. True
      // therefore needs both the apply and the refresh to succeed.
      return await o.refreshAfterChange();
    } catch (err) {
      showToast(errorText(err), 'error');
      return false;
    } finally {
      applyingRef.current = false;
      setApplyingBook(null);
    }
  };

  const applyAll = async (publishNow: boolean) => {
    if (applyingRef.current) return;
    const date = o.selectedDate;
    applyingRef.current = true;
    setApplyingAll(true);
    try {
      const kept = await send({
        date,
        selections: listBooks().map((b) => ({
          bookId: b.id,
          batchNo: clampBatch(selections[b.id] ?? 1, b.totalBatches),
        })),
        syncTemplates,
        publishNow,
      });
      showToast(
        (publishNow
          ? `已确认 ${mmdd(date)} 批次内容图片并发布通知全部学生`
          : `已将所选批次设为 ${mmdd(date)} 任务内容图片`) + keptNote(kept),
      );
      // The templates may have changed too.
      if (await o.refreshAfterChange()) await o.loadTemplates();
    } catch (err) {
      showToast(errorText(err), 'error');
    } finally {
      applyingRef.current = false;
      setApplyingAll(false);
    }
  };

  const toggleSearch = (bookId: string) => {
    setSearching((s) => (s === bookId ? null : bookId));
    setSearchText('');
  };

  return {
    selections,
    // Stores the number as given; applyBook and applyAll clamp it when they send.
    select: (bookId: string, n: number) => setSelections((s) => ({ ...s, [bookId]: n })),
    syncTemplates,
    setSyncTemplates,
    applyingAll,
    applyingBook,
    searching,
    searchText,
    setSearchText,
    toggleSearch,
    applyBook,
    applyAll,
  };
}
