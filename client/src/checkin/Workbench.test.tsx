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

afterEach(cleanup);

const TODAY = '2026-03-10';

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

const services = testServices();
const wrap = (ui: ReactNode) => <WithServices services={services}>{ui}</WithServices>;

const cardNames = (root: HTMLElement) =>
  within(root)
    .queryAllByRole('article')
    .map((a) => a.getAttribute('aria-label'));

describe('Workbench list', () => {
  it('commits the first screen of cards first, in the dashboard order', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    flushSync(() => root.render(wrap(<Workbench {...props} />)));
    expect(cardNames(host)).toEqual(rows.slice(0, FIRST_SCREEN_CARDS).map((r) => r.student.nickname));
    flushSync(() => root.unmount());
    host.remove();
  });

  it('lists every pupil right after, and every pupil of a filter however many', async () => {
    const user = userEvent.setup();
    const { container } = render(wrap(<Workbench {...props} />));
    await waitFor(() => expect(cardNames(container)).toEqual(rows.map((r) => r.student.nickname)));

    await user.click(screen.getByRole('radio', { name: '待审核 (10)' }));
    expect(cardNames(container)).toEqual(rows.filter((_, i) => i % 3 === 0).map((r) => r.student.nickname));
    await user.click(screen.getByRole('radio', { name: '未完成 (20)' }));
    expect(cardNames(container)).toHaveLength(20);
    await user.click(screen.getByRole('radio', { name: '全部学生 (30)' }));
    expect(cardNames(container)).toHaveLength(30);
  });
});

describe('Workbench as the next start shows it', () => {
  const resumable = (c: HTMLElement) => c.querySelector('.qv-wb')!.hasAttribute('data-resumable');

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
