/*
 * Shows a pupil who is signed in and lets them change their password or sign out. The typed
 * passwords live in this component's state and go to the service through a mutation, whose pending
 * state takes the place of a separate busy flag: it disables the submit button and is passed to
 * the dialog. Closing and signing out are left to the parent's callbacks.
 */
import type { AccountState } from '@quorvel/contract';
import { TEXT_LIMITS } from '@quorvel/contract';
import { type FormEvent, useState } from 'react';

import { errorText } from '../service/errors';
import { useChangePassword } from '../service/queries/pupil';
import { Dialog } from '../ui/ModalLayer';
import { PasswordField } from '../ui/PasswordField';
import { useShowToast } from '../ui/toast-context';

export interface AccountSheetProps {
  open: boolean;
  /**
   * Its workspace may be absent, in which case the line under the name stays empty.
   */
  me: AccountState;
  /** Hand-ins still on the phone: signing out keeps them for the next sign-in. */
  waiting: number;
  onClose: () => void;
  onLogout: () => Promise<void>;
}

/** The pupil's account: who is signed in, a new password, signing out. */
export function AccountSheet({ open, me, waiting, onClose, onLogout }: AccountSheetProps) {
  const [oldPassword, setOld] = useState('');
  const [newPassword, setNew] = useState('');
  const change = useChangePassword();
  const showToast = useShowToast();

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // The fields carry no required attribute, so a missing password is caught here and answered
    // with a toast; nothing is sent.
    if (!oldPassword || !newPassword) return showToast('请输入旧密码和新密码');
    change.mutate(
      { oldPassword, newPassword },
      {
        // The fields are emptied before the sheet closes, so the passwords just used aren't there
        // at the next opening.
        onSuccess: () => {
          showToast('密码已更新');
          setOld('');
          setNew('');
          onClose();
        },
        // The sheet stays open with both entries, ready for another try.
        onError: (err) => showToast(errorText(err)),
      },
    );
  };

  return (
    <Dialog open={open} onClose={onClose} busy={change.isPending} title="我的账号" closeLabel="关闭">
      <div className="pv-account">
        <p className="pv-account-who">
          {me.user.nickname}（{me.user.username}）
          <br />
          <span className="qv-subtle">{me.workspace?.name}</span>
        </p>
        <form className="pv-account-form" onSubmit={submit}>
          <h3 className="qv-section-title">修改密码</h3>
          <label className="qv-field">
            <span className="qv-label">旧密码</span>
            <PasswordField
              value={oldPassword}
              maxLength={TEXT_LIMITS.password}
              autoComplete="current-password"
              onChange={(e) => setOld(e.target.value)}
            />
          </label>
          <label className="qv-field">
            <span className="qv-label">新密码</span>
            <PasswordField
              value={newPassword}
              maxLength={TEXT_LIMITS.password}
              autoComplete="new-password"
              placeholder="至少 4 位"
              onChange={(e) => setNew(e.target.value)}
            />
          </label>
          <button type="submit" className="qv-btn primary block" disabled={change.isPending}>
            {change.isPending ? '保存中...' : '保存新密码'}
          </button>
        </form>
        {waiting > 0 ? (
          <p className="pv-note">还有 {waiting} 份作业在手机里等待发送，退出后下次登录会接着发。</p>
        ) : null}
        <button
          type="button"
          className="qv-btn danger block pv-big"
          onClick={() => {
            // The sheet closes first and doesn't wait for the sign-out, which goes on in the
            // parent.
            onClose();
            void onLogout();
          }}
        >
          退出登录
        </button>
      </div>
    </Dialog>
  );
}
