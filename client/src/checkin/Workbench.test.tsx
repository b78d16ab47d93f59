// @vitest-environment happy-dom
import type { Checkin, CheckinStatus, Dashboard, ItemStatus, StudentRow } from '@quorvel/contract';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';

import { testServices, WithServices } from '../testing/services';
import { FIRST_SCREEN_CARDS, Workbench, type WorkbenchProps } from './Workbench';

// Unmounts what render() mounted; without it, screen queries would also find elements left by
// earlier tests.
afterEach(cleanup);

/**
 * Serves as checkin date, dashboard date, serverToday and todayDate alike, so the default props
 * show today and 2026-03-09 counts as an earlier day.
 */
const TODAY = '2026-03-10';

/**
 * One id serves the checkin, its pupil and its single item, which keeps the fixtures unique as
 * long as the pupil ids are.
 */
const checkin = (id: number, status: string, itemStatus: string): Checkin => ({
  id,
  status: status as CheckinStatus,
  checkinDate: TODAY,
  deadlineAt: `${TODAY}T21:30:00+08:00`,
  plannedPoints: 1,
  awardedPoints: 0,
  studentId: id,
  items: [
    {
      id,
      checkinId: id,
      title: '古诗背诵',
      subject: 'CHINESE',
      materialType: 'VIDEO',
      points: 1,
      status: itemStatus as ItemStatus,
      requirementText: '',
      referenceImages: [],
      latestSubmission: null,
    },
  ],
});

// 30 pupils: every third awaits review, the rest are still working.
const rows: StudentRow[] = Array.from({ length: 30 }, (_, i) => ({
  student: { id: i + 1, username: `s${i + 1}`, nickname: `学生${i + 1}` },
  checkin:
    i % 3 === 0
      ? checkin(i + 1, 'PENDING_REVIEW_ON_TIME', 'SUBMITTED')
      : checkin(i + 1, 'IN_PROGRESS', 'PENDING'),
  wallet: { pendingBalance: 0, totalEarned: 0, totalDeducted: 0, totalSettled: 0, currentStreak: 0 },
}));

/**
 * The stats are written by hand and have to agree with rows: indexes 0, 3, up to 27 give 10
 * awaiting review, and the other 20 are incomplete.
 */
const dashboard: Dashboard = {
  workspace: {
    id: 7,
    name: '三年二班',
    inviteCode: 'ABC234',
    weekdayDeadline: '21:30',
    weekendDeadline: '20:30',
    videoRetentionDays: 30,
  },
  date: TODAY,
  serverToday: TODAY,
  students: rows,
  stats: { totalStudents: 30, pendingReview: 10, completed: 0, incomplete: 20, pendingMembers: 0 },
};

const props: WorkbenchProps = {
  dashboard,
  todayDate: TODAY,
  selectedDate: TODAY,
  loadingDate: false,
  historyPendingDates: [],
  onSelectDate: async () => undefined,
  onRefresh: async () => undefined,
  onOpenReview: () => undefined,
  onOpenPublish: () => undefined,
  onOpenNotifications: () => undefined,
  onOpenManage: () => undefined,
};

/**
 * Shared by tests that don't look at requests; those that need set answers or check what was sent
 * build their own.
 */
const services = testServices();
const wrap = (ui: ReactNode) => <WithServices services={services}>{ui}</WithServices>;

/**
 * Reads the cards' labels in document order, so comparing the result checks order as well as
 * content. With no cards it gives an empty list instead of throwing.
 */
const cardNames = (root: HTMLElement) =>
  within(root)
    .queryAllByRole('article')
    .map((a) => a.getAttribute('aria-label'));

describe('Workbench list', () => {
  it('commits the first screen of cards first, in the dashboard order', () => {
    // Uses a bare React root because Testing Library's render wraps the work in act, which also
    // flushes effects and the updates they cause; the first commit could then no longer be seen by
    // itself.
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    flushSync(() => root.render(wrap(<Workbench {...props} />)));
    expect(cardNames(host)).toEqual(rows.slice(0, FIRST_SCREEN_CARDS).map((r) => r.student.nickname));
    // The automatic cleanup knows nothing of this root, so it is unmounted and its host removed by
    // hand.
    flushSync(() => root.unmount());
    host.remove();
  });

  it('lists every pupil right after, and every pupil of a filter however many', async () => {
    const user = userEvent.setup();
    const { container } = render(wrap(<Workbench {...props} />));
    // The full list comes in a later update than the first screen, hence the wait.
    await waitFor(() => expect(cardNames(container)).toEqual(rows.map((r) => r.student.nickname)));

    // From here nothing is waited for beyond the click: a filter's whole result has to be there at
    // once, not just a first screen of it.
    await user.click(screen.getByRole('radio', { name: '待审核 (10)' }));
    expect(cardNames(container)).toEqual(rows.filter((_, i) => i % 3 === 0).map((r) => r.student.nickname));
    await user.click(screen.getByRole('radio', { name: '未完成 (20)' }));
    expect(cardNames(container)).toHaveLength(20);
    await user.click(screen.getByRole('radio', { name: '全部学生 (30)' }));
    expect(cardNames(container)).toHaveLength(30);
  });
});

describe('Workbench as the next start shows it', () => {
  // The presence of the attribute is what counts, not its value.
  const resumable = (c: HTMLElement) => c.querySelector('.qv-wb')!.hasAttribute('data-resumable');

  // Each case changes a single prop against the defaults, so a failure points to the one condition
  // that broke.
  it.each([
    { shown: "today's list", extra: {}, expected: true },
    { shown: 'an earlier day', extra: { selectedDate: '2026-03-09' }, expected: false },
    { shown: 'a day still loading', extra: { loadingDate: true }, expected: false },
  ])('marks $shown as kept for the next start: $expected', ({ extra, expected }) => {
    const { container } = render(wrap(<Workbench {...props} {...extra} />));
    expect(resumable(container)).toBe(expected);
  });

  it('stops being kept once a filter narrows the list, and is kept again with everyone listed', async () => {
    const user = userEvent.setup();
    const { container } = render(wrap(<Workbench {...props} />));
    await user.click(screen.getByRole('radio', { name: '待审核 (10)' }));
    expect(resumable(container)).toBe(false);
    await user.click(screen.getByRole('radio', { name: '全部学生 (30)' }));
    expect(resumable(container)).toBe(true);
  });
});

describe('Workbench for a large class', () => {
  // Ids run from 100 and login names follow them; pupils at odd indexes await review and those at
  // even ones are still working.
  const named = (names: string[]): StudentRow[] =>
    names.map((nickname, i) => ({
      student: { id: 100 + i, username: `u${100 + i}`, nickname },
      checkin:
        i % 2
          ? checkin(100 + i, 'PENDING_REVIEW_ONTIME', 'SUBMITTED')
          : checkin(100 + i, 'IN_PROGRESS', 'PENDING'),
      wallet: rows[0].wallet,
    }));
  const names = [
    '王小明',
    '李小红',
    '张伟',
    '刘洋',
    '陈静',
    '杨帆',
    '赵磊',
    '黄敏',
    '周杰',
    '吴芳',
    '徐涛',
    '孙丽',
    '欧阳娜娜',
  ];
  // Only totalStudents follows the given list; the other stats stay those of the 30-pupil
  // dashboard, so the filter chip is matched below by the start of its label, not by a count.
  const big = (students: StudentRow[]): Dashboard => ({
    ...dashboard,
    students,
    stats: { ...dashboard.stats, totalStudents: students.length },
  });

  // Twelve is the last size without a search box; the next test uses all 13 names and expects one.
  it('offers no search up to 12 pupils', () => {
    render(wrap(<Workbench {...props} dashboard={big(named(names.slice(0, 12)))} />));
    expect(screen.queryByRole('searchbox', { name: '查找学生' })).toBeNull();
  });

  it('finds a pupil by name, login name or pinyin initials, together with the filter chips', async () => {
    const user = userEvent.setup();
    const students = named(names);
    const { container } = render(wrap(<Workbench {...props} dashboard={big(students)} />));
    const search = screen.getByRole('searchbox', { name: '查找学生' });

    await user.type(search, '小');
    expect(cardNames(container)).toEqual(['王小明', '李小红']);
    await user.clear(search);
    // The 13th name has index 12, so its login name is u112. No nickname contains that text, which
    // makes this a match on the login name alone.
    await user.type(search, 'u112');
    expect(cardNames(container)).toEqual(['欧阳娜娜']);
    await user.clear(search);
    await user.type(search, 'oynn');
    // The pinyin table arrives a moment after the first letters.
    await screen.findByRole('article', { name: '欧阳娜娜' });
    expect(cardNames(container)).toEqual(['欧阳娜娜']);

    // The chips narrow what the search found; the search narrows what a chip shows.
    await user.clear(search);
    await user.type(search, 'x');
    await screen.findByRole('article', { name: '李小红' });
    // Three names are required in any order and others may match too, so the filtered expectation
    // below is built from what the search really returned.
    const xs = cardNames(container);
    expect(xs).toEqual(expect.arrayContaining(['王小明', '李小红', '徐涛']));
    await user.click(screen.getByRole('radio', { name: /^待审核 \(/ }));
    // Of the three required names, only 李小红 sits at an odd index and awaits review, so 王小明 and 徐涛
    // have to drop out here.
    expect(cardNames(container)).toEqual(
      xs.filter((n) => students.find((s) => s.student.nickname === n)!.checkin.status.startsWith('PENDING')),
    );

    await user.clear(search);
    await user.type(search, 'zzz');
    await screen.findByText('没有找到与「zzz」匹配的学生');
    await user.click(screen.getByRole('button', { name: '清除搜索，查看全部学生' }));
    // A chip was chosen before this search, so the test asks only that cards come back and leaves
    // their number open.
    expect(cardNames(container).length).toBeGreaterThan(0);
  });
});

describe('Workbench reminder to everyone', () => {
  it('names how many it reaches, sends one call, and reports what the service did', async () => {
    const user = userEvent.setup();
    const toasts: string[] = [];
    // Answers the reminder call alone; other requests get null.
    const svc = testServices((path, method) =>
      path === '/v1/teacher/students/remind-all' && method === 'POST' ? { reminded: 18, skipped: 2 } : null,
    );
    render(
      <WithServices services={svc} showToast={(t) => toasts.push(t)}>
        <Workbench {...props} />
      </WithServices>,
    );
    await user.click(screen.getByRole('button', { name: '提醒全部未完成' }));
    const dialog = screen.getByRole('alertdialog', { name: '提醒全部未完成' });
    // 20 of the 30 are still working; the 10 awaiting review are not reminded.
    expect(dialog.textContent).toContain('尚未完成打卡的 20 位学生');
    await user.click(within(dialog).getByRole('button', { name: '提醒 20 位学生' }));
    // The dialog bears the same words as its name, so the selector limits the match to the button
    // itself.
    await screen.findByText('提醒全部未完成', { selector: 'button' });
    // Comparing the whole filtered list proves that exactly one call went out for all 20 pupils,
    // with an empty body.
    expect(svc.sent.filter((s) => s.path === '/v1/teacher/students/remind-all')).toEqual([
      { path: '/v1/teacher/students/remind-all', method: 'POST', body: {} },
    ]);
    // The message has to use the service's own figures, 18 reminded and 2 skipped, rather than the
    // 20 offered in the dialog.
    expect(toasts).toContain('已向 18 位学生发送打卡提醒，另有 2 位学生在 30 分钟内已提醒过');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('is not offered on an earlier day, nor when every day is finished or awaiting review', () => {
    // These rows still hold 20 unfinished pupils, so the date alone has to remove the button.
    const { unmount } = render(wrap(<Workbench {...props} selectedDate="2026-03-09" />));
    expect(screen.queryByRole('button', { name: '提醒全部未完成' })).toBeNull();
    // The first tree must go before the second render, or the screen query would search both.
    unmount();
    // The stats passed on still say 20 incomplete, so this passes only if the button goes by the
    // pupils' rows.
    const reviewing = rows.map((r) => ({
      ...r,
      checkin: checkin(r.student.id, 'PENDING_REVIEW_ONTIME', 'SUBMITTED'),
    }));
    render(wrap(<Workbench {...props} dashboard={{ ...dashboard, students: reviewing }} />));
    expect(screen.queryByRole('button', { name: '提醒全部未完成' })).toBeNull();
  });
});

describe('Workbench header with two teachers', () => {
  it('shows how many items each has reviewed today, and nothing for a teacher alone', async () => {
    const two = testServices((path) =>
      path === '/v1/teacher/insight/review-progress'
        ? {
            serverToday: TODAY,
            teachers: [
              { teacherId: 1, nickname: '王老师', teacherLabel: '主教学老师', reviewedItems: 12 },
              { teacherId: 2, nickname: '李老师', teacherLabel: '辅助教学老师', reviewedItems: 8 },
            ],
          }
        : null,
    );
    const { unmount } = render(
      <WithServices services={two}>
        <Workbench {...props} />
      </WithServices>,
    );
    // Finding the text waits for the answer to arrive; the closest check then proves it stands
    // inside the header.
    expect((await screen.findByText('王老师 12 项 · 李老师 8 项')).closest('header')).not.toBeNull();
    unmount();

    const one = testServices((path) =>
      path === '/v1/teacher/insight/review-progress'
        ? {
            serverToday: TODAY,
            teachers: [{ teacherId: 1, nickname: '王老师', teacherLabel: '', reviewedItems: 3 }],
          }
        : null,
    );
    render(
      <WithServices services={one}>
        <Workbench {...props} />
      </WithServices>,
    );
    // Something that should stay absent can't be waited for, so the answer gets 20 ms to arrive
    // and render.
    await new Promise((r) => setTimeout(r, 20));
    // Shows that the progress was really asked for; otherwise the missing text could simply mean
    // that no request was made.
    expect(one.sent.some((s) => s.path === '/v1/teacher/insight/review-progress')).toBe(true);
    expect(screen.queryByText(/王老师 3 项/)).toBeNull();
  });
});
