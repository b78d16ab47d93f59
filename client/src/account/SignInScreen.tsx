/*
 * Signs a teacher in or registers one, then binds the account to a teaching space. Who is signed
 * in and the workspace status pick the face: the sign-in form without a user, and with one either
 * a waiting notice or the choice between joining and creating a space. The form, join and create
 * actions go through `run`, which lets one request through at a time and turns a failure into the
 * inline error. After a success they show a toast and await `onAuthed`, through which the parent
 * brings new props and so the next face. While an application is pending, a timer calls `onAuthed`
 * too.
 */
import { type TeacherUser, TEXT_LIMITS } from '@quorvel/contract';
import { clsx } from 'clsx';
import { Cloud, CloudOff, Lock, Plus, School, Users } from 'lucide-react';
import { type FormEvent, useEffect, useEffectEvent, useRef, useState } from 'react';

import { config } from '../service/config';
import { errorText as failureText } from '../service/errors';
import { useCloudHealth, useCreateSpace, useJoinSpace, useSignIn } from '../service/queries/account';
import { BrandMark } from '../ui/BrandMark';
import { Choice, ChoiceGroup } from '../ui/Choice';
import { PasswordField } from '../ui/PasswordField';
import { useShowToast } from '../ui/toast-context';

/**
 * In milliseconds. The pending badge tells the teacher 6 秒 in fixed text, so the two have to
 * change together.
 */
export const APPROVAL_RECHECK_MS = 6000;

type Mode = 'LOGIN' | 'REGISTER';
/**
 * Taken from the hook itself, so the badge's prop follows whatever states the hook reports.
 */
type Health = ReturnType<typeof useCloudHealth>;

export interface DemoAccounts {
  lead: string;
  assistant: string;
  /** Empty hides the demonstration buttons. */
  password: string;
}

/**
 * `currentUser` and `workspaceStatus` decide the face, and `workspaceStatus` is a plain string
 * because unknown values are accepted and treated as not yet bound. `onAuthed` is awaited, so its
 * promise should settle only when the account has been read again.
 */
export interface SignInScreenProps {
  workspaceStatus: string;
  pendingWorkspaceName: string | null;
  currentUser: TeacherUser | null;
  onAuthed: () => Promise<void>;
  onLogout: () => Promise<void>;
  demo?: DemoAccounts;
  /** Put focus on the account field when the face shows (after a sign-out). */
  focusForm?: boolean;
}

/**
 * Used when the parent passes no `demo`; the tests pass their own so as not to depend on the
 * configuration.
 */
const defaultDemo: DemoAccounts = {
  lead: config.demoLeadAccount,
  assistant: config.demoAssistantAccount,
  password: config.demoPassword,
};

/**
 * All faces share this one component's state, and the hooks all run before the first return, as
 * React requires. What was typed on one face is therefore still there on the next: an invite code
 * entered while registering already fills the joining field afterwards.
 */
export function SignInScreen(props: SignInScreenProps) {
  const { currentUser, workspaceStatus, onAuthed, onLogout } = props;
  const showToast = useShowToast();
  const health = useCloudHealth();
  const signIn = useSignIn();
  const joinSpace = useJoinSpace();
  const createSpace = useCreateSpace();
  const demo = props.demo ?? defaultDemo;
  const [mode, setMode] = useState<Mode>('LOGIN');
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [teacherLabel, setTeacherLabel] = useState('主教学老师');
  const [inviteCode, setInviteCode] = useState('');
  // Prefills the name of a new space, so creating one takes a single tap.
  const [spaceName, setSpaceName] = useState('Quorvel班');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  // Doubles `busy` as a ref. A second tap can come before React has rendered the disabled button,
  // and its handler would still see the old `busy`; the ref changes at once.
  const busyRef = useRef(false);
  const accountRef = useRef<HTMLInputElement>(null);
  const focusForm = props.focusForm ?? false;
  // Runs on mount and when the flag changes, not on each render, so it doesn't pull focus back
  // while the teacher types in another field.
  useEffect(() => {
    if (focusForm) accountRef.current?.focus();
  }, [focusForm]);

  const userId = currentUser?.id ?? 0;
  const pending = !!currentUser && workspaceStatus === 'PENDING';
  // Reads the latest `onAuthed` when the timer fires. As an ordinary dependency, a new function
  // from the parent would restart the interval at each render and could keep putting the recheck
  // off.
  const recheck = useEffectEvent(() => void onAuthed());
  // Runs only while approval is awaited. The cleanup stops the timer when the status or the
  // account changes or the screen goes, so no recheck is left over for an earlier account.
  useEffect(() => {
    if (!pending) return;
    const timer = setInterval(() => recheck(), APPROVAL_RECHECK_MS);
    return () => clearInterval(timer);
  }, [pending, userId, workspaceStatus]);

  /** Runs one request of this screen; a second tap meanwhile does nothing. */
  const run = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    // Drops the message of the last attempt, so an old failure isn't read as the answer to this
    // one.
    setErrorText('');
    setBusy(true);
    try {
      await work();
    } catch (err) {
      // The error ends here and `run` doesn't reject, which is why its callers can start it with
      // `void`.
      setErrorText(failureText(err));
    } finally {
      // Released on success and failure alike; otherwise one failed request would block every
      // later one on this screen.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const submitSignIn = (e: FormEvent) => {
    e.preventDefault();
    // `run` checks this as well, but the account check below comes first and could put up a
    // message while a request is under way.
    if (busyRef.current) return;
    // Trimmed just for this test. `form` carries the account as typed, and the request builder
    // does its own trimming.
    const name = account.trim();
    if (!name) {
      setErrorText('请输入教师账号');
      return;
    }
    const form = { account, password, displayName, teacherLabel, inviteCode };
    void run(async () => {
      // The order matters: the toast waits for the service to accept, and `onAuthed` may move the
      // app on to another face. `busy` stays set until `onAuthed` has finished, so the button
      // can't be pressed during the handover.
      await signIn.mutateAsync({ mode, form });
      showToast(mode === 'LOGIN' ? '已登录并绑定腾讯云端多端同步' : '教师云端账号注册成功');
      await onAuthed();
    });
  };

  // A successful application doesn't bind the space yet; another teacher has to approve it.
  // `onAuthed` fetches the new status, and PENDING then brings up the waiting face and its timer.
  const join = (e: FormEvent) => {
    e.preventDefault();
    void run(async () => {
      await joinSpace.mutateAsync(inviteCode);
      showToast('已提交云端绑定申请，等待空间老师确认');
      await onAuthed();
    });
  };

  // Called from a plain button outside the joining form, so there is no submit event to prevent
  // and that form's `required` code isn't asked for.
  const create = () => {
    void run(async () => {
      await createSpace.mutateAsync(spaceName);
      showToast('教学空间已创建并完成云端绑定');
      await onAuthed();
    });
  };

  // Fills in the account but sends nothing; the teacher still presses the button. The mode goes
  // back to LOGIN so that a demonstration account isn't submitted as a registration.
  const fillDemo = (who: string) => {
    setMode('LOGIN');
    setAccount(who);
    setPassword(demo.password);
  };

  // A signed-in user without an active space stays here. PENDING shows the waiting notice, and
  // every other status, known or not, the two ways to get a space.
  if (currentUser && workspaceStatus !== 'ACTIVE') {
    // An empty label counts as none, hence `||` and not `??`.
    const label = currentUser.teacherLabel || '教师';
    return (
      <main className="qv-auth">
        <div className="qv-auth-card">
          <div className="qv-auth-head">
            <div className="qv-auth-icon" aria-hidden="true">
              <School size={26} />
            </div>
            <h1 className="qv-auth-title">绑定教师教学空间</h1>
            <p className="qv-auth-sub">
              当前云端账号：{currentUser.nickname}（{label}）
            </p>
          </div>
          {workspaceStatus === 'PENDING' ? (
            <div className="qv-auth-body">
              <span className="qv-badge warning qv-pending-badge">
                等待空间老师审批通过（每 6 秒自动同步）
              </span>
              <p className="qv-pending-text">
                您已申请加入「{props.pendingWorkspaceName || '教学空间'}
                」，空间内老师通过后您将获得完全同权协作权限，本页将自动进入工作台。
              </p>
              <div className="qv-row-2">
                <button type="button" className="qv-btn primary" onClick={() => void onAuthed()}>
                  立即刷新状态
                </button>
                <button type="button" className="qv-btn secondary" onClick={() => void onLogout()}>
                  切换账号
                </button>
              </div>
            </div>
          ) : (
            <div className="qv-auth-body">
              <form className="qv-bind-form" onSubmit={join}>
                <label className="qv-field">
                  <span className="qv-label">方式一：输入 6 位邀请码加入已有空间（协同教学）</span>
                  <input
                    className="qv-input qv-code-input"
                    placeholder="例如 QVRL88"
                    required
                    value={inviteCode}
                    autoCapitalize="characters"
                    autoComplete="off"
                    spellCheck={false}
                    onChange={(e) => setInviteCode(e.target.value.toUpperCase())}
                  />
                </label>
                <button type="submit" className="qv-btn primary block" disabled={busy}>
                  申请加入教学空间
                </button>
              </form>
              <div className="qv-divider" role="separator" />
              <div className="qv-field">
                <span className="qv-label" id="qv-new-space">
                  方式二：新建独立教学空间
                </span>
                <div className="qv-inline">
                  <input
                    className="qv-input"
                    placeholder="空间名称"
                    maxLength={TEXT_LIMITS.spaceName}
                    aria-labelledby="qv-new-space"
                    value={spaceName}
                    onChange={(e) => setSpaceName(e.target.value)}
                  />
                  <button type="button" className="qv-btn primary" disabled={busy} onClick={create}>
                    <Plus size={16} aria-hidden="true" /> 创建
                  </button>
                </div>
              </div>
              {errorText ? (
                <p className="qv-error-line" role="alert">
                  {errorText}
                </p>
              ) : null}
              <button type="button" className="qv-btn danger block" onClick={() => void onLogout()}>
                退出当前账号
              </button>
            </div>
          )}
        </div>
      </main>
    );
  }

  // Adds the name, label and invite code fields, and tells the browser's password manager whether
  // to offer a new password or the current one.
  const registering = mode === 'REGISTER';
  return (
    <main className="qv-auth">
      <div className="qv-auth-card">
        <div className="qv-auth-head">
          <BrandMark size={52} />
          <h1 className="qv-auth-title">Quorvel · 教师版</h1>
          <p className="qv-auth-sub">主教学与辅助教学老师完全同权协作 · 全操作留痕</p>
          <HealthBadge health={health} />
        </div>
        <ChoiceGroup<Mode>
          className="qv-segment two"
          label="登录方式"
          value={mode}
          onChoose={(m) => {
            setMode(m);
            // A message about one mode's attempt would mislead in the other. The typed values are
            // kept, since account and password serve both.
            setErrorText('');
          }}
        >
          {(
            [
              ['LOGIN', '教师登录'],
              ['REGISTER', '注册云端教师号'],
            ] as const
          ).map(([m, label]) => (
            <Choice key={m} value={m} className={clsx('qv-segment-btn', mode === m && 'active')}>
              {label}
            </Choice>
          ))}
        </ChoiceGroup>
        <form className="qv-auth-form" onSubmit={submitSignIn}>
          <label className="qv-field">
            <span className="qv-label">教师账号</span>
            <input
              className="qv-input"
              ref={accountRef}
              placeholder="请输入教师账号"
              required
              maxLength={TEXT_LIMITS.username}
              autoComplete="username"
              autoCapitalize="none"
              spellCheck={false}
              value={account}
              onChange={(e) => setAccount(e.target.value)}
            />
          </label>
          {registering ? (
            <>
              <label className="qv-field">
                <span className="qv-label">教师称呼（显示在批改与对账流水中）</span>
                <input
                  className="qv-input"
                  placeholder="例如：张老师 / 李老师"
                  required
                  maxLength={TEXT_LIMITS.nickname}
                  value={displayName}
                  onChange={(e) => setDisplayName(e.target.value)}
                />
              </label>
              <div className="qv-field">
                <span className="qv-label" id="qv-label-role">
                  协作身份标签（主讲与辅助权限完全相同）
                </span>
                <ChoiceGroup
                  className="qv-segment two"
                  labelledBy="qv-label-role"
                  value={teacherLabel}
                  onChoose={setTeacherLabel}
                >
                  {['主教学老师', '辅助教学老师'].map((l) => (
                    <Choice
                      key={l}
                      value={l}
                      className={clsx('qv-segment-btn', teacherLabel === l && 'active')}
                    >
                      {l}
                    </Choice>
                  ))}
                </ChoiceGroup>
              </div>
            </>
          ) : null}
          <label className="qv-field">
            <span className="qv-label">登录密码</span>
            <PasswordField
              placeholder="请输入密码（至少 4 位）"
              required
              maxLength={TEXT_LIMITS.password}
              autoComplete={registering ? 'new-password' : 'current-password'}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>
          {registering ? (
            <label className="qv-field">
              <span className="qv-label">加入已有空间邀请码（留空则自动创建新空间）</span>
              <input
                className="qv-input"
                placeholder="选填 6 位邀请码"
                autoCapitalize="characters"
                autoComplete="off"
                spellCheck={false}
                value={inviteCode}
                onChange={(e) => setInviteCode(e.target.value.toUpperCase())}
              />
            </label>
          ) : null}
          {errorText ? (
            <div className="qv-error-box" role="alert">
              {errorText}
            </div>
          ) : null}
          <button type="submit" className="qv-btn primary block qv-auth-submit" disabled={busy}>
            {busy ? '正在云端验证...' : registering ? '注册并云端绑定' : '登录教师端'}
          </button>
        </form>
        <footer className="qv-auth-foot">
          {demo.password ? (
            <div className="qv-demo-row">
              <button type="button" className="qv-btn small secondary" onClick={() => fillDemo(demo.lead)}>
                <Users size={14} aria-hidden="true" />
                演示主讲
              </button>
              <button
                type="button"
                className="qv-btn small secondary"
                onClick={() => fillDemo(demo.assistant)}
              >
                演示辅助
              </button>
            </div>
          ) : null}
          <span className="qv-auth-note">
            <Lock size={12} aria-hidden="true" /> 云端加密 · 30天免重登
          </span>
        </footer>
      </div>
    </main>
  );
}

/**
 * Shows what the health probe found; it informs only and blocks no sign-in, since the submit
 * button doesn't look at it.
 */
function HealthBadge({ health }: { health: Health }) {
  if (health === 'down') {
    return (
      <span className="qv-badge danger qv-health">
        <CloudOff size={13} aria-hidden="true" />
        云端连接异常，请检查网络
      </span>
    );
  }
  // Everything but 'down' gets the success colour. Until the probe reports 'up', the text says
  // that the connection is being made.
  return (
    <span className="qv-badge success qv-health">
      <Cloud size={13} aria-hidden="true" />
      {health === 'up' ? '已连接腾讯云端账号与多端同步' : '正在连接腾讯云认证...'}
    </span>
  );
}
