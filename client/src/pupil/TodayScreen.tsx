/*
 * Shows the current day to the pupil: deadline and countdown, the teacher's notice, the send queue
 * and the task cards. Day data comes from a query and the hand-in queue from the parent, and the
 * two meet where a card is told whether its task is queued. Pressing a card's button stores that
 * task in local state, which opens the hand-in sheet; the sheet passes its result to the queue and
 * closes by clearing the state. A half-minute tick redraws the countdown, and a change of the
 * day's status can trigger the celebration.
 */
import { type CheckinItem, deadlineText, statusBadge } from '@quorvel/contract';
import { Megaphone, PartyPopper, RefreshCw, Sun } from 'lucide-react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';

import { type useHandIns, usePupilDay, useServerNow } from '../service/queries/pupil';
import { EmptyState } from '../ui/EmptyState';
import { formatDateTime } from '../ui/format';
import { LoadingSkeleton } from '../ui/LoadingSkeleton';
import { LoadBoundary } from './LoadBoundary';
import { clockOf, countdown, dayTitle } from './model';
import { QueuePanel } from './QueuePanel';
import { TaskCard } from './TaskCard';

// Loaded with the first hand-in (and kept by the offline worker like every part of the build).
const HandInSheet = lazy(() => import('./HandInSheet').then((m) => ({ default: m.HandInSheet })));

export interface TodayScreenProps {
  queue: ReturnType<typeof useHandIns>;
  onCelebrate: () => void;
}

/** Re-renders every `ms` so a countdown moves. */
function useTick(ms: number) {
  // The number itself is never read; setting a new one is what forces the render.
  const [, setTick] = useState(0);
  useEffect(() => {
    const t = setInterval(() => setTick((n) => n + 1), ms);
    // Without this cleanup, each change of ms and each unmount would leave an old interval
    // running.
    return () => clearInterval(t);
  }, [ms]);
}

/** Today's tasks, their state and the teacher's review; hand-ins start here. */
export function TodayScreen({ queue, onCelebrate }: TodayScreenProps) {
  const day = usePupilDay('today');
  // A function rather than a value, so each render, and the hand-in sheet that receives it, can
  // ask for the current time.
  const serverNow = useServerNow();
  // The task whose sheet is open, or null. It is the item as it was when pressed, not looked up
  // again after a refetch.
  const [handingIn, setHandingIn] = useState<CheckinItem | null>(null);
  // The countdown is worded in whole minutes, so a tick every 30 seconds keeps it at most about
  // half a minute behind.
  useTick(30_000);

  const data = day.data;
  const checkin = data?.checkin ?? null;
  const status = checkin?.status;
  // The day's points came in while the pupil watched: a small celebration.
  const seen = useRef<string | undefined>(undefined);
  // Compares the new status with the one from the previous run. A page opened on an already scored
  // day has no earlier status, so nothing fires; IN_PROGRESS followed by COMPLETED_SCORED fires
  // once. A rerun caused by a new onCelebrate finds both statuses equal and stays quiet. The
  // comparison must come before the ref is overwritten.
  useEffect(() => {
    if (seen.current && seen.current !== 'COMPLETED_SCORED' && status === 'COMPLETED_SCORED') onCelebrate();
    seen.current = status;
  }, [status, onCelebrate]);

  // Data already held wins over an error, so a failed refetch leaves the day on screen. The retry
  // page is for an error with nothing to show. All hooks sit above this return because their order
  // must be the same on every render.
  if (!data) {
    if (day.isError) {
      return (
        <div className="pv-page">
          <EmptyState
            icon={<RefreshCw size={24} />}
            title="暂时连不上"
            description="检查一下网络，再点一次试试"
            action={
              <button type="button" className="qv-btn primary" onClick={() => void day.refetch()}>
                再试一次
              </button>
            }
          />
        </div>
      );
    }
    return (
      <div className="pv-page">
        <LoadingSkeleton label="正在打开今天的任务" rows={2} />
      </div>
    );
  }

  // NaN stands for no deadline; countdown answers it with empty text and late false, so no
  // separate branch is needed.
  const deadline = checkin ? Date.parse(checkin.deadlineAt) : NaN;
  // Measured against the service's clock instead of the phone's. With a deadline of 21:30 and a
  // server time of 19:15, 135 minutes remain, which reads as 2 hours 15 minutes.
  const left = countdown(deadline, serverNow());
  const badge = checkin ? statusBadge(checkin.status) : null;
  // Task ids rather than queue entry ids, so a card can be checked with one lookup and several
  // entries for one task count once.
  const waitingFor = new Set(queue.view.entries.map((e) => e.itemId));
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;

  // An exempt day hides the deadline facts and replaces the task list with its reason, while the
  // queue panel stays visible in every case. The sheet needs the check-in as well as the chosen
  // task, because its date and deadline come from there.
  return (
    <div className="pv-page">
      <section className="qv-card pv-day" aria-label="今天">
        <div className="pv-day-head">
          <h1 className="pv-day-title">{dayTitle(data.date)}</h1>
          {badge ? <span className={`qv-badge ${badge.role}`}>{badge.label}</span> : null}
        </div>
        {checkin && checkin.status !== 'EXEMPT' ? (
          <div className="pv-day-facts">
            {/* A deadline of 00:00 is the end of that day, as the teacher's app reads it. */}
            <span>截止 {deadlineText(clockOf(checkin.deadlineAt))}</span>
            <span className={left.late ? 'pv-late' : 'pv-left'} role="timer">
              {left.text}
            </span>
            <span>
              今天可得 <b>{checkin.plannedPoints}</b> 元
            </span>
          </div>
        ) : null}
        {checkin?.status === 'COMPLETED_SCORED' ? (
          <p className="pv-reward">
            <PartyPopper size={18} aria-hidden /> 全部通过！奖励 +{checkin.awardedPoints} 元已到钱包
          </p>
        ) : null}
        {day.savedAt ? (
          <p className="pv-synced" aria-live="polite">
            {offline ? '没有网络 · ' : ''}上次同步 {formatDateTime(new Date(day.savedAt).toISOString())}
          </p>
        ) : null}
      </section>

      {data.notice ? (
        <section className="qv-card pv-notice" aria-label="老师的话">
          <Megaphone size={18} aria-hidden />
          <div>
            <div className="pv-notice-title">老师的话</div>
            <p>{data.notice}</p>
          </div>
        </section>
      ) : null}

      <QueuePanel queue={queue} />

      {!checkin ? (
        <EmptyState icon={<Sun size={24} />} title="今天还没有任务" description="老师发布后会出现在这里" />
      ) : checkin.status === 'EXEMPT' ? (
        <EmptyState
          icon={<Sun size={24} />}
          title="今天请假，不用打卡"
          description={checkin.exemptReason || '好好休息'}
        />
      ) : (
        <div className="pv-tasks">
          {checkin.items.map((item) => (
            <TaskCard
              key={item.id}
              item={item}
              queued={waitingFor.has(item.id)}
              onHandIn={() => setHandingIn(item)}
            />
          ))}
        </div>
      )}

      {handingIn && checkin ? (
        <LoadBoundary>
          <Suspense fallback={null}>
            <HandInSheet
              item={handingIn}
              date={checkin.checkinDate}
              deadlineAt={checkin.deadlineAt}
              serverNow={serverNow}
              onQueue={queue.add}
              onClose={() => setHandingIn(null)}
            />
          </Suspense>
        </LoadBoundary>
      ) : null}
    </div>
  );
}
