/*
 * Provides the cards for the standing rules, namely automatic publishing, the two default
 * deadlines and the daily task templates, plus the dialog that edits one template. Field values
 * come from the caller and go back to it on each edit, so the cards show unsaved input as well as
 * saved settings. Saving is a separate step, taken by submitting a form or, for automatic
 * publishing, also by flipping its switch. The template list shows the publishing mode from the
 * same rule fields, so an edited time appears there too.
 */
import { AMOUNT_LIMITS, END_OF_DAY, type TaskTemplate, TEXT_LIMITS } from '@quorvel/contract';
import { Clock, Pencil, Plus, Trash2 } from 'lucide-react';
import type { FormEvent } from 'react';

import { TimeField } from '../ui/DateTimeFields';
import { formatPlain } from '../ui/format';
import { Dialog } from '../ui/ModalLayer';
import { Switch } from '../ui/Switch';
import { END_OF_DAY_HINT, type RuleFields, type TemplateFields } from './model';
import { SubjectField } from './SubjectField';

export interface AutoPublishCardProps {
  fields: RuleFields;
  /**
   * Reports an edited time without saving it; the time is sent off by onSave.
   */
  onTime: (time: string) => void;
  /**
   * Takes both values as arguments, because the switch has to save a state that the fields do not
   * hold yet.
   */
  onSave: (on: boolean, time: string) => void;
}

/**
 * The switch saves at once, with the opposite state and the time now in the field. If the teacher
 * changes the time to 07:30 and then switches off without pressing save, onSave receives false and
 * 07:30.
 */
export function AutoPublishCard({ fields, onTime, onSave }: AutoPublishCardProps) {
  // Also decides whether the time form exists at all: with automatic publishing off there is no
  // time to edit, though the fields keep it for the next switch-on.
  const on = fields.autoPublishEnabled;
  return (
    <section className="qv-card" aria-label="自动按模板发布每日任务">
      <div className="qv-sc-card-head">
        <h2 className="qv-section-title">自动按模板发布每日任务</h2>
        <span className={`qv-badge ${on ? 'success' : 'warning'}`}>
          {on ? `自动发布 · 每日 ${fields.autoPublishTime}` : '仅手动发布'}
        </span>
        <Switch
          checked={on}
          label="自动按模板发布每日任务"
          onChange={() => onSave(!on, fields.autoPublishTime)}
        />
      </div>
      <p className="qv-sc-explain">
        {on
          ? '开启状态：到达设定时间自动发布模板任务，您也可随时提前编辑配图并手动发布'
          : '关闭状态：任务处于草稿态仅老师可见，未发布前不计学生未打卡，确认图文后点下方手动发布'}
      </p>
      {on ? (
        <form
          className="qv-sc-inline"
          onSubmit={(e) => {
            e.preventDefault();
            // The form is rendered only while publishing is on, so saving the time passes true and
            // leaves that state as it is.
            onSave(true, fields.autoPublishTime);
          }}
        >
          <label className="qv-field">
            <span className="qv-label">每日自动发布时间</span>
            <TimeField className="qv-input" required value={fields.autoPublishTime} onChange={onTime} />
          </label>
          <button type="submit" className="qv-btn secondary">
            保存时间
          </button>
        </form>
      ) : null}
    </section>
  );
}

export interface DeadlineCardProps {
  fields: RuleFields;
  /**
   * Takes just the changed field, so the caller must merge it into its fields; storing the patch
   * as it comes would lose the other deadline and the publishing settings.
   */
  onChange: (patch: Partial<RuleFields>) => void;
  /**
   * Disables the save button while a request runs, which keeps a second click from sending the
   * deadlines again.
   */
  saving: boolean;
  onSave: () => void;
}

/**
 * Edits the weekday and weekend deadlines together and saves them with one button. The end-of-day
 * hint appears once below the form if either deadline equals END_OF_DAY, even when both do.
 */
export function DeadlineCard({ fields, onChange, saving, onSave }: DeadlineCardProps) {
  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page in place of the
    // save.
    e.preventDefault();
    onSave();
  };
  return (
    <section className="qv-card" aria-label="工作日与周末/节假日截止时间">
      <h2 className="qv-section-title qv-sc-title-icon">
        <Clock size={16} aria-hidden="true" /> 工作日与周末/节假日截止时间
      </h2>
      <form className="qv-sc-inline" onSubmit={submit}>
        <label className="qv-field">
          <span className="qv-label">工作日默认截止</span>
          <TimeField
            className="qv-input"
            required
            value={fields.weekdayDeadline}
            onChange={(weekdayDeadline) => onChange({ weekdayDeadline })}
          />
        </label>
        <label className="qv-field">
          <span className="qv-label">周末 / 节假日截止</span>
          <TimeField
            className="qv-input"
            required
            value={fields.weekendDeadline}
            onChange={(weekendDeadline) => onChange({ weekendDeadline })}
          />
        </label>
        <button type="submit" className="qv-btn primary" disabled={saving}>
          {saving ? '保存中...' : '保存截止时间'}
        </button>
      </form>
      {[fields.weekdayDeadline, fields.weekendDeadline].includes(END_OF_DAY) ? (
        <p className="qv-sc-hint">{END_OF_DAY_HINT}</p>
      ) : null}
    </section>
  );
}

export interface TemplateCardProps {
  templates: TaskTemplate[];
  /**
   * Read for the heading only; this card does not change the publishing rules.
   */
  autoPublish: RuleFields;
  onNew: () => void;
  onEdit: (t: TaskTemplate) => void;
  onDelete: (t: TaskTemplate) => void;
}

/**
 * Lists the templates in the order given. Editing and deleting pass the whole template back, so
 * the caller can fill the editor or name the template in a question without looking it up.
 */
export function TemplateCard({ templates, autoPublish, onNew, onEdit, onDelete }: TemplateCardProps) {
  // The time is named only in automatic mode; in manual mode the stored time has no effect on what
  // the heading says.
  const mode = autoPublish.autoPublishEnabled
    ? `当前设置为每日 ${autoPublish.autoPublishTime} 自动发布`
    : '当前为手动发布模式';
  return (
    <section className="qv-card" aria-label="每日固定任务模板">
      <div className="qv-sc-card-head">
        <h2 className="qv-section-title">{`每日固定任务模板（${mode}）`}</h2>
        <button type="button" className="qv-btn primary small" onClick={onNew}>
          <Plus size={14} aria-hidden="true" /> 新增模板项
        </button>
      </div>
      <ul className="qv-sc-list">
        {templates.map((t) => (
          <li key={t.id} className="qv-sc-template" aria-label={t.title}>
            <div className="qv-sc-item-head">
              <span className={`qv-badge ${t.subject === 'CHINESE' ? 'cn' : 'en'}`}>
                {t.subject === 'CHINESE' ? '语文' : '英语'}
              </span>
              <strong>{t.title}</strong>
              <span className="qv-badge gold">{`${formatPlain(t.defaultPoints)} 元`}</span>
              <span className="qv-badge">{t.materialType === 'VIDEO' ? '视频' : '照片'}</span>
            </div>
            {t.description ? <p className="qv-sc-requirement">{t.description}</p> : null}
            <div className="qv-sc-row-actions">
              <button type="button" className="qv-btn secondary small" onClick={() => onEdit(t)}>
                <Pencil size={14} aria-hidden="true" /> 编辑
              </button>
              <button
                type="button"
                className="qv-btn danger-soft small"
                aria-label={`删除模板「${t.title}」`}
                onClick={() => onDelete(t)}
              >
                <Trash2 size={14} aria-hidden="true" />
              </button>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}

export interface TemplateEditorProps {
  /**
   * The whole draft, including the id of the template being edited. Points are kept as the input's
   * text, so a half-typed number is not rewritten while the teacher types; turning it into a
   * number is left to the caller.
   */
  fields: TemplateFields;
  onChange: (fields: TemplateFields) => void;
  saving: boolean;
  onClose: () => void;
  onSave: () => void;
}

/**
 * One form for both adding and changing a template. The points input starts at 0.5 and moves in
 * steps of 0.5, so the browser accepts 1.5 and refuses 1.25 on submit. Any material value other
 * than VIDEO is stored as PHOTO, which narrows the select's plain string to the two allowed
 * values.
 */
export function TemplateEditor({ fields, onChange, saving, onClose, onSave }: TemplateEditorProps) {
  // Null marks a new template. The comparison is with null and not by truthiness, so an id of 0
  // would still count as editing. It affects the title and button text; the caller tells the two
  // cases apart by the same field when saving.
  const editing = fields.editingId !== null;
  // Builds the next draft from the fields of this render and hands it over complete, editingId
  // included, so changing a title cannot turn an edit into a new template.
  const set = (patch: Partial<TemplateFields>) => onChange({ ...fields, ...patch });
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Runs after the browser's own checks on the title, the lengths and the points, since saving
    // goes through the form's submit event and not through a click handler.
    onSave();
  };
  return (
    <Dialog
      title={editing ? '编辑固定模板项' : '新增每日固定模板项'}
      closeLabel="关闭弹窗"
      busy={saving}
      onClose={onClose}
    >
      <form className="qv-sc-form" onSubmit={submit}>
        <label className="qv-field">
          <span className="qv-label">任务标题</span>
          <input
            className="qv-input"
            required
            maxLength={TEXT_LIMITS.templateTitle}
            placeholder="例如：英语音标跟读"
            value={fields.title}
            onChange={(e) => set({ title: e.target.value })}
          />
        </label>
        <div className="qv-sc-three">
          <SubjectField value={fields.subject} onChange={(subject) => set({ subject })} />
          <label className="qv-field">
            <span className="qv-label">材料</span>
            <select
              className="qv-input"
              value={fields.materialType}
              onChange={(e) => set({ materialType: e.target.value === 'VIDEO' ? 'VIDEO' : 'PHOTO' })}
            >
              <option value="PHOTO">照片</option>
              <option value="VIDEO">视频</option>
            </select>
          </label>
          <label className="qv-field">
            <span className="qv-label">默认分值</span>
            <input
              className="qv-input"
              type="number"
              min={0.5}
              max={AMOUNT_LIMITS.templatePoints}
              step={0.5}
              value={fields.points}
              onChange={(e) => set({ points: e.target.value })}
            />
          </label>
        </div>
        <label className="qv-field">
          <span className="qv-label">默认要求说明</span>
          <input
            className="qv-input"
            maxLength={TEXT_LIMITS.templateDescription}
            value={fields.description}
            onChange={(e) => set({ description: e.target.value })}
          />
        </label>
        <button type="submit" className="qv-btn primary block" disabled={saving}>
          {saving ? '保存中...' : editing ? '保存模板修改' : '添加至固定模板'}
        </button>
      </form>
    </Dialog>
  );
}
