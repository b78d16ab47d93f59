/*
 * Turns a workspace's check-ins from the last CLASS_HISTORY_DAYS dates into figures for the whole
 * class. The rows are read together, grouped by check-in and by item, and each check-in that
 * counts becomes one PupilDay for classDays to gather by date. Statuses are worked out here from
 * the rows and the clock, and nothing is written.
 */
import { CLASS_HISTORY_DAYS, type ClassHistory } from '@quorvel/contract';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { found } from '../../domain/errors.js';
import { classDays, classOutcome, lastDays, type PupilDay, sameDayReviews } from '../../domain/insight.js';
import { isLate } from '../../domain/status.js';
import { todayIn } from '../../domain/time.js';
import {
  checkinsBetweenDates,
  itemsBetweenDates,
  submissionsBetweenDates,
} from '../../store/checkins-repo.js';
import { activePupilIds } from '../../store/members-repo.js';
import { specialDatesOn } from '../../store/rules-repo.js';
import { workspaceById } from '../../store/spaces-repo.js';
import { readTogether } from '../../store/tx.js';
import { groupBy, rulesFor, statusItems, statusOf, toSpecialDate } from './checkin-view.js';

/**
 * The class's last 30 days: each day's pupils by outcome and its hand-ins reviewed the same day.
 * Pupils of the class now; drafts and days without tasks ask nothing of anyone and are left out.
 */
export async function classHistory(ctx: AppContext, caller: MemberCaller): Promise<ClassHistory> {
  const ws = found(await workspaceById(ctx.database.db, caller.workspaceId));
  const now = ctx.clock().toISOString();
  // The date is the workspace's own: at 17:00 UTC a space in Shanghai is already on the next day.
  const today = todayIn(ctx.clock(), ws.time_zone);
  const dates = lastDays(today, CLASS_HISTORY_DAYS);
  // Used as the lower bound of the range reads, so lastDays has to put the oldest date first.
  const from = dates[0];
  const [pupils, checkins, items, subs, specialRows] = await readTogether(ctx, (q) =>
    Promise.all([
      activePupilIds(q, ws.id),
      checkinsBetweenDates(q, ws.id, from, today),
      itemsBetweenDates(q, ws.id, from, today),
      submissionsBetweenDates(q, ws.id, from, today),
      specialDatesOn(q, ws.id, dates),
    ]),
  );
  const inClass = new Set(pupils.map((p) => p.id));
  const specials = specialRows.map(toSpecialDate);
  const itemsBy = groupBy(items, (i) => i.checkin_id);
  const subsByItem = groupBy(subs, (s) => s.item_id);

  const days: PupilDay[] = [];
  for (const checkin of checkins) {
    if (!inClass.has(checkin.student_id)) continue;
    const own = itemsBy.get(checkin.id) ?? [];
    const rules = rulesFor(ws, checkin, specials);
    const status = statusOf({ checkin, items: own, subsByItem, rules }, now);
    // An exempt day counts even as a draft or without items; any other needs both publication and
    // at least one item.
    if (status !== 'EXEMPT' && (checkin.is_published !== 1 || own.length === 0)) continue;
    const late = isLate(statusItems(own, subsByItem), rules.deadlineAt);
    const handIns = own.flatMap((item) =>
      // Newest version first.
      (subsByItem.get(item.id) ?? []).map((s, i) => ({
        reviewStatus: s.review_status,
        submittedAt: s.submitted_at,
        reviewedAt: s.reviewed_at,
        latest: i === 0,
      })),
    );
    // The deadline test compares strings, so both sides must be ISO times in the same UTC form. At
    // the exact deadline the day is not yet past it.
    days.push({
      date: checkin.checkin_date,
      outcome: classOutcome(status, late, now > rules.deadlineAt),
      ...sameDayReviews(handIns, ws.time_zone),
    });
  }
  return { serverToday: today, days: classDays(dates, days) };
}
