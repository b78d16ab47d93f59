import './schedule.css';

import { type Dashboard, deadlineText, type StudentRow, type TaskTemplate } from '@quorvel/contract';
import type { CurriculumRecommendation } from '@quorvel/contract/curriculum/index.js';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { CalendarOff } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useApi, useShowToast } from '../app/context';
import type { ScheduleProps } from '../app/screens';
import { snapshots } from '../service/snapshots';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { ImageLightbox, type ImageLightboxProps as LightboxProps } from '../ui/ImageLightbox';
import { CurriculumCard } from './CurriculumCard';
import { PublishDialog, SpecialDateDialog } from './DayDialogs';
import { DayCard, TaskList } from './DayParts';
import {
  blankTemplate,
  cancelExemptionBody,
  publishRequestBody,
  type RuleFields,
  ruleFieldsOf,
  scheduleSettingsBody,
  specialDateBody,
  type SpecialDateFields,
  type TemplateFields,
  templateFieldsOf,
  templateRequestBody,
} from './model';
import { AutoPublishCard, DeadlineCard, TemplateCard, TemplateEditor } from './RuleCards';
import { TaskItemEditor } from './TaskItemEditor';
import { useBatchApply } from './useBatchApply';
import { useItemDraft } from './useItemDraft';
import { useScheduleDay } from './useScheduleDay';

type Tab = 'DAILY' | 'TEMPLATE';
type LightboxRequest = Omit<LightboxProps, 'onClose' | 'confirmBusy'>;
interface PendingDelete {
  type: 'DAILY_ITEM' | 'TEMPLATE';
  id: number;
  title: string;
}

const NO_TEMPLATES: TaskTemplate[] = [];

const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));

function rememberedPupil(dashboard: Dashboard): number {
  return snapshots.pickRememberedPupil(dashboard.workspace.id, dashboard.students ?? []).studentId;
}

/** The tab "任务日历": prepare, publish and schedule a day's tasks. */
export function ScheduleScreen({ dashboard, onRefresh }: ScheduleProps) {
  const api = useApi();
  const showToast = useShowToast();
  const qc = useQueryClient();
  const workspaceId = dashboard.workspace.id;
  const today = dashboard.date;

  const [tab, setTab] = useState<Tab>('DAILY');
  const [selectedDate, setSelectedDate] = useState(today);
  // The date at the moment an answer arrives; set with the state, read only in callbacks.
  const selectedRef = useRef(selectedDate);
  const day = useScheduleDay(api, dashboard, selectedDate, showToast);
  const [pupilId, setPupilId] = useState(() => rememberedPupil(dashboard));
  const [rules, setRules] = useState<RuleFields>(() => ruleFieldsOf(dashboard.workspace));
  const [deadlinesSaving, setDeadlinesSaving] = useState(false);

  const [lightbox, setLightbox] = useState<LightboxRequest | null>(null);
  const [pendingDelete, setPendingDelete] = useState<PendingDelete | null>(null);
  const [deleting, setDeleting] = useState(false);

  const [publishOpen, setPublishOpen] = useState(false);
  const [notice, setNotice] = useState('');
  const [publishing, setPublishing] = useState(false);

  const [specialOpen, setSpecialOpen] = useState(false);
  const [special, setSpecial] = useState<SpecialDateFields>({
    type: 'EXEMPT',
    date: today,
    time: '22:00',
    reason: '学校考试/生病请假',
  });
  const [specialSaving, setSpecialSaving] = useState(false);

  const [templateFields, setTemplateFields] = useState<TemplateFields | null>(null);
  const [templateSaving, setTemplateSaving] = useState(false);

  const shown = day.data;
  const rows = shown?.students ?? [];
  const row: StudentRow | undefined = rows.find((r) => r.student.id === pupilId) ?? rows[0];
  const recommendations: CurriculumRecommendation[] = shown?.curriculumRecommendations ?? [];
  const exempt = row?.checkin.status === 'EXEMPT';

  const templatesKey = useMemo(() => ['templates', workspaceId] as const, [workspaceId]);
  const templatesQuery = useQuery({
    queryKey: templatesKey,
    queryFn: () => api.request<TaskTemplate[]>('/v1/teacher/templates'),
    staleTime: Infinity,
    retry: false,
  });
  const templates = templatesQuery.data ?? NO_TEMPLATES;
  /** Rejects with the failure, for the callers that show it. */
  const loadTemplates = useCallback(async () => {
    await qc.fetchQuery({
      queryKey: templatesKey,
      queryFn: () => api.request<TaskTemplate[]>('/v1/teacher/templates'),
      staleTime: 0,
      retry: false,
    });
  }, [api, qc, templatesKey]);

  // Every dashboard from the shell resets the rule fields and the pupil when it is gone…
  const [seenDashboard, setSeenDashboard] = useState<Dashboard | null>(null);
  if (seenDashboard !== dashboard) {
    setSeenDashboard(dashboard);
    setRules(ruleFieldsOf(dashboard.workspace));
    const pupils = dashboard.students ?? [];
    if (pupils.length > 0 && !pupils.some((r) => r.student.id === pupilId)) {
      setPupilId(rememberedPupil(dashboard));
    }
  }
  // …and brings today's stored list up to date, and the templates in the background.
  const { takeDashboard } = day;
  useEffect(() => {
    if (selectedRef.current === dashboard.date) takeDashboard(dashboard);
    // Not awaited: the template list is a background refresh whose failure changes nothing.
    loadTemplates().catch(() => undefined);
  }, [dashboard, takeDashboard, loadTemplates]);

  const selectDate = (date: string) => {
    setSelectedDate(date);
    selectedRef.current = date;
    setSpecial((s) => ({ ...s, date }));
    void day.load(date);
  };

  /** The shell's refresh, then the selected day; false when the refresh failed (its message is shown). */
  const refreshAfterChange = async (): Promise<boolean> => {
    try {
      await onRefresh();
    } catch (err) {
      showToast(messageOf(err));
      return false;
    }
    if (selectedRef.current !== today) await day.load(selectedRef.current);
    return true;
  };

  const item = useItemDraft(api, showToast, refreshAfterChange);
  const batches = useBatchApply({
    api,
    showToast,
    workspaceId,
    today,
    shown,
    selectedDate,
    selectedRef,
    refreshAfterChange,
    loadTemplates,
  });

  const selectPupil = (r: StudentRow) => {
    snapshots.writeLastStudent(workspaceId, {
      id: r.student.id,
      username: r.student.username,
      nickname: r.student.nickname,
      wallet: r.wallet,
    });
    setPupilId(r.student.id);
  };

  const deletePending = async () => {
    if (!pendingDelete) return;
    setDeleting(true);
    try {
      if (pendingDelete.type === 'DAILY_ITEM') {
        await api.request(`/v1/teacher/items/${pendingDelete.id}?applyToAllStudents=true`, {
          method: 'DELETE',
        });
        showToast(`已删除任务项「${pendingDelete.title}」`);
        setPendingDelete(null);
        await refreshAfterChange();
      } else {
        await api.request(`/v1/teacher/templates/${pendingDelete.id}`, { method: 'DELETE' });
        showToast(`模板项「${pendingDelete.title}」已移除`);
        setPendingDelete(null);
        await loadTemplates().catch((err: unknown) => showToast(messageOf(err)));
      }
    } catch (err) {
      showToast(messageOf(err));
    } finally {
      setDeleting(false);
    }
  };

  // ---- publishing and special dates

  const publishDay = async () => {
    if (!row || publishing) return;
    setPublishing(true);
    try {
      await api.request('/v1/teacher/daily-publish', {
        method: 'POST',
        body: publishRequestBody(selectedDate, notice, row.checkin.items),
      });
      showToast(`已发布 ${selectedDate} 打卡任务并推送通知给全部学生`);
      setPublishOpen(false);
      setNotice('');
      await refreshAfterChange();
    } catch (err) {
      showToast(messageOf(err));
    } finally {
      setPublishing(false);
    }
  };

  const saveSpecialDate = async () => {
    if (specialSaving) return;
    if (!special.reason.trim()) {
      showToast('请填写调整或免打卡原因');
      return;
    }
    setSpecialSaving(true);
    try {
      await api.request('/v1/teacher/special-dates', {
        method: 'POST',
        body: specialDateBody(special, row?.student.id ?? null),
      });
      showToast(
        special.type === 'EXEMPT'
          ? `已将 ${special.date} 设为免打卡日/请假（不断连胜）`
          : `已将 ${special.date} 截止时间临时调整为 ${deadlineText(special.time)}`,
      );
      setSpecialOpen(false);
      await refreshAfterChange();
    } catch (err) {
      showToast(messageOf(err));
    } finally {
      setSpecialSaving(false);
    }
  };

  const cancelExemption = async () => {
    try {
      await api.request('/v1/teacher/special-dates/cancel', {
        method: 'POST',
        body: cancelExemptionBody(selectedDate, row?.student.id ?? null),
      });
      showToast(`已恢复 ${selectedDate} 正常打卡任务`);
      await refreshAfterChange();
    } catch (err) {
      showToast(messageOf(err));
    }
  };

  // ---- rules and templates

  const saveRules = (fields: RuleFields) =>
    api.request('/v1/teacher/workspaces/schedule-rules', {
      method: 'PUT',
      body: scheduleSettingsBody(fields, dashboard.workspace),
    });

  const saveAutoPublish = async (on: boolean, time: string) => {
    const fields = { ...rules, autoPublishEnabled: on, autoPublishTime: time };
    setRules(fields);
    try {
      await saveRules(fields);
      showToast(
        on
          ? `已开启自动发布（每日 ${time} 按模板自动发布，同时支持随时手动发布）`
          : '已切换为手动发布模式（编辑好任务后点击手动发布，学生端才可见）',
      );
      await refreshAfterChange();
    } catch (err) {
      showToast(messageOf(err));
    }
  };

  const saveDeadlines = async () => {
    if (deadlinesSaving) return;
    setDeadlinesSaving(true);
    try {
      await saveRules(rules);
      showToast('工作日与周末截止时间已保存');
      await refreshAfterChange();
    } catch (err) {
      showToast(messageOf(err));
    } finally {
      setDeadlinesSaving(false);
    }
  };

  const saveTemplate = async () => {
    if (!templateFields || templateSaving) return;
    if (!templateFields.title.trim()) {
      showToast('请输入模板任务标题');
      return;
    }
    setTemplateSaving(true);
    try {
      const body = templateRequestBody(templateFields, templates);
      if (templateFields.editingId !== null) {
        await api.request(`/v1/teacher/templates/${templateFields.editingId}`, { method: 'PUT', body });
        showToast('固定模板项已更新');
      } else {
        await api.request('/v1/teacher/templates', { method: 'POST', body });
        showToast('固定模板项已添加（次日起自动生效）');
      }
      setTemplateFields(null);
      await loadTemplates().catch((err: unknown) => showToast(messageOf(err)));
    } catch (err) {
      showToast(messageOf(err));
    } finally {
      setTemplateSaving(false);
    }
  };

  const ready = !day.loading && !day.failed;

  return (
    <div className="qv-page qv-sc">
      <header className="qv-sc-head">
        <div>
          <h1 className="qv-page-title">每日任务发布与排期</h1>
          <p className="qv-subtle qv-sc-sub">
            可为每项打卡任务添加多张任务配图与详细文字描述，一键发布通知学生
          </p>
        </div>
        <button type="button" className="qv-btn secondary small" onClick={() => setSpecialOpen(true)}>
          <CalendarOff size={14} aria-hidden="true" /> 设免打卡 / 请假
        </button>
      </header>

      <div className="qv-sc-tabs" role="tablist">
        {(
          [
            ['DAILY', '每日任务发布（配图/描述）'],
            ['TEMPLATE', '固定模板与截止时间规则'],
          ] as const
        ).map(([key, text]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            className={`qv-chip${tab === key ? ' active' : ''}`}
            onClick={() => setTab(key)}
          >
            {text}
          </button>
        ))}
      </div>

      {tab === 'DAILY' ? (
        <>
          <AutoPublishCard
            fields={rules}
            onTime={(t) => setRules((r) => ({ ...r, autoPublishTime: t }))}
            onSave={(on, time) => void saveAutoPublish(on, time)}
          />
          <DayCard
            today={today}
            selectedDate={selectedDate}
            onSelectDate={selectDate}
            row={ready ? row : undefined}
            rows={ready ? rows : []}
            onSelectPupil={selectPupil}
            onOpenPublish={() => setPublishOpen(true)}
          />
          {ready && row && !exempt ? (
            <CurriculumCard
              date={selectedDate}
              recommendations={recommendations}
              selections={batches.selections}
              onSelect={batches.select}
              searching={batches.searching}
              searchText={batches.searchText}
              onToggleSearch={batches.toggleSearch}
              onSearchText={batches.setSearchText}
              syncTemplates={batches.syncTemplates}
              onSyncTemplates={batches.setSyncTemplates}
              applyingAll={batches.applyingAll}
              applyingBook={batches.applyingBook}
              onApplyBook={batches.applyBook}
              onApplyAll={(publishNow) => void batches.applyAll(publishNow)}
              openLightbox={setLightbox}
              closeLightbox={() => setLightbox(null)}
            />
          ) : null}
          <TaskList
            date={selectedDate}
            loading={day.loading}
            failed={day.failed}
            row={row}
            resolveUrl={(u) => api.resolveUrl(u)}
            onAdd={() => item.open(undefined, row?.checkin.id)}
            onEdit={(it) => item.open(it, undefined)}
            onDelete={(item) => setPendingDelete({ type: 'DAILY_ITEM', id: item.id, title: item.title })}
            onCancelExemption={() => void cancelExemption()}
            openLightbox={setLightbox}
          />
        </>
      ) : (
        <>
          <DeadlineCard
            fields={rules}
            onChange={(patch) => setRules((r) => ({ ...r, ...patch }))}
            saving={deadlinesSaving}
            onSave={() => void saveDeadlines()}
          />
          <TemplateCard
            templates={templates}
            autoPublish={rules}
            onNew={() => setTemplateFields(blankTemplate())}
            onEdit={(t) => setTemplateFields(templateFieldsOf(t))}
            onDelete={(t) => setPendingDelete({ type: 'TEMPLATE', id: t.id, title: t.title })}
          />
        </>
      )}

      {item.draft ? (
        <TaskItemEditor
          draft={item.draft}
          onChange={item.setDraft}
          onClose={() => item.setDraft(null)}
          uploading={item.uploading}
          saving={item.saving}
          recommendations={recommendations}
          onPickFiles={(files) => void item.upload(files)}
          onApplyBatch={item.chooseBatch}
          onApplyAndSave={item.chooseBatchAndSave}
          onSave={() => {
            if (item.draft) void item.save(item.draft);
          }}
          openLightbox={setLightbox}
          closeLightbox={() => setLightbox(null)}
        />
      ) : null}
      {publishOpen && row ? (
        <PublishDialog
          date={selectedDate}
          count={row.checkin.items.length}
          notice={notice}
          onNotice={setNotice}
          publishing={publishing}
          onClose={() => setPublishOpen(false)}
          onPublish={() => void publishDay()}
        />
      ) : null}
      {specialOpen ? (
        <SpecialDateDialog
          fields={special}
          onChange={setSpecial}
          saving={specialSaving}
          onClose={() => setSpecialOpen(false)}
          onSave={() => void saveSpecialDate()}
        />
      ) : null}
      {templateFields ? (
        <TemplateEditor
          fields={templateFields}
          onChange={setTemplateFields}
          saving={templateSaving}
          onClose={() => setTemplateFields(null)}
          onSave={() => void saveTemplate()}
        />
      ) : null}
      <ConfirmDialog
        open={pendingDelete !== null}
        title={pendingDelete?.type === 'TEMPLATE' ? '确认移除该固定模板？' : '确认删除当日任务？'}
        description={
          pendingDelete?.type === 'TEMPLATE'
            ? `移除模板「${pendingDelete.title}」后，次日起新生成的打卡单不再包含此项，历史记录不受影响。`
            : `将删除「${pendingDelete?.title ?? ''}」，同时自动清理同日其他尚未提交同学的同名任务项。`
        }
        confirmText="确认删除"
        danger
        busy={deleting}
        onConfirm={deletePending}
        onCancel={() => setPendingDelete(null)}
      />
      {lightbox ? (
        <ImageLightbox
          {...lightbox}
          confirmBusy={batches.applyingBook !== null || item.saving}
          onClose={() => setLightbox(null)}
        />
      ) : null}
    </div>
  );
}
