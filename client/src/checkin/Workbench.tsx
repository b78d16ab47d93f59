import './workbench.css';

import { type Dashboard, deadlineText, type HistoryPendingDate, type StudentRow } from '@quorvel/contract';
import { Bell, RefreshCw, SearchX, Send, UserPlus, Users } from 'lucide-react';
import { useState } from 'react';

import { errorText } from '../service/errors';
import { useRemind } from '../service/queries/checkin';
import { usePaintedFirst } from '../ui/after-paint';
import { AnimatedNumber } from '../ui/AnimatedNumber';
import { Choice, ChoiceGroup } from '../ui/Choice';
import { CountDot } from '../ui/CountDot';
import { EmptyState } from '../ui/EmptyState';
import { LoadingSkeleton } from '../ui/LoadingSkeleton';
import { useShowToast } from '../ui/toast-context';
import { DateBar, EarlierDaysCard } from './DayNavigation';
import { DeductionDialog, type DeductionTarget } from './DeductionDialog';
import { needsReview } from './status';
import { riseDelay, StudentCard } from './StudentCard';
import { deductionReason, inFilter, type WorkbenchFilter } from './workbench-model';

/** Cards that fill a phone's first screen; the first render of the screen stops there. */
export const FIRST_SCREEN_CARDS = 8;

export interface WorkbenchProps {
  /** Today's dashboard, or the earlier day's once it has loaded. */
  dashboard: Dashboard;
  /** The service's today (`serverToday`, else `date`). */
  todayDate: string;
  /** The day shown; equals todayDate when no earlier day is selected. */
  selectedDate: string;
  /** An earlier day is selected and nothing of it can be shown yet. */
  loadingDate: boolean;
  /** Today's `historyPendingDates`, whatever day is shown (empty when absent). */
  historyPendingDates: HistoryPendingDate[];
  /** Shows that day; todayDate (or "") returns to today. Never rejects. */
  onSelectDate: (date: string) => Promise<void>;
  /** Today's dashboard again, and the shown earlier day (not silently); rejects with the failure. */
  onRefresh: () => Promise<void>;
  /** Opens the review of that check-in (of selectedDate). */
  onOpenReview: (checkinId: number) => void;
  onOpenPublish: () => void;
  onOpenNotifications: () => void;
  onOpenManage: () => void;
}

/** The day's overview of every pupil; the frame owns the data and recreates this screen on every return. */
export function Workbench({
  dashboard,
  todayDate,
  selectedDate,
  loadingDate,
  historyPendingDates,
  onSelectDate,
  onRefresh,
  onOpenReview,
  onOpenPublish,
  onOpenNotifications,
  onOpenManage,
}: WorkbenchProps) {
  const showToast = useShowToast();
  const reminder = useRemind();
  const [filter, setFilter] = useState<WorkbenchFilter>('ALL');
  const [syncing, setSyncing] = useState(false);
  const [deduction, setDeduction] = useState<DeductionTarget | null>(null);
  const [amountText, setAmountText] = useState('2');

  const history = !!todayDate && !!selectedDate && selectedDate < todayDate;
  const shownDate = selectedDate || dashboard.date;
  const rows = dashboard.students ?? [];
  const stats = dashboard.stats;
  const pendingCount = rows.filter(needsReview).length;
  const unread = dashboard.unreadNotifications ?? 0;
  const shown = rows.filter((row) => inFilter(row, filter));
  // The screen paints with the cards a phone shows first; the others follow in a render right
  // after that paint, and every later render lists them all.
  const cardLimit = usePaintedFirst(FIRST_SCREEN_CARDS, Infinity);
  const listed = shown.length > cardLimit ? shown.slice(0, cardLimit) : shown;

  const selectDate = (date: string) => {
    // Never rejects: the shell reports its own failures.
    void onSelectDate(date);
  };

  const refresh = async () => {
    setSyncing(true);
    try {
      await onRefresh();
      showToast('工作台已同步最新云端状态');
    } catch (err) {
      showToast(errorText(err), 'error');
    } finally {
      setSyncing(false);
    }
  };

  const remind = async (row: StudentRow) => {
    try {
      await reminder.mutateAsync(row.student.id);
      showToast(`已向 ${row.student.nickname} 发送打卡提醒`);
    } catch (err) {
      showToast(errorText(err), 'error');
    }
  };

  const openDeduction = (row: StudentRow) =>
    setDeduction({
      studentId: row.student.id,
      studentName: row.student.nickname,
      checkinId: row.checkin.id,
      reason: deductionReason(selectedDate, history),
    });

  const filters: Array<{ key: WorkbenchFilter; label: string }> = [
    { key: 'ALL', label: `全部学生 (${rows.length})` },
    { key: 'PENDING', label: `待审核 (${pendingCount})` },
    { key: 'INCOMPLETE', label: `未完成 (${stats.incomplete})` },
    { key: 'DONE', label: `已完成 (${stats.completed})` },
  ];
  const tiles = [
    { label: '待审核', value: stats.pendingReview, role: 'warning' },
    { label: '已完成', value: stats.completed, role: 'success' },
    { label: '未完成', value: stats.incomplete, role: 'danger' },
  ];

  // What a start shows: today with everyone listed. Only then is the screen kept for the next start.
  const startLike = filter === 'ALL' && !history && !loadingDate;

  return (
    <div className="qv-page qv-wb" data-resumable={startLike ? '' : undefined}>
      <header className="qv-wb-head">
        <h1 className="qv-page-title qv-wb-title">{dashboard.workspace.name}</h1>
        <p className="qv-page-sub qv-wb-sub">
          {shownDate} · 默认截止 {deadlineText(dashboard.workspace.weekdayDeadline)} · 双教师同权实时同步
        </p>
        <div className="qv-page-actions">
          <button type="button" className="qv-btn primary small" onClick={onOpenPublish}>
            <Send size={14} aria-hidden="true" />
            发布任务
          </button>
          <button type="button" className="qv-icon-btn qv-bell" onClick={onOpenNotifications}>
            {/* Named by its content, so the unread count shown is part of the name. */}
            <span className="qv-sr-only">消息通知</span>
            <Bell size={18} aria-hidden="true" />
            {unread > 0 ? <CountDot count={unread} className="qv-bell-dot" /> : null}
          </button>
          <button
            type="button"
            className="qv-icon-btn"
            aria-label="刷新"
            disabled={syncing}
            onClick={() => void refresh()}
          >
            <RefreshCw size={18} className={syncing ? 'qv-spin' : undefined} aria-hidden="true" />
          </button>
        </div>
      </header>

      {stats.pendingMembers > 0 ? (
        <button type="button" className="qv-wb-members" onClick={onOpenManage}>
          <UserPlus size={18} aria-hidden="true" />
          <span className="qv-wb-members-text">
            有 {stats.pendingMembers} 位新成员申请加入教学空间，点击立即审批
          </span>
          <span className="qv-badge warning">去审批 →</span>
        </button>
      ) : null}

      <EarlierDaysCard
        todayDate={todayDate}
        selectedDate={selectedDate}
        history={history}
        historyPendingDates={historyPendingDates}
        onSelectDate={selectDate}
      />

      <DateBar
        todayDate={todayDate}
        selectedDate={selectedDate}
        history={history}
        historyPendingDates={historyPendingDates}
        onSelectDate={selectDate}
      />

      {loadingDate ? (
        <LoadingSkeleton hero={false} rows={2} label={`正在加载 ${selectedDate} 的打卡与提交记录`} />
      ) : (
        <>
          <div className="qv-tiles">
            {tiles.map((t, i) => (
              <div
                key={t.label}
                role="group"
                aria-label={t.label}
                className={`qv-tile ${t.role} qv-wb-rise`}
                style={{ animationDelay: riseDelay(i) }}
              >
                <span className="qv-tile-label">{t.label}</span>
                <AnimatedNumber value={t.value} decimals={0} className="qv-tile-num" />
              </div>
            ))}
          </div>

          <ChoiceGroup<WorkbenchFilter>
            className="qv-wb-filters"
            label="筛选学生"
            value={filter}
            onChoose={setFilter}
          >
            {filters.map((f) => (
              <Choice key={f.key} value={f.key} className={`qv-chip${filter === f.key ? ' active' : ''}`}>
                {f.label}
              </Choice>
            ))}
          </ChoiceGroup>

          {shown.length > 0 ? (
            <div className="qv-wb-list">
              {listed.map((row, p) => (
                <StudentCard
                  key={row.student.id}
                  row={row}
                  position={p}
                  selectedDate={selectedDate}
                  history={history}
                  onOpenReview={onOpenReview}
                  onRemind={(r) => void remind(r)}
                  onDeduct={openDeduction}
                />
              ))}
            </div>
          ) : rows.length === 0 ? (
            <EmptyState
              icon={<Users size={24} />}
              title="当前空间还没有学生加入"
              description="请前往「管理」页复制 6 位邀请码发送给学生，审批通过后这里会实时显示打卡进度"
              action={
                <button type="button" className="qv-btn primary" onClick={onOpenManage}>
                  前往管理页邀学生入班
                </button>
              }
            />
          ) : (
            <EmptyState
              icon={<SearchX size={24} />}
              title="当前筛选条件下暂无学生记录"
              description="可点击上方「全部学生」查看全部成员的打卡与批改状态"
            />
          )}
        </>
      )}

      {deduction ? (
        <DeductionDialog
          target={deduction}
          amountText={amountText}
          onAmountText={setAmountText}
          onClose={() => setDeduction(null)}
          onRefresh={onRefresh}
        />
      ) : null}
    </div>
  );
}
