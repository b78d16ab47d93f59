import type { Checkin } from '@quorvel/contract';
import { useEffect, useEffectEvent, useState } from 'react';

import { errorText } from '../service/errors';
import { useCheckinPoll } from '../service/queries/checkin';
import { useShowToast } from '../ui/toast-context';
import { pollOutcome, startIndex } from './review-model';

export interface ReviewRecordOptions {
  /** The guards allow the 6-second poll (no upload, decision, stroke, recording or dialog). */
  polling: boolean;
  /** Strokes drawn on the pages: with them, a poll's news waits behind a notice. */
  strokes: number;
  submitting: boolean;
  /** Told of every fresh record after the first load. */
  onReviewUpdated: (checkin: Checkin) => void;
}

/**
 * The check-in the review screen shows and what of it is selected. The poll's answers replace it
 * only when ids or statuses changed, and never while strokes are pending (a notice says so then).
 * Until a newly opened check-in arrives the previous record stays on screen.
 */
export function useReviewRecord(checkinId: number, o: ReviewRecordOptions) {
  const showToast = useShowToast();
  const [checkin, setCheckin] = useState<Checkin | null>(null);
  const [itemIndex, setItemIndex] = useState(0);
  const [versionIndex, setVersionIndex] = useState(0);
  const [reopenedId, setReopenedId] = useState<number | null>(null);
  const [notice, setNotice] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const { record, error, reload } = useCheckinPoll(checkinId, o.polling);

  // Opening, and every switch to another check-in.
  const [openedId, setOpenedId] = useState<number | null>(null);
  if (openedId !== checkinId) {
    setOpenedId(checkinId);
    setItemIndex(0);
    setVersionIndex(0);
    setReopenedId(null);
    setNotice(false);
  }
  const shownIsOpen = checkin?.id === checkinId;

  // Each answer is looked at once, as it arrives. What it changes here is set at once; what it
  // tells the frame and the teacher goes out after the render.
  const [seen, setSeen] = useState<Checkin | undefined>(undefined);
  const [outbox, setOutbox] = useState<{ report: Checkin; toast: string | null } | null>(null);
  if (record !== seen) {
    setSeen(record);
    if (record && record.id === checkinId) {
      if (!shownIsOpen) {
        // The first load: it starts on the first item awaiting review, and is not reported.
        setCheckin(record);
        setItemIndex(startIndex(record));
      } else if (record !== checkin && !o.submitting) {
        const current = checkin!.items?.[itemIndex];
        const pending = o.strokes > 0 && !!current && current.status !== 'APPROVED';
        const outcome = pollOutcome(checkin!, record, itemIndex, pending);
        if (outcome.kind === 'notice') setNotice(true);
        if (outcome.kind === 'replace') {
          setCheckin(record);
          if (outcome.newerPending) {
            setVersionIndex(0);
            setReopenedId(null);
          }
          setOutbox({
            report: record,
            toast: outcome.newerPending ? '已同步学生刚上传的最新重做作业' : null,
          });
        }
      }
    }
  }
  const send = useEffectEvent((sent: { report: Checkin; toast: string | null }) => {
    o.onReviewUpdated(sent.report);
    if (sent.toast) showToast(sent.toast);
  });
  useEffect(() => {
    if (outbox) send(outbox);
  }, [outbox]);

  // A first load that fails says so; the skeleton stays and the back action still leaves.
  const failedFirst = useEffectEvent((err: Error) => {
    if (!shownIsOpen) showToast(errorText(err), 'error');
  });
  useEffect(() => {
    if (error) failedFirst(error);
  }, [error]);

  /** Shows a record the service answered now (a decision, a reload) and reports it. */
  const show = (fresh: Checkin) => {
    setCheckin(fresh);
    o.onReviewUpdated(fresh);
  };

  /** Reads the check-in again and shows it from its newest version; rejects with the failure. */
  const replaceFromService = async (): Promise<boolean> => {
    const asked = checkinId;
    const fresh = await reload();
    if (fresh.id !== asked || asked !== checkinId) return false;
    show(fresh);
    setVersionIndex(0);
    setNotice(false);
    return true;
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      if (await replaceFromService()) showToast('已刷新最新提交与批改状态');
    } catch (err) {
      showToast(errorText(err), 'error');
    } finally {
      setRefreshing(false);
    }
  };

  return {
    /** The record shown (the previous check-in's until the open one has arrived), or none. */
    checkin,
    /** The shown record is still the previous check-in's: its tasks are not locked. */
    stale: checkin !== null && !shownIsOpen,
    itemIndex,
    setItemIndex,
    versionIndex,
    setVersionIndex,
    reopenedId,
    setReopenedId,
    notice,
    setNotice,
    refreshing,
    refresh,
    replaceFromService,
    show,
  };
}
