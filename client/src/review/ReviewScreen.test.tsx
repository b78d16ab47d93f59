// @vitest-environment happy-dom
import type { Checkin, CheckinItem, ItemStatus, Submission } from '@quorvel/contract';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LOCK_RENEW_MS, REVIEW_POLL_MS as POLL_MS } from '../service/queries/checkin';
import { ServiceError } from '../service/ServiceClient';
import { NOT_MODIFIED, type TestServices, testServices, WithServices } from '../testing/services';
import type { ShowToast } from '../ui/toast';
import { type ReviewProps, ReviewScreen } from './ReviewScreen';

/**
 * A pending first version with one video. The overrides are spread last, so they win; the media
 * key and address carry the id, which keeps submissions distinguishable.
 */
const sub = (id: number, over: Partial<Submission> = {}): Submission => ({
  id,
  versionNo: 1,
  reviewStatus: 'PENDING',
  mediaFiles: [{ key: `video/${id}.mp4`, url: `/v/${id}` }],
  reviewVoiceKey: null,
  reviewVoiceUrl: null,
  ...over,
});

// Video items keep the canvas out of these tests; the red pen has tests of its own.
const item = (id: number, status: string, latest: Submission | null, points = 2): CheckinItem => ({
  id,
  checkinId: 5,
  title: `背诵${id}`,
  subject: 'CHINESE',
  materialType: 'VIDEO',
  points,
  status: status as ItemStatus,
  requirementText: '',
  referenceImages: [],
  latestSubmission: latest,
});

/**
 * A check-in on time and awaiting review. plannedPoints stays 4 whatever the items add up to, so a
 * test that expects another total is relying on the items.
 */
const record = (items: CheckinItem[], over: Partial<Checkin> = {}): Checkin => ({
  id: 5,
  status: 'PENDING_REVIEW_ONTIME',
  checkinDate: '2026-12-20',
  deadlineAt: '2026-12-20T13:00:00.000Z',
  plannedPoints: 4,
  awardedPoints: 0,
  studentName: '小明',
  items,
  ...over,
});

/**
 * Plays the service for one test: the returned value is the answer, and a throw is a failed
 * request. Most handlers throw on an unexpected path, so a stray request does not pass as a normal
 * answer.
 */
type Handler = (path: string, method: string, body: any) => unknown;

/** The service as the screen sees it; `calls` lists what was sent. */
function fakeApi(handler: Handler) {
  // calls is the same array as api.sent, not a copy, so requests sent after this point show up in
  // it.
  const api = testServices(handler);
  return { api, calls: api.sent };
}

/**
 * The return type keeps showToast as a mock, so tests can inspect its calls without a cast.
 * Overrides come last and may replace any default.
 */
function mountProps(
  over: Partial<ReviewProps> = {},
): ReviewProps & { showToast: ReturnType<typeof vi.fn<ShowToast>> } {
  return {
    checkinId: 5,
    todayDate: '2026-12-20',
    pendingQueue: [],
    onSwitchCheckin: vi.fn(),
    onReviewUpdated: vi.fn(),
    onBack: vi.fn(),
    onCelebrate: vi.fn(),
    showToast: vi.fn<ShowToast>(),
    ...over,
  };
}

/**
 * The same showToast goes to the provider and to the screen, so a test sees a toast whichever of
 * the two routes it takes.
 */
function screenOf(api: TestServices, props: ReturnType<typeof mountProps>) {
  return (
    <WithServices services={api} showToast={props.showToast}>
      <ReviewScreen {...props} />
    </WithServices>
  );
}

/**
 * Returns the props so that a test can check the callbacks. A test that has to unmount calls
 * render with screenOf itself.
 */
function mount(api: TestServices, over: Partial<ReviewProps> = {}) {
  const props = mountProps(over);
  render(screenOf(api, props));
  return props;
}

const lockFree = { acquired: true };

// Replaces scrolling with a no-op, so the screen may ask for it without any effect on the test
// window.
beforeEach(() => {
  window.scrollTo = () => undefined;
});
// Unmounting comes before the return to real timers. Intervals started under fake timers are then
// cleared by the matching fake clearInterval.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('review screen', () => {
  it('opens on the first item awaiting review and takes its lock; another teacher’s lock makes it read-only', async () => {
    const c = record([
      item(1, 'APPROVED', sub(11, { reviewStatus: 'APPROVED' })),
      item(2, 'SUBMITTED', sub(12)),
    ]);
    // Item 1 is already approved and item 2 is waiting, so opening on item 2 shows that the choice
    // goes by status and not by position. The lock is refused with a holder's name.
    const { api, calls } = fakeApi((path) => {
      if (path === '/v1/teacher/checkins/5') return c;
      if (path.endsWith('/lock')) return { acquired: false, holder: { teacherName: '王老师' } };
      throw new Error(`unexpected ${path}`);
    });
    mount(api);
    await screen.findByText('王老师 正在批改此任务，当前为只读预览，避免重复打分冲突');
    expect(screen.getByRole('tab', { name: '● 背诵2 · 待审核' }).getAttribute('aria-selected')).toBe('true');
    // Comparing the whole list also proves that no lock was asked for item 1 on opening.
    expect(calls.filter((x) => x.method === 'POST').map((x) => x.path)).toEqual(['/v1/teacher/tasks/2/lock']);
    // The decision buttons stay visible but disabled under a foreign lock, while the quick phrases
    // vanish altogether.
    expect(screen.getByRole('button', { name: '打回重做' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '审核通过' })).toHaveProperty('disabled', true);
    expect(screen.queryByText('+ 字迹工整，全对！')).toBeNull();

    // Switching items releases the lock of the one left.
    fireEvent.click(screen.getByRole('tab', { name: '✓ 背诵1 · 已通过' }));
    await waitFor(() =>
      expect(calls.some((x) => x.method === 'DELETE' && x.path === '/v1/teacher/tasks/2/lock')).toBe(true),
    );
    // The lock is requested for the newly selected item even though that item is already approved.
    expect(calls.some((x) => x.method === 'POST' && x.path === '/v1/teacher/tasks/1/lock')).toBe(true);
  });

  it('refuses a rejection without any comment, then sends it with a quick phrase', async () => {
    const c = record([item(1, 'SUBMITTED', sub(11)), item(2, 'SUBMITTED', sub(12))]);
    // The service's answer is a whole check-in. Item 2 is still waiting in it, which gives the
    // screen somewhere to move on to.
    const rejected = record([
      item(1, 'REJECTED', sub(11, { reviewStatus: 'REJECTED' })),
      item(2, 'SUBMITTED', sub(12)),
    ]);
    const { api, calls } = fakeApi((path) => {
      if (path === '/v1/teacher/checkins/5') return c;
      if (path.endsWith('/lock')) return lockFree;
      if (path === '/v1/teacher/tasks/1/review') return rejected;
      throw new Error(`unexpected ${path}`);
    });
    const props = mount(api);
    fireEvent.click(await screen.findByRole('button', { name: '打回重做' }));
    // The refusal happens in the screen itself: the toast appears and, as the next check shows, no
    // review request leaves.
    expect(props.showToast).toHaveBeenCalledWith('打回重做时，请填写文字说明或录制语音点评告知错处');
    expect(calls.some((x) => x.path.endsWith('/review'))).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: '+ 背诵不够熟练，请重录上传' }));
    fireEvent.click(screen.getByRole('button', { name: '打回重做' }));
    await waitFor(() => expect(props.onReviewUpdated).toHaveBeenCalledWith(rejected));
    // submissionId ties the decision to the version the teacher saw. The phrase arrives without
    // the "+ " of its chip, and fields for voice and bonus are sent with null or 0 instead of
    // being left out.
    expect(calls.find((x) => x.path.endsWith('/review'))?.body).toEqual({
      decision: 'REJECTED',
      submissionId: 11,
      allowReReviewRejected: false,
      reviewComment: '背诵不够熟练，请重录上传',
      reviewVoiceKey: null,
      reviewVoiceSec: null,
      annotatedImages: [],
      excellentBonusPoints: 0,
    });
    expect(props.showToast).toHaveBeenLastCalledWith('已打回重做并立刻通知学生');
    // The next item awaiting review is selected.
    expect(screen.getByRole('tab', { name: '● 背诵2 · 待审核' }).getAttribute('aria-selected')).toBe('true');
  });

  it('answers the late day’s final-points question with the day total, toasts the amount and celebrates', async () => {
    // A late day with items of 2 and 3 points, so the header first promises 5. Item 1 has no score
    // of its own and counts with its points.
    const c = record(
      [item(1, 'APPROVED', sub(11, { reviewStatus: 'APPROVED' }), 2), item(2, 'SUBMITTED', sub(12), 3)],
      {
        isLate: true,
      },
    );
    const done = record(
      [
        item(1, 'APPROVED', sub(11, { reviewStatus: 'APPROVED' }), 2),
        item(2, 'APPROVED', sub(12, { reviewStatus: 'APPROVED' }), 2.5),
      ],
      { status: 'COMPLETED_SCORED', awardedPoints: 4.5 },
    );
    // Collects the body of each review request, including the refused one, so the test can compare
    // the first try with the second.
    const bodies: any[] = [];
    const { api } = fakeApi((path, _m, body) => {
      if (path === '/v1/teacher/checkins/5') return c;
      if (path.endsWith('/lock')) return lockFree;
      if (path === '/v1/teacher/tasks/2/review') {
        bodies.push(body);
        // Stands in for a service that wants the final amount confirmed: a request without the
        // field is refused with a code, and the repeat carrying a number is accepted.
        if (body.customFinalDayPoints === undefined) {
          throw new ServiceError(
            '该打卡为补交或截止后重交，请确认当日最终给分',
            409,
            'NEED_CUSTOM_FINAL_POINTS',
          );
        }
        return done;
      }
      throw new Error(`unexpected ${path}`);
    });
    const props = mount(api);
    await screen.findByText('补交作业 · 全部通过后照常发放 5 元');
    // Typing 2.5 over the planned 3 brings the total to 2 + 2.5 = 4.5. The test waits for the hint
    // to show it before approving, so the click works with the new total.
    fireEvent.input(screen.getByLabelText('本项打分'), { target: { value: '2.5' } });
    await screen.findByText('最后一项，审核通过即发放 4.5 元。可选「自由定分通过」调整。');
    fireEvent.click(screen.getByRole('button', { name: '审核通过' }));
    await waitFor(() => expect(props.onCelebrate).toHaveBeenCalledTimes(1));
    // One click leads to two requests. The screen answers the question by itself with the day
    // total, and the missing dialog at the end confirms that the teacher was not asked.
    expect(bodies.map((b) => b.customFinalDayPoints)).toEqual([undefined, 4.5]);
    expect(bodies[1]).toMatchObject({ itemPoints: 2.5, decision: 'APPROVED' });
    expect(props.showToast).toHaveBeenCalledWith('2026-12-20 全部通过，作业奖励 +4.5 元已入账');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('pays a late day the scores already given: 0 stays 0, never the planned points', async () => {
    // Planned 2 + 2 + 1 = 5; the first two were scored 0 and 2.
    const c = record(
      [
        { ...item(1, 'APPROVED', sub(11, { reviewStatus: 'APPROVED' }), 2), score: 0 },
        { ...item(2, 'APPROVED', sub(12, { reviewStatus: 'APPROVED' }), 2), score: 2 },
        item(3, 'SUBMITTED', sub(13), 1),
      ],
      { isLate: true },
    );
    const bodies: any[] = [];
    const { api } = fakeApi((path, _m, body) => {
      if (path === '/v1/teacher/checkins/5') return c;
      if (path.endsWith('/lock')) return lockFree;
      if (path === '/v1/teacher/tasks/3/review') {
        bodies.push(body);
        if (body.customFinalDayPoints === undefined) {
          throw new ServiceError(
            '该打卡为补交或截止后重交，请确认当日最终给分',
            409,
            'NEED_CUSTOM_FINAL_POINTS',
          );
        }
        return record(c.items, { status: 'COMPLETED_SCORED', awardedPoints: 3 });
      }
      throw new Error(`unexpected ${path}`);
    });
    mount(api);
    await screen.findByText('最后一项，审核通过即发放 3 元。可选「自由定分通过」调整。');
    fireEvent.click(screen.getByRole('button', { name: '审核通过' }));
    await waitFor(() => expect(bodies).toHaveLength(2));
    // The second request must carry 3, the same amount the hint promised before the click.
    expect(bodies.map((b) => b.customFinalDayPoints)).toEqual([undefined, 3]);
  });

  it('shows the message of a final-points question on an item that is not the last', async () => {
    const c = record([item(1, 'SUBMITTED', sub(11)), item(2, 'SUBMITTED', sub(12))]);
    // Counts the requests that are neither the read nor the lock, which here are the review
    // attempts.
    let reviews = 0;
    const { api } = fakeApi((path) => {
      if (path === '/v1/teacher/checkins/5') return c;
      if (path.endsWith('/lock')) return lockFree;
      reviews += 1;
      throw new ServiceError('该打卡为补交或截止后重交，请确认当日最终给分', 409, 'NEED_CUSTOM_FINAL_POINTS');
    });
    const props = mount(api);
    fireEvent.click(await screen.findByRole('button', { name: '审核通过并下一项待审' }));
    // Item 2 is still open, so there is no finished day total to answer with. The service's
    // message is shown as an error instead.
    await waitFor(() =>
      expect(props.showToast).toHaveBeenCalledWith('该打卡为补交或截止后重交，请确认当日最终给分', 'error'),
    );
    // The count of one proves that the decision was not repeated automatically, unlike on the last
    // item.
    expect(reviews).toBe(1);
  });

  it('reloads the check-in after a stale decision', async () => {
    const first = record([item(1, 'SUBMITTED', sub(11))]);
    const newer = record([item(1, 'SUBMITTED', sub(13, { versionNo: 2 }))]);
    // The first read gives version 1 and each later one gives version 2, as if the pupil had
    // uploaded again while the teacher was looking.
    let reads = 0;
    const { api } = fakeApi((path) => {
      if (path === '/v1/teacher/checkins/5') return reads++ === 0 ? first : newer;
      if (path.endsWith('/lock')) return lockFree;
      throw new ServiceError('学生已提交新版本，请刷新后再批改', 409, 'STALE_SUBMISSION');
    });
    const props = mount(api);
    fireEvent.click(await screen.findByRole('button', { name: '审核通过' }));
    // Nobody pressed refresh here: the STALE_SUBMISSION refusal alone makes the screen read again
    // and pass the newer record to its parent.
    await waitFor(() => expect(props.onReviewUpdated).toHaveBeenCalledWith(newer));
    // A refusal, shown as one although its words read like news.
    expect(props.showToast).toHaveBeenCalledWith('学生已提交新版本，请刷新后再批改', 'error');
    await screen.findByText('第 2 版');
  });

  it('polls every 6 s, replaces the record on a newer version and ignores changes that keep ids and statuses', async () => {
    // Only the interval functions are faked, so the test decides when a poll is due, while the
    // setTimeout used in tick still runs on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const v1 = record([item(1, 'SUBMITTED', sub(11))]);
    // What the service answers to the next read. The test changes the variable between polls
    // instead of replacing the handler.
    let shown = v1;
    const { api, calls } = fakeApi((path) => {
      if (path === '/v1/teacher/checkins/5') return shown;
      if (path.endsWith('/lock')) return lockFree;
      // An upload the service never answers.
      if (path.startsWith('/v1/media/')) return new Promise(() => undefined);
      throw new Error(`unexpected ${path}`);
    });
    const props = mount(api);
    await screen.findByText('第 1 版');
    const reads = () => calls.filter((x) => x.path === '/v1/teacher/checkins/5').length;
    // The poll's answer is taken in the same act, so what the screen does with it, its effects
    // too, is done when the act is: the read settles, then the cache tells its observers.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const poll = (ms = POLL_MS) =>
      act(async () => {
        vi.advanceTimersByTime(ms);
        // Waits until no query is in flight. The extra tick after the loop leaves time for the
        // observers to be told, so assertions don't run ahead of the render.
        while (api.queryClient.isFetching() > 0) await tick();
        await tick();
      });

    // Only the comment text differs; id 11 and the pending status are unchanged. The poll reads
    // it, but the parent must not be told.
    shown = record([item(1, 'SUBMITTED', sub(11, { reviewComment: '新评语' }))]);
    await poll();
    // One read on opening plus one poll makes 2.
    await waitFor(() => expect(reads()).toBe(2));
    expect(props.onReviewUpdated).not.toHaveBeenCalled();

    // The status after the spread overrides the REJECTED given to item(), so the item is waiting
    // again. Its new submission has id 14 and stands first in the list, the place of the latest
    // version.
    shown = record([
      {
        ...item(1, 'REJECTED', sub(14, { versionNo: 2 })),
        status: 'SUBMITTED',
        submissions: [sub(14, { versionNo: 2 }), sub(11)],
      },
    ]);
    await poll();
    await waitFor(() => expect(props.showToast).toHaveBeenCalledWith('已同步学生刚上传的最新重做作业'));
    expect(screen.getByRole('radio', { name: '最新第 2 版(待审)' }).getAttribute('aria-checked')).toBe(
      'true',
    );

    // A 304 keeps the record as it is, whatever the kept copy holds.
    const updated = vi.mocked(props.onReviewUpdated);
    // Remembers the count so far, because the newer version may already have reported updates.
    // What matters is that it does not grow.
    const updates = updated.mock.calls.length;
    const held = shown;
    // The cast is needed because NOT_MODIFIED is a marker for the test service and not a check-in.
    shown = NOT_MODIFIED as unknown as typeof shown;
    await poll();
    // The opening read and three polls make 4, so the request really went out and it was the
    // answer that changed nothing.
    await waitFor(() => expect(reads()).toBe(4));
    expect(updated.mock.calls.length).toBe(updates);
    expect(screen.getByRole('radio', { name: '最新第 2 版(待审)' })).toBeTruthy();
    shown = held;

    // Skipped while an upload runs (one the service never answers).
    shown = held;
    // Started in an act: the screen has taken note of it before the next poll is due.
    await act(async () => {
      // The promise stays open for the rest of the test, so it is not awaited. The catch keeps a
      // late rejection from surfacing as an unhandled error.
      void api.api.uploadMedia(new Blob(['x']), 'voice-1.webm', 'voice').catch(() => undefined);
      await waitFor(() => expect(api.api.uploading).toBe(true));
    });
    const before = reads();
    // Two full periods pass, so two polls would have been due. An unchanged count shows that they
    // were skipped and not merely late.
    await poll(POLL_MS * 2);
    expect(reads()).toBe(before);
  });

  it('renews the lock every 30 s: the banner goes when the other teacher has left, and the lock is released on leaving', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const c = record([item(1, 'SUBMITTED', sub(11))]);
    // Read again on each lock request, so setting it to null makes the next renewal succeed.
    let holder: string | null = '王老师';
    const { api, calls } = fakeApi((path) => {
      if (path === '/v1/teacher/checkins/5') return c;
      if (path.endsWith('/lock'))
        return holder ? { acquired: false, holder: { teacherName: holder } } : lockFree;
      throw new Error(`unexpected ${path}`);
    });
    // Rendered directly and not through mount, because the test needs the view's unmount at the
    // end.
    const view = render(screenOf(api, mountProps()));
    await screen.findByText('王老师 正在批改此任务，当前为只读预览，避免重复打分冲突');
    holder = null;
    // Moves exactly one renewal period ahead. That renewal is what wins the lock and enables the
    // buttons; the test does not reload or switch items.
    await act(async () => vi.advanceTimersByTime(LOCK_RENEW_MS));
    await waitFor(() => expect(screen.queryByText(/正在批改此任务/)).toBeNull());
    expect(screen.getByRole('button', { name: '审核通过' })).toHaveProperty('disabled', false);
    view.unmount();
    // The order tells the whole story: refused on opening, granted on renewal, released on
    // unmount. There is no waiting here, so the DELETE must go out during the unmount itself.
    expect(calls.filter((x) => x.path === '/v1/teacher/tasks/1/lock').map((x) => x.method)).toEqual([
      'POST',
      'POST',
      'DELETE',
    ]);
  });

  it('opens the final-points dialog on the last item and sends what the teacher typed', async () => {
    // The flag for a resubmission after the deadline decides the kind of day named in the dialog's
    // sentence.
    const c = record([item(1, 'SUBMITTED', sub(11), 3)], { hasPostDeadlineResubmit: true });
    const bodies: any[] = [];
    const { api } = fakeApi((path, _m, body) => {
      if (path === '/v1/teacher/checkins/5') return c;
      if (path.endsWith('/lock')) return lockFree;
      bodies.push(body);
      // The answer ends the day with zero points, which is why a plain toast and no celebration
      // are expected below.
      return record([item(1, 'APPROVED', sub(11, { reviewStatus: 'APPROVED' }), 3)], {
        status: 'COMPLETED_ZERO',
      });
    });
    const props = mount(api);
    fireEvent.click(await screen.findByRole('button', { name: '自由定分通过' }));
    const dialog = await screen.findByRole('dialog', { name: '确认当日最终给分' });
    expect(dialog.textContent).toContain(
      '本次打卡属于 截止后打回重交，请由您决定给 小明 发放的当日任务分数：',
    );
    // Blank text is labelled as 0 but can't be confirmed. The zero chip then puts in a real 0, and
    // the button with the same label becomes usable.
    fireEvent.input(screen.getByLabelText('或手动输入具体分数（元）'), { target: { value: '' } });
    expect(screen.getByRole('button', { name: '确认发放 0 元' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: '仅留档不计分（0 元）' }));
    fireEvent.click(screen.getByRole('button', { name: '确认发放 0 元' }));
    await waitFor(() => expect(bodies).toHaveLength(1));
    // The value must be 0 and not undefined: a chosen zero is sent as an answer and doesn't get
    // dropped as if nothing had been entered.
    expect(bodies[0].customFinalDayPoints).toBe(0);
    await waitFor(() => expect(props.showToast).toHaveBeenCalledWith('审核已通过，状态已刷新'));
    expect(props.onCelebrate).not.toHaveBeenCalled();
  });
});
