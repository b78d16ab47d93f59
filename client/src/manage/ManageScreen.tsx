/*
 * Shows a teacher's workspace management page and carries out its actions against the service.
 * State starts from the stored snapshot, so something can be shown before the three reads finish;
 * a newer record then replaces it during render. Approving, rejecting or removing a member reloads
 * that record and afterwards the app's own data through `onRefresh`. Resetting the code, rejecting
 * and removing go through one confirm dialog driven by `action`, while approving and saving run at
 * once. Failures of these actions end as a toast.
 */
import './manage.css';

import type { MemberRecord, MembersResponse, StreakRule, TeacherPreferences } from '@quorvel/contract';
import { useQuery } from '@tanstack/react-query';
import { LogOut } from 'lucide-react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { config } from '../app/config';
import type { ManageProps } from '../app/screens';
import { DEFAULT_PREFS, type ManagementSnapshot, snapshotChanged, snapshots } from '../service/snapshots';
import { copyText } from '../ui/clipboard';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { DisplayScaleCard } from '../ui/DisplayScaleCard';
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
 * An Error with an empty message falls through to `String(err)`, so the toast still has text.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));

/**
 * The configured address wins, else the page's own origin. The `typeof` test keeps this from
 * throwing where `location` does not exist.
 */
const serviceBase = () => config.baseUrl || (typeof location === 'undefined' ? '' : location.origin);

export function ManageScreen({
  user,
  workspace,
  themeMode,
  onChangeTheme,
  onRefresh,
  onLogout,
  showToast,
  api,
}: ManageProps) {
  const workspaceId = workspace.id;
  // Read once when the screen opens: the saved record, else one made from the dashboard snapshot.
  const [initial] = useState(() => snapshots.loadManagementSnapshot(workspaceId, user));
  // `||` lets an empty stored code fall back to the workspace's code. The lists below use `??`, so
  // a stored empty list stays empty.
  const [inviteCode, setInviteCode] = useState(initial?.data.inviteCode || workspace.inviteCode);
  // Raised with each code that is put on show, even when the text is the same, because
  // `MembersCard` uses it as the key that restarts the animation.
  const [codeVersion, setCodeVersion] = useState(0);
  const [members, setMembers] = useState<MemberRecord[]>(initial?.data.members ?? []);
  const [ladder, setLadder] = useState<StreakRule[]>(initial?.data.streakRules ?? []);
  const [prefs, setPrefs] = useState<TeacherPreferences>(initial?.data.prefs ?? DEFAULT_PREFS);
  const [action, setAction] = useState<MemberAction | null>(null);
  const [busy, setBusy] = useState(false);
  const [resetting, setResetting] = useState<MemberRecord | null>(null);
  // Key of the password dialog. It rises with each request to reset, so nothing typed for one
  // pupil carries over to the next.
  const [resetKey, setResetKey] = useState(0);
  // The newest preferences, readable by `flip` before React has rendered again.
  const prefsRef = useRef(prefs);

  const showCode = useCallback((code: string) => {
    setInviteCode(code);
    setCodeVersion((v) => v + 1);
  }, []);

  // The three reads as one query. It answers the record to show, or the one shown already when the
  // service brings nothing new, so unsaved ladder edits stay.
  const loaded = useQuery({
    queryKey: ['manage', workspaceId],
    staleTime: 0,
    refetchOnWindowFocus: false,
    queryFn: async ({ client, queryKey }): Promise<ManagementSnapshot | null> => {
      // Run side by side. One failure rejects the whole query, so no partial record is stored or
      // shown.
      const [membersRes, streakRules, freshPrefs] = await Promise.all([
        api.request<MembersResponse>('/v1/teacher/members'),
        api.request<StreakRule[]>('/v1/teacher/streak-rules'),
        api.request<TeacherPreferences>('/v1/teacher/preferences'),
      ]);
      // Teachers and members still waiting for approval are left out. With no active pupil the
      // remembered choice is not touched.
      const pupils = membersRes.members.filter((m) => m.role === 'STUDENT' && m.status === 'ACTIVE');
      if (pupils.length > 0) {
        snapshots.pickRememberedPupil(
          workspaceId,
          pupils.map((m) => ({ student: { id: m.userId, username: m.username, nickname: m.nickname } })),
        );
      }
      const fresh: ManagementSnapshot = {
        inviteCode: membersRes.inviteCode,
        members: membersRes.members,
        streakRules,
        prefs: freshPrefs,
      };
      // Read again here instead of using `initial`, because an earlier run of this query may have
      // written a newer record since the screen opened.
      const stored = snapshots.loadManagementSnapshot(workspaceId, user);
      // The fresh record is stored and shown when there is no stored one, when its `savedAt` is 0,
      // or when `snapshotChanged` finds a difference.
      if (!stored || stored.savedAt === 0 || snapshotChanged(stored.data, fresh, stored.savedAt)) {
        snapshots.writeManage(workspaceId, fresh);
        return fresh;
      }
      // Gives back the cached object itself, so the check against `applied` sees the same
      // reference and leaves the state alone. On a first run nothing is cached and null keeps the
      // initial values; undefined is not allowed as a query result.
      return client.getQueryData<ManagementSnapshot | null>(queryKey) ?? null;
    },
  });

  // A new record from the service replaces what is shown, once.
  const [applied, setApplied] = useState<ManagementSnapshot | null>(null);
  const record = loaded.data ?? null;
  // Setting state during render makes React render again before the children see old values.
  // `applied` must be set along with the rest, or the condition would stay true and loop. The
  // comparison is by reference, and a new record also replaces ladder edits that were not saved.
  if (record && record !== applied) {
    setApplied(record);
    setInviteCode(record.inviteCode);
    setCodeVersion((v) => v + 1);
    setMembers(record.members);
    setLadder(record.streakRules);
    setPrefs(record.prefs);
  }
  // Without a dependency list this runs after every commit, so the ref also follows preferences
  // that came with a new record.
  useLayoutEffect(() => {
    prefsRef.current = prefs;
  });

  /** Rejects with the first failure; nothing changes then. */
  const load = async () => {
    const result = await loaded.refetch();
    // `refetch` resolves even when the query fails, so the error has to be thrown here for the
    // callers' `catch` to see it.
    if (result.error) throw result.error;
  };

  // In this order a failed load skips `onRefresh`.
  const reloadAll = async () => {
    await load();
    await onRefresh();
  };

  const approve = async (member: MemberRecord) => {
    try {
      await api.request(`/v1/teacher/members/${member.memberId}/approve`, {
        method: 'POST',
        body: { approve: true },
      });
      // Shown before the reload, since the approval already stands. If the reload fails, its
      // message follows as a second toast.
      showToast('已通过绑定申请');
      await reloadAll();
    } catch (err) {
      showToast(messageOf(err));
    }
  };

  const confirmAction = async () => {
    // Ignores a second confirm while the first request is running.
    if (!action || busy) return;
    setBusy(true);
    try {
      if (action.type === 'RESET_CODE') {
        const res = await api.request<{ inviteCode: string }>('/v1/teacher/workspaces/invite-code/reset', {
          method: 'POST',
        });
        // The answer carries the new code, so it is shown directly, without a reload.
        showCode(res.inviteCode);
        showToast(`邀请码已重置为 ${res.inviteCode}`);
      } else if (action.type === 'REJECT_MEMBER') {
        // Rejecting uses the same address as approving, with `approve` false.
        await api.request(`/v1/teacher/members/${action.member.memberId}/approve`, {
          method: 'POST',
          body: { approve: false },
        });
        showToast('已拒绝申请');
        await reloadAll();
      } else {
        await api.request(`/v1/teacher/members/${action.member.memberId}`, { method: 'DELETE' });
        showToast(`已将「${action.member.nickname}」移出教学空间`);
        await reloadAll();
      }
      // Reached only when the request and the reload succeeded. After a failure the dialog stays
      // open, and `finally` frees its button for another try.
      setAction(null);
    } catch (err) {
      showToast(messageOf(err));
    } finally {
      setBusy(false);
    }
  };

  const copy = async (text: string, success: string) => {
    showToast((await copyText(text)) ? success : '复制失败，请手动长按复制');
  };

  const saveLadder = async () => {
    try {
      // Sends the whole ladder as edited. The edits are already in state, so success needs no
      // reload and a failure leaves them on screen.
      await api.request('/v1/teacher/streak-rules', { method: 'PUT', body: { rules: ladder } });
      showToast('连胜奖励阶梯已保存');
    } catch (err) {
      showToast(messageOf(err));
    }
  };

  const saveRetention = async (text: string) => {
    try {
      await api.request('/v1/teacher/workspaces/schedule-rules', {
        method: 'PUT',
        body: retentionBody(workspace, text),
      });
      showToast(`云端背诵视频保留周期已设为 ${text} 天`);
      // The retention text is derived from `workspace`, not from the management record, so
      // refreshing the app's data is enough.
      await onRefresh();
    } catch (err) {
      showToast(messageOf(err));
    }
  };

  const flip = async (field: PrefSwitch) => {
    const kept = prefsRef.current;
    const next = flipPref(kept, field);
    // Updated at once, not after the next render: if two switches are flipped in quick succession,
    // the second builds on the first and its request holds both changes.
    prefsRef.current = next;
    setPrefs(next);
    try {
      await api.request('/v1/teacher/preferences', { method: 'PUT', body: next });
      showToast('推送偏好已保存');
    } catch (err) {
      // Ref and state go back together, so the next flip starts from what the switches show.
      prefsRef.current = kept;
      setPrefs(kept);
      showToast(messageOf(err));
    }
  };

  // Null while no action is pending, which is why the dialog's texts below have fallbacks.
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
          setResetKey((k) => k + 1);
        }}
      />
      <RetentionCard initialText={initialRetentionText(workspace)} onSave={(t) => void saveRetention(t)} />
      <NotificationSwitchesCard prefs={prefs} onFlip={(f) => void flip(f)} />
      <ThemeCard themeMode={themeMode} onChangeTheme={onChangeTheme} />
      <PasswordChangeCard api={api} showToast={showToast} />
      <DisplayScaleCard showToast={showToast} />
      <DevicesCard api={api} showToast={showToast} />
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
        <PupilPasswordDialog
          key={resetKey}
          pupil={resetting}
          api={api}
          showToast={showToast}
          onClose={() => setResetting(null)}
        />
      ) : null}
    </div>
  );
}
