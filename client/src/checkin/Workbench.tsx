/*
 * Renders one day of a class for its teachers: header actions, day navigation, tiles and a
 * searchable, filterable list of pupil cards. The dashboard comes in through props and is only
 * read here; local state holds the filter, the query, the dialogs and the sync flag. Rows go
 * through the pupil search, then the status filter, then the first-paint limit before they become
 * cards. What a card or button asks for leaves again through callbacks: reviews, publishing and
 * day changes go to the owner of the data, reminders go to the service, and a deduction opens a
 * dialog.
 */
import './workbench.css';

import {
  type Dashboard,
  deadlineText,
  type HistoryPendingDate,
  isRemindable,
  REMIND_ALL_QUIET_MINUTES,
  type StudentRow,
} from '@quorvel/contract';
import { Bell, BellRing, RefreshCw, SearchX, Send, UserPlus, Users } from 'lucide-react';
import { useState } from 'react';

import { errorText } from '../service/errors';
import { useRemind } from '../service/queries/checkin';
import { useRemindAll, useReviewProgress } from '../service/queries/insight';
import { usePaintedFirst } from '../ui/after-paint';
import { AnimatedNumber } from '../ui/AnimatedNumber';
import { Choice, ChoiceGroup } from '../ui/Choice';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { CountDot } from '../ui/CountDot';
import { EmptyState } from '../ui/EmptyState';
import { LoadingSkeleton } from '../ui/LoadingSkeleton';
import { SEARCH_FROM_PUPILS, usePupilSearch } from '../ui/pupil-search';
import { PupilSearchField } from '../ui/PupilSearchField';
import { useShowToast } from '../ui/toast-context';
import { ClassHistoryCard } from './ClassHistoryCard';
import { DateBar, EarlierDaysCard } from './DayNavigation';
import { DeductionDialog, type DeductionTarget } from './DeductionDialog';
import { needsReview } from './status';
import { riseDelay, StudentCard } from './StudentCard';
import {
  deductionReason,
  inFilter,
  progressText,
  remindAllText,
  type WorkbenchFilter,
} from './workbench-model';

/**
 * Cards the first render of the screen lists: a phone shows two or three below the header, these
 * cover its first flick; the others come in the render right after that paint.
 */
export const FIRST_SCREEN_CARDS = 6;

/**
 * Kept at module level so that usePupilSearch receives the same function on every render, not a
 * fresh closure.
 */
const pupilOfRow = (row: StudentRow) => row.student;

/**
 * Dates are plain strings compared as text, so they must keep the year-month-day form with leading
 * zeros. The callbacks that return promises differ in their contract: onSelectDate may be dropped
 * without a catch, onRefresh may not.
 */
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
  /**
   * The three openers below take no arguments and are used directly as click handlers, so they
   * receive the click event if they declare a parameter.
   */
  onOpenPublish: () => void;
  onOpenNotifications: () => void;
  /**
   * Reached from two places: the banner for waiting members and the empty state of a class without
   * pupils.
   */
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
  // Outcomes of refreshes and reminders are told by toast, because the cards and buttons that
  // start them show no result of their own.
  const showToast = useShowToast();
  // One mutation serves the cards of all pupils; the pupil's id is passed with each call.
  const reminder = useRemind();
  const remindAll = useRemindAll();
  // Filter and query live only as long as this screen is mounted, so a newly created screen starts
  // with everyone listed.
  const [filter, setFilter] = useState<WorkbenchFilter>('ALL');
  const [query, setQuery] = useState('');
  // Only asks for the confirmation; nothing is sent until sendRemindAll runs from the dialog.
  const [confirmRemindAll, setConfirmRemindAll] = useState(false);
  const [syncing, setSyncing] = useState(false);
  // Null means no deduction dialog is mounted; a target both opens the dialog and tells it whom it
  // is about.
  const [deduction, setDeduction] = useState<DeductionTarget | null>(null);
  // Held here and not in the dialog, which unmounts on close, so the text outlives a single
  // opening. It is a string because it backs a text entry, which may be empty or half typed.
  const [amountText, setAmountText] = useState('2');

  // Both dates must be present before they are compared: an empty string sorts before any date, so
  // an empty selectedDate would otherwise count as an earlier day. With '2026-03-09' selected and
  // '2026-03-10' as today this is true; with equal dates it is false.
  const history = !!todayDate && !!selectedDate && selectedDate < todayDate;
  const shownDate = selectedDate || dashboard.date;
  // A dashboard without a student list is treated as an empty class, which leads to the empty
  // state further down and not to a crash.
  const rows = dashboard.students ?? [];
  const stats = dashboard.stats;
  // Counted from the rows with the same needsReview that the rest of the check-in code imports,
  // and over the whole class, so typing a search does not change the number on the filter chip.
  const pendingCount = rows.filter(needsReview).length;
  const unread = dashboard.unreadNotifications ?? 0;
  const spaceId = dashboard.workspace.id;
  const progress = useReviewProgress(spaceId, true);
  // Strictly more than the threshold: a class of exactly SEARCH_FROM_PUPILS pupils gets no search
  // field.
  const searchable = rows.length > SEARCH_FROM_PUPILS;
  // The query is ignored once the class is too small for the field. Otherwise text typed earlier
  // would go on hiding pupils after a refresh shortened the list, with no field left to clear it.
  const searched = usePupilSearch(rows, searchable ? query : '', pupilOfRow);
  // A query of spaces alone is no search. This decides which empty state appears and whether the
  // screen still looks like a fresh start.
  const searching = searchable && query.trim() !== '';
  // Search and filter both have to match. This full result, not the shortened list below, feeds
  // the match count of the search field and the choice between list and empty state.
  const shown = searched.filter((row) => inFilter(row, filter));
  // A reminder to everyone reaches today's open days only.
  const remindable = history ? 0 : rows.filter((r) => isRemindable(r.checkin)).length;
  // The screen paints with the cards a phone shows first; the others follow in a render right
  // after that paint, and every later render lists them all.
  const cardLimit = usePaintedFirst(FIRST_SCREEN_CARDS, Infinity);
  // With 40 matching pupils the first render lists 6 and the next one 40. Once the limit is
  // Infinity the comparison is false and the array is passed on without a copy.
  const listed = shown.length > cardLimit ? shown.slice(0, cardLimit) : shown;

  // Turns the promise-returning prop into a plain callback for the day navigation and the history
  // card.
  const selectDate = (date: string) => {
    // Never rejects: the shell reports its own failures.
    void onSelectDate(date);
  };

  // Serves the header button only: the deduction dialog is given onRefresh itself and so triggers
  // neither this spinner nor this success message.
  const refresh = async () => {
    // Set before the await so that the button is disabled while the request runs and a second
    // click cannot start another.
    setSyncing(true);
    try {
      await onRefresh();
      showToast('工作台已同步最新云端状态');
    } catch (err) {
      showToast(errorText(err), 'error');
    } finally {
      // Runs after success and failure alike; without it a failed refresh would leave the button
      // disabled and spinning.
      setSyncing(false);
    }
  };

  // Failures are caught here, which is what lets the card's handler discard the promise without an
  // unhandled rejection.
  const remind = async (row: StudentRow) => {
    try {
      await reminder.mutateAsync(row.student.id);
      showToast(`已向 ${row.student.nickname} 发送打卡提醒`);
    } catch (err) {
      showToast(errorText(err), 'error');
    }
  };

  // The dialog closes only after the request has succeeded. On a failure the closing line is
  // skipped, so the dialog stays open beneath the error toast and the teacher can try again or
  // cancel.
  const sendRemindAll = async () => {
    try {
      const result = await remindAll.mutateAsync();
      showToast(remindAllText(result));
      setConfirmRemindAll(false);
    } catch (err) {
      showToast(errorText(err), 'error');
    }
  };

  // Copies what the dialog needs out of the row at the moment of the click, so a dashboard that
  // changes while the dialog is open does not switch its pupil or check-in. The reason is likewise
  // fixed from the day shown then.
  const openDeduction = (row: StudentRow) =>
    setDeduction({
      studentId: row.student.id,
      studentName: row.student.nickname,
      checkinId: row.checkin.id,
      reason: deductionReason(selectedDate, history),
    });

  // The counts describe the whole day, not the current search: the first two come from the rows,
  // the last two from the dashboard's stats.
  const filters: Array<{ key: WorkbenchFilter; label: string }> = [
    { key: 'ALL', label: `全部学生 (${rows.length})` },
    { key: 'PENDING', label: `待审核 (${pendingCount})` },
    { key: 'INCOMPLETE', label: `未完成 (${stats.incomplete})` },
    { key: 'DONE', label: `已完成 (${stats.completed})` },
  ];
  // The label serves as React key and as accessible name too, so labels must stay distinct. The
  // role here is a colour class, not an ARIA role.
  const tiles = [
    { label: '待审核', value: stats.pendingReview, role: 'warning' },
    { label: '已完成', value: stats.completed, role: 'success' },
    { label: '未完成', value: stats.incomplete, role: 'danger' },
  ];

  // What a start shows: today with everyone listed. Only then is the screen kept for the next start.
  const startLike = filter === 'ALL' && !history && !loadingDate && !searching;

  // React writes data-resumable for an empty string and leaves it out for undefined, so its
  // presence is the signal, not its value. While an earlier day loads, only the part below the day
  // navigation is replaced by the skeleton, which leaves the teacher free to pick another day. The
  // empty states are tested from general to specific: no pupils at all, then a search without
  // matches, then a filter without matches; in another order an empty class could be blamed on the
  // search.
  return (
    <div className="qv-page qv-wb" data-resumable={startLike ? '' : undefined}>
      <header className="qv-wb-head">
        <h1 className="qv-page-title qv-wb-title">{dashboard.workspace.name}</h1>
        <p className="qv-page-sub qv-wb-sub">
          {shownDate} · 默认截止 {deadlineText(dashboard.workspace.weekdayDeadline)} · 双教师同权实时同步
        </p>
        {progress && progress.teachers.length > 1 ? (
          // A live count a start does not have yet: never kept for the next start's first paint.
          <p className="qv-wb-progress" data-transient>
            <span className="qv-wb-progress-label">今日批改</span>
            {progressText(progress.teachers)}
          </p>
        ) : null}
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

          <ClassHistoryCard
            spaceId={spaceId}
            todayDate={todayDate}
            selectedDate={selectedDate}
            onSelectDate={selectDate}
          />

          {searchable || remindable > 0 ? (
            <div className="qv-wb-tools">
              {searchable ? (
                <PupilSearchField
                  className="qv-wb-search"
                  value={query}
                  onChange={setQuery}
                  matches={shown.length}
                />
              ) : null}
              {remindable > 0 ? (
                <button
                  type="button"
                  className="qv-btn secondary qv-wb-remind-all"
                  onClick={() => setConfirmRemindAll(true)}
                >
                  <BellRing size={16} aria-hidden="true" />
                  提醒全部未完成
                </button>
              ) : null}
            </div>
          ) : null}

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
          ) : searching ? (
            <EmptyState
              icon={<SearchX size={24} />}
              title={`没有找到与「${query.trim()}」匹配的学生`}
              description="可换个姓名、账号或拼音首字母再试，或切换上方的筛选条件"
              action={
                <button type="button" className="qv-btn secondary" onClick={() => setQuery('')}>
                  清除搜索，查看全部学生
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

      <ConfirmDialog
        open={confirmRemindAll}
        title="提醒全部未完成"
        description={`将向今天尚未完成打卡的 ${remindable} 位学生各发送一条打卡提醒；${REMIND_ALL_QUIET_MINUTES} 分钟内已被提醒过的学生这次不再重复提醒。`}
        confirmText={`提醒 ${remindable} 位学生`}
        busy={remindAll.isPending}
        onConfirm={sendRemindAll}
        onCancel={() => setConfirmRemindAll(false)}
      />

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
