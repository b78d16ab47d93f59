/*
 * Shows the chosen day of one pupil: a card to pick the date and pupil and to open publishing, and
 * below it the task list with its pictures. Both parts read the same kind of row, which joins a
 * student to that day's check-in, and send user actions back through callbacks without storing
 * anything. An exempt check-in changes both: the publish button disappears, and the list gives way
 * to a notice with a way to cancel the exemption. Pictures are resolved to URLs here and handed to
 * a lightbox owned by the caller.
 */
import type { CheckinItem, StudentRow } from '@quorvel/contract';
import { addDays } from '@quorvel/contract';
import { Pencil, Plus, Send, Trash2, Users } from 'lucide-react';

import { Choice, ChoiceGroup } from '../ui/Choice';
import { DateField } from '../ui/DateTimeFields';
import { EmptyState } from '../ui/EmptyState';
import { formatPlain } from '../ui/format';
import type { ImageLightboxProps as LightboxProps } from '../ui/ImageLightbox';
import { LoadingSkeleton } from '../ui/LoadingSkeleton';
import { mmdd } from './model';

export interface DayCardProps {
  today: string;
  /**
   * Can be any day, not just the two with chips. Another date lights neither chip and is visible
   * in the date field alone.
   */
  selectedDate: string;
  onSelectDate: (date: string) => void;
  /**
   * The pupil on show, or undefined when there is none; the badge and publish button then stay
   * away.
   */
  row: StudentRow | undefined;
  /**
   * Fills the pupil picker, which appears only from two rows up, as a single pupil leaves nothing
   * to choose.
   */
  rows: StudentRow[];
  onSelectPupil: (row: StudentRow) => void;
  onOpenPublish: () => void;
}

export function DayCard({
  today,
  selectedDate,
  onSelectDate,
  row,
  rows,
  onSelectPupil,
  onOpenPublish,
}: DayCardProps) {
  const tomorrow = addDays(today, 1);
  // An exempt day has nothing to publish. The check for a row has to stay part of this flag,
  // because the publish button reads the planned points from row behind it.
  const showPublish = !!row && row.checkin.status !== 'EXEMPT';
  // Compares with false on purpose of meaning: only an explicit false counts as a draft, while a
  // missing value reads as published. It changes the badge and the button's verb; the button is
  // there in both cases, so a published day can be sent again.
  const draft = row?.checkin.isPublished === false;
  const count = row?.checkin.items.length ?? 0;
  return (
    <section className="qv-card qv-sc-day" aria-label="日期与发布">
      <div className="qv-sc-chips">
        <ChoiceGroup
          className="qv-sc-day-chips"
          label="日期"
          value={[today, tomorrow].includes(selectedDate) ? selectedDate : ''}
          onChoose={onSelectDate}
        >
          {[
            [today, `今天 (${mmdd(today)})`],
            [tomorrow, `明天 (${mmdd(tomorrow)})`],
          ].map(([date, text]) => (
            <Choice key={date} value={date} className={`qv-chip${selectedDate === date ? ' active' : ''}`}>
              {text}
            </Choice>
          ))}
        </ChoiceGroup>
        <DateField
          className="qv-input"
          wrapperClassName="qv-sc-date"
          label="选择日期"
          value={selectedDate}
          onChange={onSelectDate}
        />
      </div>
      {rows.length > 1 ? (
        <label className="qv-field">
          <span className="qv-label">查看学生</span>
          <select
            className="qv-input"
            value={row?.student.id ?? ''}
            onChange={(e) => {
              // A select reports its value as a string, so the id is turned into one as well; a
              // strict comparison with a numeric id would match nothing.
              const chosen = rows.find((r) => String(r.student.id) === e.target.value);
              // Hands over the whole row, not the id, and does nothing if the row is no longer in
              // the list.
              if (chosen) onSelectPupil(chosen);
            }}
          >
            {rows.map((r) => (
              <option key={r.student.id} value={r.student.id}>
                {r.student.nickname}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {showPublish ? (
        <>
          <span className={`qv-badge ${draft ? 'warning' : 'success'}`}>
            {draft ? '草稿未发布（仅老师可见）' : '已发布（学生可见）'}
          </span>
          <button type="button" className="qv-btn primary block" onClick={onOpenPublish}>
            <Send size={15} aria-hidden="true" />
            {`${draft ? '手动发布' : '同步更新'} ${mmdd(selectedDate)} 任务并通知学生（${count}项 · ${formatPlain(
              row.checkin.plannedPoints,
            )}元）`}
          </button>
        </>
      ) : null}
    </section>
  );
}

export interface TaskListProps {
  date: string;
  loading: boolean;
  failed: boolean;
  row: StudentRow | undefined;
  /**
   * Turns a stored picture's URL or key into an address an img can load; it is also applied to the
   * pictures sent to the lightbox.
   */
  resolveUrl: (u: string) => string;
  onAdd: () => void;
  onEdit: (item: CheckinItem) => void;
  onDelete: (item: CheckinItem) => void;
  /**
   * Offered only on an exempt day, where adding, editing and deleting tasks are not shown.
   */
  onCancelExemption: () => void;
  openLightbox: (request: Omit<LightboxProps, 'onClose' | 'confirmBusy'>) => void;
}

/**
 * Picks one of four views: loading, failed, no pupil, or the list itself. The first three return
 * early, so the code after them can rely on a row.
 */
export function TaskList({
  date,
  loading,
  failed,
  row,
  resolveUrl,
  onAdd,
  onEdit,
  onDelete,
  onCancelExemption,
  openLightbox,
}: TaskListProps) {
  // Comes first so that neither a former failure nor a missing row shows while an answer is still
  // awaited.
  if (loading) return <LoadingSkeleton hero={false} rows={3} label={`正在加载 ${date} 的打卡任务`} />;
  // Has to precede the row check: a failed load may leave no row, and the teacher would then be
  // told that the space has no active students.
  if (failed) {
    return (
      <EmptyState
        icon={<Users size={24} />}
        title={`${date} 的打卡任务加载失败`}
        description="请检查网络后重新选择该日期重试"
      />
    );
  }
  // Loaded without failure and still no row, so the text explains how to get students instead of
  // asking for a retry.
  if (!row) {
    return (
      <EmptyState
        icon={<Users size={24} />}
        title="当前空间暂无活跃学生"
        description="请先前往「管理」页复制邀请码邀请学生加入并审批通过，即可在这里定制、发布每日图文任务；也可先在上方切换至「固定模板与截止时间规则」配置通用模板。"
      />
    );
  }
  const { checkin } = row;
  // Replaces the tasks even when the check-in still carries items, and hides the add button with
  // them.
  const exempt = checkin.status === 'EXEMPT';
  return (
    <section className="qv-sc-tasks" aria-label="任务列表">
      <div className="qv-sc-card-head">
        <h2 className="qv-section-title">
          {`${date} 任务列表（${row.student.nickname} · 共 ${formatPlain(checkin.plannedPoints)} 元）`}
        </h2>
        {exempt ? null : (
          <button type="button" className="qv-btn primary small" onClick={onAdd}>
            <Plus size={14} aria-hidden="true" /> 新增打卡任务
          </button>
        )}
      </div>
      {exempt ? (
        <div className="qv-card qv-sc-exempt">
          <p>{`${date} 已设为免打卡/请假（${checkin.exemptReason ?? ''}）`}</p>
          <button type="button" className="qv-btn secondary" onClick={onCancelExemption}>
            恢复正常打卡
          </button>
        </div>
      ) : (
        <ul className="qv-sc-list">
          {checkin.items.map((item) => (
            <TaskCard
              key={item.id}
              item={item}
              resolveUrl={resolveUrl}
              onEdit={onEdit}
              onDelete={onDelete}
              openLightbox={openLightbox}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * One task with its actions, requirement text and pictures. A single picture gets a large button
 * and a label without a number; several form a strip in which each opens the full set at its own
 * place. Clicking the second of three sends initialIndex 1 and the label 配图 2.
 */
function TaskCard({
  item,
  resolveUrl,
  onEdit,
  onDelete,
  openLightbox,
}: Pick<TaskListProps, 'resolveUrl' | 'onEdit' | 'onDelete' | 'openLightbox'> & { item: CheckinItem }) {
  // Prefers the URL and falls back to the key when the URL is missing or empty. A task without
  // reference images gives an empty list, which hides the picture block. The same URL may occur
  // twice, so the strip's React keys also include the position.
  const pictures = (item.referenceImages ?? []).map((r) => resolveUrl(r.url || r.key));
  return (
    <li className="qv-card qv-sc-item" aria-label={item.title}>
      <div className="qv-sc-item-head">
        <span className={`qv-badge ${item.subject === 'CHINESE' ? 'cn' : 'en'}`}>
          {item.subject === 'CHINESE' ? '语文' : '英语'}
        </span>
        <strong>{item.title}</strong>
        <span className="qv-badge gold">{`${formatPlain(item.points)} 元`}</span>
        <span className="qv-badge">{item.materialType === 'VIDEO' ? '背诵视频' : '默写单照片'}</span>
      </div>
      <div className="qv-sc-row-actions">
        <button type="button" className="qv-btn secondary small" onClick={() => onEdit(item)}>
          <Pencil size={14} aria-hidden="true" /> 编辑配图/描述
        </button>
        <button
          type="button"
          className="qv-btn danger-soft small"
          aria-label={`删除任务「${item.title}」`}
          onClick={() => onDelete(item)}
        >
          <Trash2 size={14} aria-hidden="true" />
        </button>
      </div>
      {item.requirementText ? (
        <p className="qv-sc-requirement">{item.requirementText}</p>
      ) : (
        <p className="qv-sc-requirement qv-sc-muted">暂未填写详细文字描述，点击「编辑配图/描述」补充要求</p>
      )}
      {pictures.length > 0 ? (
        <div className="qv-sc-pictures">
          <span className="qv-sc-caption">{`任务具体内容图（${pictures.length} 张 · 点击放大预览）`}</span>
          {pictures.length === 1 ? (
            <button
              type="button"
              className="qv-sc-single"
              aria-label={`${item.title} · 任务内容图`}
              onClick={() =>
                openLightbox({ images: [{ url: pictures[0], label: `${item.title} · 任务内容图` }] })
              }
            >
              <img src={pictures[0]} alt={`${item.title} · 任务内容图`} loading="lazy" />
            </button>
          ) : (
            <div className="qv-sc-strip">
              {pictures.map((url, k) => (
                <button
                  key={`${url}-${k}`}
                  type="button"
                  aria-label={`${item.title} · 配图 ${k + 1}`}
                  onClick={() =>
                    openLightbox({
                      images: pictures.map((u, j) => ({ url: u, label: `${item.title} · 配图 ${j + 1}` })),
                      initialIndex: k,
                    })
                  }
                >
                  <img src={url} alt={`${item.title} · 配图 ${k + 1}`} loading="lazy" />
                </button>
              ))}
            </div>
          )}
        </div>
      ) : null}
    </li>
  );
}
