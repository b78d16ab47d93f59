/*
 * Lets a teacher change their own password, set a new one for a pupil, and sign out other devices.
 * The three components share no state; each one sends its request through a mutation hook, holds a
 * busy flag while it runs and reports the outcome in a toast. Failures go through errorText and
 * leave what was entered or chosen in place for another try. The device card also reloads its list
 * after a sign-out.
 */
import { type MemberRecord, TEXT_LIMITS } from '@quorvel/contract';
import { type FormEvent, useId, useState } from 'react';

import { errorText } from '../service/errors';
import {
  useChangePassword,
  useResetPupilPassword,
  useSignedInDevices,
  useSignOutDevice,
} from '../service/queries/management';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { DialogActions } from '../ui/DialogActions';
import { formatDateTime } from '../ui/format';
import { Dialog } from '../ui/ModalLayer';
import { PasswordField } from '../ui/PasswordField';
import { useShowToast } from '../ui/toast-context';
import { pupilPasswordOk } from './model';

/**
 * The browser checks the required fields and the minimum length before submit runs, so an empty
 * field never reaches the handler by way of the button.
 */
export function PasswordChangeCard() {
  const showToast = useShowToast();
  const changePassword = useChangePassword();
  const [oldPassword, setOld] = useState('');
  const [newPassword, setNew] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // A submit that arrives while a save is running is dropped.
    if (busy) return;
    setBusy(true);
    try {
      await changePassword.mutateAsync({ oldPassword, newPassword });
      // Both fields are emptied only after the service has accepted the change; after an error
      // they keep their text, so a typing slip can be corrected. The busy flag falls in either
      // case.
      setOld('');
      setNew('');
      showToast('教师登录密码已更新，其他设备已自动下线');
    } catch (err) {
      showToast(errorText(err), 'error');
    } finally {
      setBusy(false);
    }
  };
  return (
    <section className="qv-card" aria-label="修改教师登录密码">
      <h2 className="qv-section-title">修改教师登录密码</h2>
      <form className="qv-mg-form" onSubmit={(e) => void submit(e)}>
        <PasswordField
          placeholder="输入当前旧密码"
          aria-label="输入当前旧密码"
          required
          maxLength={TEXT_LIMITS.password}
          autoComplete="current-password"
          value={oldPassword}
          onChange={(e) => setOld(e.target.value)}
        />
        <PasswordField
          placeholder="输入新密码（至少 4 位）"
          aria-label="输入新密码（至少 4 位）"
          required
          minLength={4}
          maxLength={TEXT_LIMITS.password}
          autoComplete="new-password"
          value={newPassword}
          onChange={(e) => setNew(e.target.value)}
        />
        <button type="submit" className="qv-btn primary block" disabled={busy}>
          {busy ? '保存中...' : '确认修改密码'}
        </button>
      </form>
    </section>
  );
}

/** Mounted afresh at every opening, so the field always starts empty. */
export function PupilPasswordDialog({ pupil, onClose }: { pupil: MemberRecord; onClose: () => void }) {
  const showToast = useShowToast();
  const resetPassword = useResetPupilPassword();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // A generated id ties the label to the input without a fixed name that could clash with another
  // element on the page.
  const fieldId = useId();
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    // The input's minLength counts white space too, while this check trims first: two letters with
    // two spaces on either side are six characters to the browser but only two here, and are
    // refused. It also counts an emoji as one character, where minLength may count two.
    if (!pupilPasswordOk(password)) {
      showToast('新密码至少需要 4 位有效字符');
      return;
    }
    setBusy(true);
    try {
      await resetPassword.mutateAsync({ pupilId: pupil.userId, newPassword: password });
      showToast(`已重置 ${pupil.nickname} 的云端密码`);
      // Success lowers the flag and closes the dialog; an error lowers it too but leaves the
      // dialog open with the password still in the field.
      setBusy(false);
      onClose();
    } catch (err) {
      showToast(errorText(err), 'error');
      setBusy(false);
    }
  };
  return (
    <Dialog
      title={`云端重置「${pupil.nickname}」的登录密码`}
      closeLabel="关闭弹窗"
      busy={busy}
      onClose={onClose}
    >
      <form className="qv-mg-form" onSubmit={(e) => void submit(e)}>
        <p className="qv-mg-explain">重置后立即同步至腾讯云端，该学生所有旧设备的登录态会自动下线。</p>
        <label className="qv-label" htmlFor={fieldId}>
          新密码（至少 4 位）
        </label>
        <input
          id={fieldId}
          className="qv-input"
          type="text"
          placeholder="请输入新密码"
          required
          minLength={4}
          maxLength={TEXT_LIMITS.password}
          autoComplete="off"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <DialogActions
          className="qv-confirm-actions"
          busy={busy}
          busyText="重置中..."
          confirmText="确认云端重置"
          onCancel={onClose}
        />
      </form>
    </Dialog>
  );
}

/**
 * Lists the signed-in devices and ends one session at a time, after a confirmation. The current
 * device carries a badge in place of the sign-out button, so this card offers no way to end its
 * own session.
 */
export function DevicesCard() {
  const showToast = useShowToast();
  const sessions = useSignedInDevices();
  const signOutDevice = useSignOutDevice();
  // A failed load keeps the list as it was; the card reads as this device alone when it never loaded.
  const devices = sessions.data ?? [];
  // True during every fetch and not just the first, so a refresh swaps the list for the loading
  // line until the answer is in.
  const loading = sessions.isFetching;
  // Holds the device being asked about and also decides whether the dialog is open: null means
  // closed. The id and name are copied from the row, so the question keeps its wording even if the
  // list reloads meanwhile.
  const [pending, setPending] = useState<{ sessionId: string; deviceName: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const load = () => sessions.refetch();

  const signOut = async () => {
    // Confirming without a chosen device does nothing; the check also narrows the type for the
    // lines below.
    if (!pending) return;
    setBusy(true);
    try {
      await signOutDevice.mutateAsync(pending.sessionId);
      showToast(`已从云端解绑并下线「${pending.deviceName}」`);
      // The dialog closes and the flag falls before the reload starts, so a slow list doesn't hold
      // the confirmation open. If the sign-out itself fails, pending stays set and the teacher can
      // confirm again or cancel.
      setPending(null);
      setBusy(false);
      await load();
    } catch (err) {
      showToast(errorText(err), 'error');
      setBusy(false);
    }
  };

  return (
    <section className="qv-card" aria-label="云端已绑定登录设备">
      <div className="qv-mg-card-head">
        <h2 className="qv-section-title">☁ 云端已绑定登录设备</h2>
        <button type="button" className="qv-btn secondary small" onClick={() => void load()}>
          刷新
        </button>
      </div>
      <p className="qv-mg-explain">
        登录态已绑定至腾讯云端（30 天自动无感续期）；修改密码或点击下线将立即同步失效。
      </p>
      {loading ? (
        <p className="qv-mg-muted">正在同步云端设备列表...</p>
      ) : devices.length === 0 ? (
        <p className="qv-mg-muted">当前仅本机已连接云端</p>
      ) : (
        <ul className="qv-mg-devices">
          {devices.map((d) => (
            <li key={d.sessionId} className="qv-mg-device" aria-label={d.deviceName}>
              <div>
                <div>
                  <strong>{d.deviceName}</strong> <span className="qv-badge">{d.platform}</span>{' '}
                  {d.isCurrent ? <span className="qv-badge success">当前设备</span> : null}
                </div>
                <small className="qv-mg-muted">最近活跃：{formatDateTime(d.lastActiveAt)}</small>
              </div>
              {d.isCurrent ? null : (
                <button
                  type="button"
                  className="qv-btn danger small"
                  onClick={() => setPending({ sessionId: d.sessionId, deviceName: d.deviceName })}
                >
                  远程下线
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      <ConfirmDialog
        open={pending !== null}
        title="确认下线该设备？"
        description={`确定将「${pending?.deviceName ?? ''}」从云端解绑并下线吗？该设备后续需要重新输入密码登录。`}
        confirmText="确认下线"
        danger
        busy={busy}
        onConfirm={signOut}
        onCancel={() => setPending(null)}
      />
    </section>
  );
}
