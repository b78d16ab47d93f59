/*
 * Shows a pupil without a class one of two panels, chosen from the account's workspace status: a
 * waiting notice with a manual refresh, or a form that sends an invite code. The component holds
 * just the typed code and its error. Moving between panels depends on a new account value coming
 * in through the props.
 */
import type { AccountState } from '@quorvel/contract';
import { Hourglass, School } from 'lucide-react';
import { type FormEvent, useState } from 'react';

import { errorText } from '../service/errors';
import { usePupilJoin } from '../service/queries/pupil';
import { useShowToast } from '../ui/toast-context';

export interface PupilWaitingProps {
  me: AccountState;
  /**
   * Used by the refresh button for an immediate check. This component starts no timer of its own.
   */
  onRecheck: () => Promise<void>;
  onLogout: () => Promise<void>;
}

/**
 * A pupil not in a class yet: waiting for the teacher's approval (the account is re-checked every
 * 6 s, and the app opens by itself once approved), or asking to join with the invite code.
 */
export function PupilWaiting({ me, onRecheck, onLogout }: PupilWaitingProps) {
  // PENDING is the sole status that gives the waiting panel; any other, including none at all,
  // leads to the join form.
  const pending = me.workspaceStatus === 'PENDING';
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const join = usePupilJoin();
  const showToast = useShowToast();

  // Refuses a code that is empty or blank, then sends it. The field has already upper-cased it and
  // limited it to six characters, so ab3k9q goes out as AB3K9Q. The button is disabled while a
  // request runs.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!code.trim()) return setError('请输入老师给的班级邀请码');
    setError('');
    join.mutate(code, {
      // Success changes nothing locally besides the toast. The waiting panel appears when the
      // account passed in reports PENDING.
      onSuccess: () => showToast('已发送加入申请，等老师通过'),
      // The typed code stays in the field after a failure, so a single wrong character can be
      // corrected without typing it all again.
      onError: (err) => setError(errorText(err)),
    });
  };

  return (
    <main className="qv-auth">
      <div className="qv-auth-card">
        <div className="qv-auth-head">
          <div className="qv-auth-icon">
            {pending ? <Hourglass size={26} aria-hidden /> : <School size={26} aria-hidden />}
          </div>
          <h1 className="qv-auth-title">{pending ? '等老师通过' : '加入班级'}</h1>
          <p className="qv-auth-sub">你好，{me.user.nickname}</p>
        </div>
        {pending ? (
          <>
            <div className="pv-wait" role="status">
              <span className="qv-badge warning">等待老师审批（每 6 秒自动刷新）</span>
              <p>已申请加入「{me.pendingWorkspaceName || '班级'}」。老师通过后，这里会自动打开今天的任务。</p>
            </div>
            <button type="button" className="qv-btn primary block pv-big" onClick={() => void onRecheck()}>
              立即刷新
            </button>
            <button type="button" className="qv-btn secondary block" onClick={() => void onLogout()}>
              换个账号
            </button>
          </>
        ) : (
          <form onSubmit={submit} className="pv-join" noValidate>
            <label className="qv-field">
              <span className="qv-label">班级邀请码</span>
              <input
                className="qv-input pv-input pv-code"
                value={code}
                maxLength={6}
                placeholder="老师给的 6 位码"
                onChange={(e) => setCode(e.target.value.toUpperCase())}
              />
            </label>
            {error ? (
              <div className="qv-error-box" role="alert">
                {error}
              </div>
            ) : null}
            <button type="submit" className="qv-btn primary block pv-big" disabled={join.isPending}>
              {join.isPending ? '请稍等…' : '申请加入班级'}
            </button>
            <button type="button" className="qv-btn secondary block" onClick={() => void onLogout()}>
              退出登录
            </button>
          </form>
        )}
      </div>
    </main>
  );
}
