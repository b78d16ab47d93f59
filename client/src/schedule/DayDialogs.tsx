/*
 * Holds two modal forms for a day: one publishes the day's tasks with an optional note, the other
 * sets a special date, either an exemption or a one-day deadline. Both are controlled: the typed
 * values live with the caller, each edit is reported at once, and submitting calls a handler
 * without arguments because the caller already has the values. While the caller's request runs,
 * its busy flag goes to the dialog frame and to the action buttons.
 */
import { END_OF_DAY, TEXT_LIMITS } from '@quorvel/contract';
import type { FormEvent } from 'react';

import { Choice, ChoiceGroup } from '../ui/Choice';
import { DateField, TimeField } from '../ui/DateTimeFields';
import { DialogActions } from '../ui/DialogActions';
import { Dialog } from '../ui/ModalLayer';
import { END_OF_DAY_HINT, type SpecialDateFields } from './model';

export interface PublishDialogProps {
  date: string;
  /**
   * Number of tasks named in the explanation; it is shown as given and does not block publishing
   * at 0.
   */
  count: number;
  /**
   * May stay empty: the textarea is not required, and its label tells the teacher that a task
   * summary is then used.
   */
  notice: string;
  onNotice: (text: string) => void;
  publishing: boolean;
  onClose: () => void;
  onPublish: () => void;
}

export function PublishDialog({
  date,
  count,
  notice,
  onNotice,
  publishing,
  onClose,
  onPublish,
}: PublishDialogProps) {
  const submit = (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the typed
    // note.
    e.preventDefault();
    onPublish();
  };
  return (
    <Dialog title={`发布 ${date} 打卡任务`} closeLabel="关闭弹窗" busy={publishing} onClose={onClose}>
      <form className="qv-sc-form" onSubmit={submit}>
        <p className="qv-sc-explain">
          {`将当前已配置好的 ${count} 项任务（含全部任务配图与文字描述）同步下发给本空间所有学生，并立即推送提醒通知。`}
        </p>
        <label className="qv-field">
          <span className="qv-label">给学生的附言通知（选填，留空将自动汇总任务清单）</span>
          <textarea
            className="qv-input qv-sc-textarea"
            rows={3}
            maxLength={TEXT_LIMITS.noticeText}
            placeholder="例如：今天英语默写有 2 张单词表配图，请先复习再默写，21:30 前提交哦！"
            value={notice}
            onChange={(e) => onNotice(e.target.value)}
          />
        </label>
        <DialogActions
          className="qv-sc-dialog-actions"
          busy={publishing}
          busyText="发布中..."
          confirmText="确认发布并通知"
          onCancel={onClose}
        />
      </form>
    </Dialog>
  );
}

export interface SpecialDateDialogProps {
  /**
   * The complete draft for both types. Changing the type keeps the other values, so the time
   * picked for a deadline is still there after a switch to exemption and back.
   */
  fields: SpecialDateFields;
  /**
   * Receives the whole next draft, not just the changed field, so the caller can store it as it
   * is.
   */
  onChange: (fields: SpecialDateFields) => void;
  saving: boolean;
  onClose: () => void;
  onSave: () => void;
}

export function SpecialDateDialog({ fields, onChange, saving, onClose, onSave }: SpecialDateDialogProps) {
  // Decides more than wording: the time field is rendered only for a changed deadline, so its
  // required check and the end-of-day hint do not apply to an exemption.
  const exempt = fields.type === 'EXEMPT';
  // Merges into the fields of the current render. Two calls in one event would both start from the
  // same draft and the second would undo the first, so fields that change together belong in one
  // patch.
  const set = (patch: Partial<SpecialDateFields>) => onChange({ ...fields, ...patch });
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Reached through the form's submit event, so the browser has already refused an empty reason;
    // a reason of spaces alone passes that check.
    onSave();
  };
  return (
    <Dialog title="设置特殊日期排期" closeLabel="关闭弹窗" busy={saving} onClose={onClose}>
      <form className="qv-sc-form" onSubmit={submit}>
        <ChoiceGroup<SpecialDateFields['type']>
          className="qv-sc-switch2"
          label="特殊日期类型"
          value={fields.type}
          onChoose={(type) => set({ type })}
        >
          {(
            [
              ['EXEMPT', '设免打卡 / 请假'],
              ['CUSTOM_DEADLINE', '单日临时改截止'],
            ] as const
          ).map(([type, text]) => (
            <Choice key={type} value={type} className={`qv-chip${fields.type === type ? ' active' : ''}`}>
              {text}
            </Choice>
          ))}
        </ChoiceGroup>
        <p className="qv-sc-explain">
          {exempt
            ? '免打卡日当天不计未完成、不触发扣分、且连胜天数顺延不中断。'
            : '仅调整所选日期的打卡截止时间，不影响其他日期默认规则。'}
        </p>
        <label className="qv-field">
          <span className="qv-label">日期</span>
          <DateField className="qv-input" required value={fields.date} onChange={(date) => set({ date })} />
        </label>
        {exempt ? null : (
          <label className="qv-field">
            <span className="qv-label">临时截止时间</span>
            <TimeField className="qv-input" required value={fields.time} onChange={(time) => set({ time })} />
            {fields.time === END_OF_DAY ? <span className="qv-sc-hint">{END_OF_DAY_HINT}</span> : null}
          </label>
        )}
        <label className="qv-field">
          <span className="qv-label">{exempt ? '请假/免打卡原因' : '调整原因备注'}</span>
          <input
            className="qv-input"
            required
            maxLength={TEXT_LIMITS.specialDateReason}
            value={fields.reason}
            onChange={(e) => set({ reason: e.target.value })}
          />
        </label>
        <DialogActions
          className="qv-sc-dialog-actions"
          busy={saving}
          busyText="保存中..."
          confirmText={exempt ? '确认设为免打卡' : '确认调整截止时间'}
          onCancel={onClose}
        />
      </form>
    </Dialog>
  );
}
