/*
 * Shows the invite code of a teaching space and its member list, and hands button presses to the
 * parent. The card keeps no state of its own: the code, the members and the callbacks come in as
 * props, and a press changes nothing on screen until new props arrive. Each row asks the model two
 * questions, roleBadge for the label and rowActions for the set of buttons, so who can be
 * approved, reset or removed is decided there and not in the markup.
 */
import type { MemberRecord } from '@quorvel/contract';
import clsx from 'clsx';
import { Check, KeyRound, RefreshCw, Trash2, Users, X } from 'lucide-react';

import { roleBadge, rowActions } from './model';
import { PupilAppCode } from './PupilAppCode';

export interface MembersCardProps {
  inviteCode: string;
  /** Where pupils open their app; shown with its QR code beside the invite code. */
  pupilAppUrl: string;
  members: MemberRecord[];
  /**
   * Compared with a member's userId in rowActions, so the signed-in teacher gets no button to
   * remove themselves: with 7 here, an approved teacher 7 has no actions and teacher 8 has the
   * remove button.
   */
  selfUserId: number;
  /** Changes whenever the shown code changes, so its pop animation plays again. */
  codeVersion: number;
  /**
   * Runs straight from the click, as do onReject and onRemove; the card asks no question first, so
   * a confirmation has to come from the parent.
   */
  onResetCode: () => void;
  onCopyCode: () => void;
  onCopyInstructions: () => void;
  onApprove: (member: MemberRecord) => void;
  onReject: (member: MemberRecord) => void;
  onRemove: (member: MemberRecord) => void;
  onResetPassword: (member: MemberRecord) => void;
}

export function MembersCard(props: MembersCardProps) {
  // codeVersion is the React key of the code's element: a new value makes React mount a fresh
  // element, which starts a CSS animation over, while a changed text alone would keep the old one.
  // The callbacks stay in props because the whole object is spread into the rows.
  const { inviteCode, members, selfUserId, codeVersion } = props;
  return (
    <section className="qv-card qv-mg-members" aria-label="师生空间成员与邀请码">
      <div className="qv-mg-card-head">
        <h2 className="qv-section-title">
          <Users size={18} aria-hidden="true" /> 师生空间成员与邀请码
        </h2>
        <button type="button" className="qv-btn secondary small" onClick={props.onResetCode}>
          <RefreshCw size={14} aria-hidden="true" /> 重置邀请码
        </button>
      </div>
      <div className="qv-mg-invite">
        <span className="qv-mg-invite-caption">学生 / 辅助老师绑定邀请码：</span>
        <strong key={codeVersion} className="qv-mg-invite-code" data-testid="invite-code">
          {inviteCode}
        </strong>
        <div className="qv-mg-invite-actions">
          <button type="button" className="qv-btn secondary small" onClick={props.onCopyCode}>
            复制邀请码
          </button>
          <button type="button" className="qv-btn secondary small" onClick={props.onCopyInstructions}>
            复制进班指引
          </button>
        </div>
        <PupilAppCode url={props.pupilAppUrl} />
      </div>
      <ul className="qv-mg-member-list">
        {members.map((member) => (
          <MemberRow
            key={`${member.memberId}-${member.userId}`}
            member={member}
            {...props}
            self={selfUserId}
          />
        ))}
      </ul>
    </section>
  );
}

/**
 * Takes the card's props as they are, plus its own member and the user id under the name self; the
 * callbacks get the full member record, not just an id.
 */
function MemberRow({
  member,
  self,
  onApprove,
  onReject,
  onRemove,
  onResetPassword,
}: MembersCardProps & { member: MemberRecord; self: number }) {
  const badge = roleBadge(member);
  // One value picks one button group, so two groups can't appear together. Pending is tested
  // before the role: a pupil still waiting gets approve and reject, and the password reset appears
  // only once the status has changed. NONE leaves the action area empty.
  const actions = rowActions(member, self);
  return (
    <li className="qv-mg-member" aria-label={member.nickname}>
      <div className="qv-mg-member-text">
        <div>
          <strong>{member.nickname}</strong> <small className="qv-mg-username">({member.username})</small>
        </div>
        <div className="qv-mg-badges">
          <span className={clsx('qv-badge', badge.tone === 'teal' ? 'qv-mg-teal' : 'brand')}>
            {badge.text}
          </span>
          {member.status === 'PENDING' ? <span className="qv-badge warning">待审批</span> : null}
        </div>
      </div>
      <div className="qv-mg-member-actions">
        {actions === 'APPROVE_REJECT' ? (
          <>
            <button type="button" className="qv-btn success small" onClick={() => onApprove(member)}>
              <Check size={14} aria-hidden="true" /> 通过
            </button>
            <button type="button" className="qv-btn danger small" onClick={() => onReject(member)}>
              <X size={14} aria-hidden="true" /> 拒绝
            </button>
          </>
        ) : null}
        {actions === 'PUPIL' ? (
          <>
            <button type="button" className="qv-btn secondary small" onClick={() => onResetPassword(member)}>
              <KeyRound size={14} aria-hidden="true" /> 重置密码
            </button>
            <button
              type="button"
              className="qv-icon-btn qv-mg-danger-icon"
              title="移出当前教学空间"
              aria-label="移出当前教学空间"
              onClick={() => onRemove(member)}
            >
              <Trash2 size={16} aria-hidden="true" />
            </button>
          </>
        ) : null}
        {actions === 'REMOVE_TEACHER' ? (
          <button
            type="button"
            className="qv-btn danger small"
            title="移出当前教学空间"
            onClick={() => onRemove(member)}
          >
            <Trash2 size={14} aria-hidden="true" /> 移除
          </button>
        ) : null}
      </div>
    </li>
  );
}
