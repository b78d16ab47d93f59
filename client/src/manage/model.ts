import type { MemberRecord, StreakRule, TeacherPreferences, Workspace } from '@quorvel/contract';

export type MemberAction =
  | { type: 'RESET_CODE' }
  | { type: 'REJECT_MEMBER'; member: MemberRecord }
  | { type: 'REMOVE_MEMBER'; member: MemberRecord };

/** What a member row offers, checked in this order. */
export type RowActions = 'APPROVE_REJECT' | 'PUPIL' | 'REMOVE_TEACHER' | 'NONE';

export function rowActions(member: MemberRecord, selfUserId: number): RowActions {
  if (member.status === 'PENDING') return 'APPROVE_REJECT';
  if (member.role === 'STUDENT') return 'PUPIL';
  if (member.userId !== selfUserId) return 'REMOVE_TEACHER';
  return 'NONE';
}

export function roleBadge(member: MemberRecord): { text: string; tone: 'brand' | 'teal' } {
  if (member.role === 'STUDENT') return { text: '学生', tone: 'teal' };
  return { text: member.teacherLabel || '教师（全功能同权）', tone: 'brand' };
}

export const headerSubtitle = (nickname: string, label: string) =>
  `${nickname}（${label || '教师'}） · 主讲与辅助老师完全同权`;

export interface ConfirmTexts {
  title: string;
  description: string;
  confirmText: string;
  danger: boolean;
}

export function confirmTexts(action: MemberAction): ConfirmTexts {
  switch (action.type) {
    case 'RESET_CODE':
      return {
        title: '确认重置 6 位邀请码？',
        description: '重置后旧邀请码立即失效，已加入的师生不受影响，新成员需使用新邀请码加入。',
        confirmText: '确认重置',
        danger: false,
      };
    case 'REJECT_MEMBER':
      return {
        title: '确认拒绝加入申请？',
        description: `确定拒绝「${action.member.nickname}」加入当前教学空间的申请吗？`,
        confirmText: '确认拒绝',
        danger: true,
      };
    case 'REMOVE_MEMBER':
      return {
        title: '确认移出该成员？',
        description: `确定将「${action.member.nickname}」移出本教学空间吗？移出后其历史流水记录仍会保留，但无法再访问本空间。`,
        confirmText: '确认移出',
        danger: true,
      };
  }
}

/** The text a new member needs: where to get the app, which space, which code. */
export function joiningInstructions(spaceName: string, inviteCode: string, serviceBase: string): string {
  const centre = `${serviceBase.replace(/\/+$/, '')}/quorvel/`;
  return `请下载《Quorvel》并加入「${spaceName}」，绑定邀请码：${inviteCode}（专属下载中心：${centre}）`;
}

/** A number field's text as the ladder stores it: an emptied or unreadable field is 0. */
export function ladderNumber(text: string): number {
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
}

export function editRung(
  ladder: StreakRule[],
  index: number,
  patch: Partial<Pick<StreakRule, 'title' | 'streakDays' | 'bonusPoints'>>,
): StreakRule[] {
  return ladder.map((rung, i) => (i === index ? { ...rung, ...patch } : rung));
}

/** The retention days field as the text it starts with. */
export function initialRetentionText(workspace: Pick<Workspace, 'videoRetentionDays'>): string {
  const days = workspace.videoRetentionDays;
  return String(days && days > 0 ? days : 30);
}

/** The deadlines go back as received; an empty field means the default 30 days. */
export function retentionBody(
  workspace: Pick<Workspace, 'weekdayDeadline' | 'weekendDeadline'>,
  daysText: string,
): { weekdayDeadline: string; weekendDeadline: string; videoRetentionDays: number } {
  const trimmed = daysText.trim();
  return {
    weekdayDeadline: workspace.weekdayDeadline,
    weekendDeadline: workspace.weekendDeadline,
    videoRetentionDays: trimmed === '' ? 30 : Number(trimmed),
  };
}

export type PrefSwitch = 'teacherNotifyAllSubmitted' | 'teacherNotifyDeadlineSummary';

export const flipPref = (prefs: TeacherPreferences, field: PrefSwitch): TeacherPreferences => ({
  ...prefs,
  [field]: !prefs[field],
});

/** A pupil's new password counts its characters without the surrounding white space. */
export const pupilPasswordOk = (text: string) => [...text.trim()].length >= 4;
