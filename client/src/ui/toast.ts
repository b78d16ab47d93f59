import { useCallback, useEffect, useRef, useState } from 'react';

export type ToastKind = 'error' | 'success' | 'info';

export interface ToastState {
  id: number;
  text: string;
  kind: ToastKind;
  leaving: boolean;
}

/**
 * Shows a text in the frame's one toast. The wording decides its colour, unless the caller knows
 * better: a failure it caught is an error whatever its words ("学生已提交新版本…" reads like news).
 */
export type ShowToast = (text: string, kind?: ToastKind) => void;

/**
 * Matched as substrings anywhere in the text, so a short word added here also catches longer
 * phrases that contain it and overrides the success list.
 */
const ERROR_WORDS = [
  '失败',
  '错误',
  '拒绝',
  '拦截',
  '无效',
  '过期',
  '不能',
  '无法',
  '异常',
  '禁止',
  '尚未',
  '请先',
  '请填写',
  '请输入',
  // A broken connection.
  '中断',
];
const SUCCESS_WORDS = [
  '成功',
  '已保存',
  '已更新',
  '已通过',
  '已复制',
  '已核销',
  '已提交',
  '已发布',
  '已发送',
  '已创建',
  '已添加',
  '已移除',
  '已重置',
  '已退出',
  '已切换',
  '已完成',
  '已压缩',
  '已恢复',
  '已开启',
  '已设',
  '已打回',
  '已同步',
  '已调整',
  // Signing in and out.
  '已登录',
  '安全退出',
];

/** The wording decides the colour; an error word wins over a success word. */
export function toastKind(text: string): ToastKind {
  if (ERROR_WORDS.some((w) => text.includes(w))) return 'error';
  if (SUCCESS_WORDS.some((w) => text.includes(w))) return 'success';
  return 'info';
}

export const TOAST_DURATION_MS = 2600;
const LEAVE_MS = 200;

/** Timing of the one toast of an owner, apart from React so it can run on a fake clock. */
export class ToastTimeline {
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;
  private removeTimer: ReturnType<typeof setTimeout> | undefined;
  private current: ToastState | null = null;

  constructor(
    private readonly onChange: (toast: ToastState | null) => void,
    private readonly duration = TOAST_DURATION_MS,
  ) {}

  private set(next: ToastState | null) {
    this.current = next;
    this.onChange(next);
  }

  private clearTimers() {
    clearTimeout(this.leaveTimer);
    clearTimeout(this.removeTimer);
  }

  show(text: string, kind: ToastKind = toastKind(text)): void {
    if (!text) return;
    this.clearTimers();
    const toast: ToastState = { id: Date.now() + Math.random(), text, kind, leaving: false };
    this.set(toast);
    this.leaveTimer = setTimeout(
      () => {
        if (this.current?.id === toast.id) this.set({ ...toast, leaving: true });
      },
      Math.max(400, this.duration - LEAVE_MS),
    );
    this.removeTimer = setTimeout(() => {
      if (this.current?.id === toast.id) this.set(null);
    }, this.duration);
  }

  dismiss(): void {
    // Without this the old removal timer could cut the leaving phase short.
    this.clearTimers();
    const toast = this.current;
    if (!toast) return;
    this.set({ ...toast, leaving: true });
    this.removeTimer = setTimeout(() => {
      if (this.current?.id === toast.id) this.set(null);
    }, LEAVE_MS);
  }

  /**
   * Stops the timers without reporting a change, so an unmounted owner gets no further state
   * updates from them.
   */
  dispose(): void {
    this.clearTimers();
  }
}

export function useToastController(duration = TOAST_DURATION_MS) {
  const [toast, setToast] = useState<ToastState | null>(null);
  const timeline = useRef<ToastTimeline | null>(null);
  timeline.current ??= new ToastTimeline(setToast, duration);
  useEffect(() => () => timeline.current?.dispose(), []);
  const showToast: ShowToast = useCallback((text, kind) => timeline.current?.show(text, kind), []);
  const dismissToast = useCallback(() => timeline.current?.dismiss(), []);
  return { toast, showToast, dismissToast };
}
