/*
 * Shows one form for both signing in and signing up, with a switch that adds or hides the name and
 * invite code fields. All fields sit in a single form object that is handed to the sign-in
 * mutation together with the mode. Local checks cover the account and, for signing up, the invite
 * code; other refusals come back through the mutation and appear in the same error box. On success
 * the form just shows a toast and does not navigate.
 */
import { TEXT_LIMITS } from '@quorvel/contract';
import { clsx } from 'clsx';
import { Cloud, CloudOff, Sparkles } from 'lucide-react';
import { type FormEvent, useState } from 'react';

import { config } from '../service/config';
import { errorText } from '../service/errors';
import { type PupilSignInForm, usePupilHealth, usePupilSignIn } from '../service/queries/pupil';
import { BrandMark } from '../ui/BrandMark';
import { PasswordField } from '../ui/PasswordField';
import { useShowToast } from '../ui/toast-context';

/**
 * Decides which fields are shown, which checks run and how the password field is announced to
 * password managers.
 */
type Mode = 'LOGIN' | 'REGISTER';

/**
 * Starting values; each field begins as a string so that the inputs are controlled from the first
 * render.
 */
const EMPTY: PupilSignInForm = { account: '', password: '', nickname: '', inviteCode: '' };

/** Sign in or sign up as a pupil; signing up needs the class's invite code. */
export function PupilSignIn() {
  const [mode, setMode] = useState<Mode>('LOGIN');
  const [form, setForm] = useState(EMPTY);
  const [error, setError] = useState('');
  // Shown as a status line and nothing more. A down state does not block submitting, so the pupil
  // can still try.
  const health = usePupilHealth();
  const signIn = usePupilSignIn();
  const showToast = useShowToast();
  const busy = signIn.isPending;
  // Merges a change into the latest form, so each input names just its own field. Switching modes
  // does not reset the form, and an account typed under one mode is still there under the other.
  const set = (patch: Partial<PupilSignInForm>) => setForm((f) => ({ ...f, ...patch }));

  // Checks run in order and stop at the first problem, so one message shows at a time. An account
  // of spaces alone counts as missing, but the trimming is for the test; the form is sent as
  // typed.
  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // state.
    e.preventDefault();
    // Stops a second request while the first is running.
    if (busy) return;
    if (!form.account.trim()) return setError('请输入账号');
    // Asked for in register mode alone. The name and the password have no check here, so an empty
    // one goes to the mutation as it is.
    if (mode === 'REGISTER' && !form.inviteCode.trim()) return setError('请输入老师给的班级邀请码');
    // Clears the previous message before the new attempt, so an old error does not stand beside a
    // running request.
    setError('');
    signIn.mutate(
      { mode, form },
      {
        // The wording differs because a new account still waits for the teacher, while a sign-in
        // is complete. The mode is the one in force when the form was submitted.
        onSuccess: () => showToast(mode === 'LOGIN' ? '已登录' : '注册成功，等老师通过'),
        onError: (err) => setError(errorText(err)),
      },
    );
  };

  // Fills in a demo account and returns to login mode, but does not submit; the pupil still
  // presses the button. The buttons for it appear when both a demo password and at least one demo
  // account are configured.
  const demo = (account: string) => {
    setMode('LOGIN');
    setForm((f) => ({ ...f, account, password: config.demoPassword }));
  };

  // The invite code is upper-cased while typing, so ab3k9q is stored as AB3K9Q, and the field
  // stops at six characters.
  return (
    <main className="qv-auth">
      <form className="qv-auth-card" onSubmit={submit} noValidate>
        <div className="qv-auth-head">
          <BrandMark size={48} />
          <h1 className="qv-auth-title">Quorvel · 学生版</h1>
          <p className="qv-auth-sub">每天打卡交作业，老师批改马上看</p>
          <span className={clsx('pv-health', health === 'down' && 'down')} role="status">
            {health === 'down' ? <CloudOff size={14} aria-hidden /> : <Cloud size={14} aria-hidden />}
            {health === 'unknown' ? '正在连接…' : health === 'up' ? '已连上学校' : '连不上，请检查网络'}
          </span>
        </div>

        <div className="pv-switch" role="group" aria-label="登录或注册">
          {(['LOGIN', 'REGISTER'] as const).map((m) => (
            <button
              key={m}
              type="button"
              className={clsx('pv-switch-btn', mode === m && 'active')}
              aria-pressed={mode === m}
              onClick={() => {
                setMode(m);
                // An error about one mode's fields, such as a missing invite code, would make no
                // sense after switching, so it goes away with the mode.
                setError('');
              }}
            >
              {m === 'LOGIN' ? '我有账号' : '第一次用'}
            </button>
          ))}
        </div>

        <label className="qv-field">
          <span className="qv-label">学生账号</span>
          <input
            className="qv-input pv-input"
            value={form.account}
            maxLength={TEXT_LIMITS.username}
            autoComplete="username"
            placeholder="例如 xiaoyu2026"
            onChange={(e) => set({ account: e.target.value })}
          />
        </label>
        {mode === 'REGISTER' ? (
          <label className="qv-field">
            <span className="qv-label">我的名字</span>
            <input
              className="qv-input pv-input"
              value={form.nickname}
              maxLength={TEXT_LIMITS.nickname}
              placeholder="老师看到的名字，例如 林小雨"
              onChange={(e) => set({ nickname: e.target.value })}
            />
          </label>
        ) : null}
        <label className="qv-field">
          <span className="qv-label">密码</span>
          <PasswordField
            className="qv-input pv-input"
            value={form.password}
            maxLength={TEXT_LIMITS.password}
            autoComplete={mode === 'LOGIN' ? 'current-password' : 'new-password'}
            placeholder="至少 4 位"
            onChange={(e) => set({ password: e.target.value })}
          />
        </label>
        {mode === 'REGISTER' ? (
          <label className="qv-field">
            <span className="qv-label">班级邀请码</span>
            <input
              className="qv-input pv-input pv-code"
              value={form.inviteCode}
              maxLength={6}
              autoCapitalize="characters"
              placeholder="老师给的 6 位码"
              onChange={(e) => set({ inviteCode: e.target.value.toUpperCase() })}
            />
          </label>
        ) : null}

        {error ? (
          <div className="qv-error-box" role="alert">
            {error}
          </div>
        ) : null}

        <button type="submit" className="qv-btn primary block pv-big" disabled={busy}>
          {busy ? '请稍等…' : mode === 'LOGIN' ? '登录' : '注册并加入班级'}
        </button>

        {config.demoPassword && config.demoPupilAccounts.length > 0 ? (
          <div className="pv-demo">
            {config.demoPupilAccounts.map((a) => (
              <button key={a} type="button" className="qv-btn secondary small" onClick={() => demo(a)}>
                <Sparkles size={14} aria-hidden /> 演示学生 {a}
              </button>
            ))}
          </div>
        ) : null}
      </form>
    </main>
  );
}
