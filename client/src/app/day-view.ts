import type { Dashboard } from '@quorvel/contract';
import { useCallback, useRef, useState } from 'react';

import { errorText } from '../service/errors';
import { todayOf, useDashboards, useDayDashboard } from '../service/queries/dashboard';

export interface DayView {
  /** The earlier day the teacher asked to see; empty = today. */
  requestedDate: string;
  todayDate: string;
  isHistory: boolean;
  viewDate: string;
  historyDashboard: Dashboard | null;
  historyReady: boolean;
  historyLoading: boolean;
  shownDashboard: Dashboard | null;
  /** Shows that day (trimmed); the empty text or today returns to today. Never rejects. */
  loadHistoryDate: (date: string, silent?: boolean) => Promise<void>;
  /** Back to today without asking anything (leaving the main frame). */
  reset: () => void;
}

/**
 * Which day the workbench shows: today, or an earlier day the teacher picked. The earlier day is
 * one query per date, so an answer for a day no longer chosen lands under its own key and never
 * on the screen; while shown it follows the synchronisation like today's.
 */
export function useDayView(
  today: Dashboard | null,
  spaceId: number,
  sync: boolean,
  notice: (text: string) => void,
): DayView {
  const [requestedDate, setRequestedDate] = useState('');
  // The choice at the moment an answer arrives.
  const chosen = useRef('');
  const choose = useCallback((date: string) => {
    chosen.current = date;
    setRequestedDate(date);
  }, []);
  const todayDate = todayOf(today);
  const isHistory = requestedDate !== '' && todayDate !== '' && requestedDate !== todayDate;
  const viewDate = isHistory ? requestedDate : todayDate;
  const day = useDayDashboard(spaceId, isHistory ? viewDate : '', { use: 'workbench', sync });
  const historyDashboard = isHistory ? (day.data ?? null) : null;
  const historyReady = isHistory && historyDashboard?.date === viewDate;
  const historyLoading = isHistory && !day.data && day.fetchStatus === 'fetching';

  const { loadDay, heldDay, today: heldToday } = useDashboards();
  const loadHistoryDate = useCallback(
    async (raw: string, silent = false) => {
      const date = raw.trim();
      const current = todayOf(heldToday());
      if (!date || (current && date === current)) {
        choose('');
        return;
      }
      const cached = heldDay(spaceId, date, 'workbench');
      choose(date);
      try {
        await loadDay(spaceId, date, 'workbench');
      } catch (err) {
        // A later choice owns the screen now; a day already shown stays, silently.
        if (chosen.current !== date || cached || silent) return;
        choose('');
        notice(`未能加载 ${date} 的作业，已返回今天。${errorText(err)}`);
      }
    },
    [choose, heldDay, heldToday, loadDay, notice, spaceId],
  );
  const reset = useCallback(() => choose(''), [choose]);

  return {
    requestedDate,
    todayDate,
    isHistory,
    viewDate,
    historyDashboard,
    historyReady,
    historyLoading,
    shownDashboard: historyReady ? historyDashboard : today,
    loadHistoryDate,
    reset,
  };
}
