/*
 * Draws the management page and keeps local copies of the record's invite code, members, streak
 * ladder and notification preferences. A new record replaces these copies during render, while
 * changes go out through mutation hooks that end in a success or error toast. Resetting the code
 * and rejecting or removing a member first set `action`, which opens one shared dialog;
 * confirmAction then runs the matching call. Member changes are followed by a reload of the record
 * and then of the dashboard.
 */
import './manage.css';

import type {
  MemberRecord,
  StreakRule,
  TeacherPreferences,
  TeacherUser,
  ThemeMode,
  Workspace,
} from '@quorvel/contract';
import { LogOut } from 'lucide-react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { config } from '../service/config';
import { errorText } from '../service/errors';
import {
  useDecideMember,
  useManagementRecord,
  useRemoveMember,
  useResetInviteCode,
  useSavePreferences,
  useSaveStreakRules,
} from '../service/queries/management';
import { useSaveScheduleRules } from '../service/queries/schedule';
import { DEFAULT_PREFS, type ManagementSnapshot } from '../service/snapshots';
import { copyText } from '../ui/clipboard';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { DisplayScaleCard } from '../ui/DisplayScaleCard';
import { useShowToast } from '../ui/toast-context';
import { ReleaseCard } from '../update/ReleaseCheck';
import { MembersCard } from './MembersCard';
import {
  confirmTexts,
  flipPref,
  headerSubtitle,
  initialRetentionText,
  joiningInstructions,
  type MemberAction,
  type PrefSwitch,
  retentionBody,
} from './model';
import { NotificationSwitchesCard, RetentionCard, StreakLadderCard } from './RulesCards';
import { DevicesCard, PasswordChangeCard, PupilPasswordDialog } from './SecurityCards';
import { ThemeCard } from './ThemeCard';

/**
 * The configured address wins, otherwise the page's own origin. The typeof test avoids a
 * ReferenceError where no location exists.
 */
const serviceBase = () => config.baseUrl || (typeof location === 'undefined' ? '' : location.origin);

export interface ManageProps {
  user: TeacherUser;
  workspace: Workspace;
  themeMode: ThemeMode;
  /** Applies the theme at once, saves it, and rolls back on failure. */
  onChangeTheme: (mode: ThemeMode) => Promise<void>;
  /** Today's dashboard again; rejects with the failure. */
  onRefresh: () => Promise<void>;
  onLogout: () => Promise<void>;
}

export function ManageScreen({
  user,
  workspace,
  themeMode,
  onChangeTheme,
  onRefresh,
  onLogout,
}: ManageProps) {
  const showToast = useShowToast();
  const fail = (err: unknown) => showToast(errorText(err), 'error');
  const decide = useDecideMember();
  const remove = useRemoveMember();
  const resetCode = useResetInviteCode();
  const saveStreakRules = useSaveStreakRules();
  const saveScheduleRules = useSaveScheduleRules();
  const savePreferences = useSavePreferences();
  const workspaceId = workspace.id;
  // The stored record at once (or one made from the dashboard), then the service's.
  const { record, reload: load } = useManagementRecord(workspaceId, user);
  // The workspace's code stands in when there is no record yet or its code is empty.
  const [inviteCode, setInviteCode] = useState(record?.inviteCode || workspace.inviteCode);
  // Goes up each time a code arrives, even an unchanged one, and is passed to MembersCard beside
  // the code.
  const [codeVersion, setCodeVersion] = useState(0);
  const [members, setMembers] = useState<MemberRecord[]>(record?.members ?? []);
  const [ladder, setLadder] = useState<StreakRule[]>(record?.streakRules ?? []);
  const [prefs, setPrefs] = useState<TeacherPreferences>(record?.prefs ?? DEFAULT_PREFS);
  // The action waiting for confirmation; null keeps the dialog closed.
  const [action, setAction] = useState<MemberAction | null>(null);
  const [busy, setBusy] = useState(false);
  const [resetting, setResetting] = useState<MemberRecord | null>(null);
  const [resetKey, setResetKey] = useState(0);
  // Holds the newest preferences, so flip can read them without waiting for a render.
  const prefsRef = useRef(prefs);

  const showCode = useCallback((code: string) => {
    setInviteCode(code);
    setCodeVersion((v) => v + 1);
  }, []);

  // A new record from the service replaces what is shown, once; unsaved ladder edits stay while
  // the service brings nothing new (the query keeps the record's identity then).
  const [applied, setApplied] = useState<ManagementSnapshot | null>(record);
  // Compared by identity, and a missing record leaves everything as it is. Marking the record as
  // applied is what ends the repeated render.
  if (record && record !== applied) {
    setApplied(record);
    setInviteCode(record.inviteCode);
    setCodeVersion((v) => v + 1);
    setMembers(record.members);
    setLadder(record.streakRules);
    setPrefs(record.prefs);
  }
  // Runs after every commit, so preferences taken from a new record reach the ref as well, before
  // the browser paints.
  useLayoutEffect(() => {
    prefsRef.current = prefs;
  });

  // One after the other: if the first reload rejects, the dashboard is not fetched and the error
  // goes to the caller's catch.
  const reloadAll = async () => {
    await load();
    await onRefresh();
  };

  // Approving needs no confirmation. The toast comes before the reload, so it reports the decision
  // alone.
  const approve = async (member: MemberRecord) => {
    try {
      await decide.mutateAsync({ memberId: member.memberId, approve: true });
      showToast('已通过绑定申请');
      await reloadAll();
    } catch (err) {
      fail(err);
    }
  };

  const confirmAction = async () => {
    // Does nothing without a pending action or while the busy flag is set.
    if (!action || busy) return;
    setBusy(true);
    try {
      if (action.type === 'RESET_CODE') {
        const code = await resetCode.mutateAsync();
        // The service returns the new code, so it is shown directly and no reload is needed.
        showCode(code);
        showToast(`邀请码已重置为 ${code}`);
      } else if (action.type === 'REJECT_MEMBER') {
        await decide.mutateAsync({ memberId: action.member.memberId, approve: false });
        showToast('已拒绝申请');
        await reloadAll();
      } else {
        // Takes whatever is neither a code reset nor a rejection; the only other action this
        // screen sets is REMOVE_MEMBER.
        await remove.mutateAsync(action.member.memberId);
        showToast(`已将「${action.member.nickname}」移出教学空间`);
        await reloadAll();
      }
      // Reached only when nothing above threw, so a failed call leaves the dialog open with its
      // action still set.
      setAction(null);
    } catch (err) {
      fail(err);
    } finally {
      // Cleared after success and failure alike; otherwise the guard at the top would ignore every
      // later confirmation.
      setBusy(false);
    }
  };

  const copy = async (text: string, success: string) => {
    // A falsy answer from copyText means the copy failed, and the user is told to copy by hand.
    showToast((await copyText(text)) ? success : '复制失败，请手动长按复制');
  };

  const saveLadder = async () => {
    try {
      // Sends the whole ladder as edited. A failure leaves the edits on screen, so they can be
      // saved again.
      await saveStreakRules.mutateAsync(ladder);
      showToast('连胜奖励阶梯已保存');
    } catch (err) {
      fail(err);
    }
  };

  const saveRetention = async (text: string) => {
    try {
      await saveScheduleRules.mutateAsync(retentionBody(workspace, text));
      showToast(`云端背诵视频保留周期已设为 ${text} 天`);
      // The retention text is read from the workspace, not from the management record, so only the
      // dashboard is refreshed.
      await onRefresh();
    } catch (err) {
      fail(err);
    }
  };

  const flip = async (field: PrefSwitch) => {
    // Read from the ref, not the state, so a second flip made before the next render builds on the
    // first: after A and then B, the second save holds both changes.
    const kept = prefsRef.current;
    const next = flipPref(kept, field);
    // Ref and state change before the save, so the switch moves at once.
    prefsRef.current = next;
    setPrefs(next);
    try {
      await savePreferences.mutateAsync(next);
      showToast('推送偏好已保存');
    } catch (err) {
      // The save failed, so ref and state both return to the preferences from before this flip.
      prefsRef.current = kept;
      setPrefs(kept);
      fail(err);
    }
  };

  // Null while no action is pending, hence the optional reads in the dialog below.
  const texts = action ? confirmTexts(action) : null;

  return (
    <div className="qv-page qv-mg">
      <ReleaseCard />
      <header className="qv-page-head">
        <div className="qv-page-head-text">
          <h1 className="qv-page-title">空间管理与全局规则</h1>
          <p className="qv-page-sub">{headerSubtitle(user.nickname, user.teacherLabel)}</p>
        </div>
      </header>
      <StreakLadderCard ladder={ladder} onEdit={setLadder} onSave={() => void saveLadder()} />
      <MembersCard
        pupilAppUrl={`${serviceBase()}/pupil/`}
        inviteCode={inviteCode}
        members={members}
        selfUserId={user.id}
        codeVersion={codeVersion}
        onResetCode={() => setAction({ type: 'RESET_CODE' })}
        onCopyCode={() => void copy(inviteCode, `已复制邀请码 ${inviteCode}`)}
        onCopyInstructions={() =>
          void copy(joiningInstructions(workspace.name, inviteCode, serviceBase()), '已复制完整进班指引')
        }
        onApprove={(m) => void approve(m)}
        onReject={(m) => setAction({ type: 'REJECT_MEMBER', member: m })}
        onRemove={(m) => setAction({ type: 'REMOVE_MEMBER', member: m })}
        onResetPassword={(m) => {
          setResetting(m);
          // A new key for each opening gives the password dialog fresh state, so nothing typed for
          // one pupil carries over to the next.
          setResetKey((k) => k + 1);
        }}
      />
      <RetentionCard initialText={initialRetentionText(workspace)} onSave={(t) => void saveRetention(t)} />
      <NotificationSwitchesCard prefs={prefs} onFlip={(f) => void flip(f)} />
      <ThemeCard themeMode={themeMode} onChangeTheme={onChangeTheme} />
      <PasswordChangeCard />
      <DisplayScaleCard />
      <DevicesCard />
      <button type="button" className="qv-btn danger block qv-mg-logout" onClick={() => void onLogout()}>
        <LogOut size={16} aria-hidden="true" /> 从云端安全退出教师账号
      </button>
      <ConfirmDialog
        open={action !== null}
        title={texts?.title ?? ''}
        description={texts?.description}
        confirmText={texts?.confirmText}
        cancelText="取消"
        danger={texts?.danger}
        busy={busy}
        onConfirm={confirmAction}
        onCancel={() => setAction(null)}
      />
      {resetting ? (
        <PupilPasswordDialog key={resetKey} pupil={resetting} onClose={() => setResetting(null)} />
      ) : null}
    </div>
  );
}
