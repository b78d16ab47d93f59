/*
 * Checks how a toast's wording picks its kind, how a kind given by the caller overrides that, and
 * how the timeline shows, marks and removes a toast. The timeline tests run on a fake clock and
 * read the last state passed to the change callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type ToastKind, toastKind, type ToastState, ToastTimeline } from './toast';

describe('toastKind', () => {
  it.each([
    ['主题保存失败：网络错误', 'error'],
    ['已恢复，但同步失败', 'error'],
    ['请填写扣分原因备注', 'error'],
    ['登录已过期，请重新登录', 'error'],
    ['已复制邀请码 QVRL88', 'success'],
    ['教师云端账号注册成功', 'success'],
    ['已设为 30 天', 'success'],
    ['已退出登录', 'success'],
    ['已从云端安全退出教师账号', 'success'],
    ['正在同步', 'info'],
    ['已登录并绑定腾讯云端多端同步', 'success'],
    ['网络连接中断，请检查网络后重试', 'error'],
    ['云端服务异常（HTTP 502），请稍后重试', 'error'],
    ['', 'info'],
  ])('%s → %s', (text, kind) => {
    // Error words are tested first, so "已恢复，但同步失败" is an error although it also holds a success
    // word.
    expect(toastKind(text)).toBe(kind);
  });
});

describe('the kind a caller gives', () => {
  it.each<{ text: string; given?: ToastKind; shown: ToastKind }>([
    { text: '学生已提交新版本，请刷新后再批改', shown: 'success' },
    { text: '学生已提交新版本，请刷新后再批改', given: 'error', shown: 'error' },
    { text: '已保存', given: 'info', shown: 'info' },
  ])('$text as $given shows as $shown', ({ text, given, shown }) => {
    let current: ToastState | null = null;
    // show reports synchronously, so the state can be read straight away. An undefined kind falls
    // back to the wording.
    new ToastTimeline((s) => (current = s)).show(text, given);
    expect(current!.kind).toBe(shown);
  });
});

describe('ToastTimeline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function timeline(duration?: number) {
    let current: ToastState | null = null;
    const t = new ToastTimeline((s) => (current = s), duration);
    return { t, shown: () => current };
  }

  it('shows 2400 ms, leaves during the last 200 ms, then goes', () => {
    const { t, shown } = timeline();
    t.show('已保存');
    // The leave mark is due at 2600 - 200 = 2400 ms, so one millisecond earlier the toast is still
    // steady.
    vi.advanceTimersByTime(2399);
    expect(shown()).toMatchObject({ text: '已保存', leaving: false });
    vi.advanceTimersByTime(1);
    expect(shown()?.leaving).toBe(true);
    vi.advanceTimersByTime(200);
    expect(shown()).toBeNull();
  });

  it('keeps only the last of three quick toasts, for its full time', () => {
    const { t, shown } = timeline();
    t.show('一');
    vi.advanceTimersByTime(1000);
    t.show('二');
    vi.advanceTimersByTime(1000);
    t.show('三');
    // The third toast starts at 2000 ms and has its own 2600 ms. Timers left over from the earlier
    // two must not shorten it.
    vi.advanceTimersByTime(2599);
    expect(shown()?.text).toBe('三');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('ignores an empty text and dismisses in 200 ms', () => {
    const { t, shown } = timeline();
    t.show('');
    expect(shown()).toBeNull();
    t.show('提示');
    // Dismissing cancels the running timers, marks the toast as leaving at once and starts a 200
    // ms removal of its own.
    t.dismiss();
    expect(shown()?.leaving).toBe(true);
    vi.advanceTimersByTime(200);
    expect(shown()).toBeNull();
  });

  it('never leaves before 400 ms with a short duration', () => {
    // The leave mark is due at max(400, 300 - 200) = 400 ms, but removal still follows the
    // duration of 300 ms.
    const { t, shown } = timeline(300);
    t.show('x');
    vi.advanceTimersByTime(300);
    // Removal at the duration comes first; the leave mark at 400 ms finds nothing.
    expect(shown()).toBeNull();
  });
});
