/*
 * Carries out the teacher's changes to the schedule and holds the fields and open flags of the
 * dialogs behind them. Each action checks its input, builds the request body with the pure
 * functions of the model, sends it through a mutation and reports by toast. Changes to a day or to
 * the rules are followed by refreshAfterChange, template changes by loadTemplates. Dialogs are
 * closed only after the service has accepted the change, so a failure leaves the typed values in
 * place for another try.
 */
import { type Dashboard, deadlineText, type StudentRow, type TaskTemplate } from '@quorvel/contract';
import { useState } from 'react';

import { errorText } from '../service/errors';
import {
  useCancelExemption,
  useDeleteItem,
  useDeleteTemplate,
  usePublishDay,
  useSaveScheduleRules,
  useSaveSpecialDate,
  useSaveTemplate,
} from '../service/queries/schedule';
import { useShowToast } from '../ui/toast-context';
import {
  cancelExemptionBody,
  keptNote,
  publishRequestBody,
  type RuleFields,
  scheduleSettingsBody,
  specialDateBody,
  type SpecialDateFields,
  type TemplateFields,
  templateRequestBody,
} from './model';

/**
 * What the delete dialog is asking about; type decides which mutation id goes to, and title is
 * kept for the toast.
 */
export interface PendingDelete {
  type: 'DAILY_ITEM' | 'TEMPLATE';
  id: number;
  title: string;
}

export interface ScheduleChangeOptions {
  dashboard: Dashboard;
  selectedDate: string;
  row: StudentRow | undefined;
  templates: TaskTemplate[];
  /**
   * The rules as they stand in the form, which may differ from those stored in
   * dashboard.workspace.
   */
  rules: RuleFields;
  setRules: (fields: RuleFields) => void;
  /** The shell's refresh, then the selected day; false when the refresh failed (its message shown). */
  refreshAfterChange: () => Promise<boolean>;
  /** Rejects with the failure. */
  loadTemplates: () => Promise<void>;
}

/**
 * The schedule's writes with their dialogs' state: deleting an item or a template, publishing the
 * day, special dates, the rules and the templates. Each reports through the toast and, once it
 * succeeded, reloads what it changed.
 */
export function useScheduleChanges(o: ScheduleChangeOptions) {
  const showToast = useShowToast();
  const fail = (err: unknown) => showToast(errorText(err), 'error');
  const deleteItem = useDeleteItem();
  const deleteTemplate = useDeleteTemplate();
  const publish = usePublishDay();
  const saveSpecial = useSaveSpecialDate();
  const cancel = useCancelExemption();
  const saveRules = useSaveScheduleRules();
  const saveTemplate = useSaveTemplate();

  const [pendingDelete, setPendingDelete] = useState<PendingDelete | null>(null);
  const [publishOpen, setPublishOpen] = useState(false);
  const [notice, setNotice] = useState('');
  const [specialOpen, setSpecialOpen] = useState(false);
  // The date is taken from the dashboard of the first render only; a later change of day does not
  // move it.
  const [special, setSpecial] = useState<SpecialDateFields>({
    type: 'EXEMPT',
    date: o.dashboard.date,
    time: '22:00',
    reason: '学校考试/生病请假',
  });
  const [templateFields, setTemplateFields] = useState<TemplateFields | null>(null);

  const deletePending = async () => {
    if (!pendingDelete) return;
    try {
      if (pendingDelete.type === 'DAILY_ITEM') {
        const result = await deleteItem.mutateAsync(pendingDelete.id);
        showToast(`已删除任务项「${pendingDelete.title}」${keptNote(result.keptSubmitted)}`);
        setPendingDelete(null);
        await o.refreshAfterChange();
      } else {
        await deleteTemplate.mutateAsync(pendingDelete.id);
        showToast(`模板项「${pendingDelete.title}」已移除`);
        setPendingDelete(null);
        // The deletion has already succeeded here, so a failed reload is reported on its own and
        // does not reopen the dialog.
        await o.loadTemplates().catch(fail);
      }
    } catch (err) {
      fail(err);
    }
  };

  const publishDay = async () => {
    // Without a row there are no items to publish, and a publish under way blocks a second one.
    if (!o.row || publish.isPending) return;
    try {
      const result = await publish.mutateAsync(
        publishRequestBody(o.selectedDate, notice, o.row.checkin.items),
      );
      showToast(`已发布 ${o.selectedDate} 打卡任务并推送通知给全部学生${keptNote(result.keptDays)}`);
      setPublishOpen(false);
      setNotice('');
      await o.refreshAfterChange();
    } catch (err) {
      fail(err);
    }
  };

  const saveSpecialDate = async () => {
    if (saveSpecial.isPending) return;
    // The body trims the reason, so one made of spaces would arrive empty.
    if (!special.reason.trim()) {
      showToast('请填写调整或免打卡原因');
      return;
    }
    try {
      // With no row on screen studentId goes out as null; cancelExemption does the same, so both
      // address the same target.
      await saveSpecial.mutateAsync(specialDateBody(special, o.row?.student.id ?? null));
      showToast(
        special.type === 'EXEMPT'
          ? `已将 ${special.date} 设为免打卡日/请假（不断连胜）`
          : `已将 ${special.date} 截止时间临时调整为 ${deadlineText(special.time)}`,
      );
      setSpecialOpen(false);
      await o.refreshAfterChange();
    } catch (err) {
      fail(err);
    }
  };

  const cancelExemption = async () => {
    try {
      await cancel.mutateAsync(cancelExemptionBody(o.selectedDate, o.row?.student.id ?? null));
      showToast(`已恢复 ${o.selectedDate} 正常打卡任务`);
      await o.refreshAfterChange();
    } catch (err) {
      fail(err);
    }
  };

  const saveAutoPublish = async (on: boolean, time: string) => {
    // Built once for the form and the request, because o.rules in this closure keeps its old
    // values after setRules. The spread also carries deadlines edited in the form, so they are
    // saved along with the switch.
    const fields = { ...o.rules, autoPublishEnabled: on, autoPublishTime: time };
    o.setRules(fields);
    try {
      await saveRules.mutateAsync(scheduleSettingsBody(fields, o.dashboard.workspace));
      showToast(
        on
          ? `已开启自动发布（每日 ${time} 按模板自动发布，同时支持随时手动发布）`
          : '已切换为手动发布模式（编辑好任务后点击手动发布，学生端才可见）',
      );
      await o.refreshAfterChange();
    } catch (err) {
      fail(err);
    }
  };

  // Own state instead of saveRules.isPending, which would also be true while saveAutoPublish uses
  // the same mutation.
  const [deadlinesSaving, setDeadlinesSaving] = useState(false);
  const saveDeadlines = async () => {
    if (deadlinesSaving) return;
    setDeadlinesSaving(true);
    try {
      // Sends the auto-publish fields too, as the settings body holds all the rules together.
      await saveRules.mutateAsync(scheduleSettingsBody(o.rules, o.dashboard.workspace));
      showToast('工作日与周末截止时间已保存');
      await o.refreshAfterChange();
    } catch (err) {
      fail(err);
    } finally {
      setDeadlinesSaving(false);
    }
  };

  const saveTemplateFields = async () => {
    if (!templateFields || saveTemplate.isPending) return;
    if (!templateFields.title.trim()) {
      showToast('请输入模板任务标题');
      return;
    }
    try {
      const id = templateFields.editingId;
      // A null id marks a new template. With 4 templates in the list a new one gets sortOrder 5,
      // while an edited one keeps its own, so o.templates must be the current list.
      await saveTemplate.mutateAsync({ id, body: templateRequestBody(templateFields, o.templates) });
      showToast(id !== null ? '固定模板项已更新' : '固定模板项已添加（次日起自动生效）');
      setTemplateFields(null);
      await o.loadTemplates().catch(fail);
    } catch (err) {
      fail(err);
    }
  };

  // One delete dialog serves items and templates, so its busy flag joins both mutations.
  return {
    pendingDelete,
    setPendingDelete,
    deleting: deleteItem.isPending || deleteTemplate.isPending,
    deletePending,
    publishOpen,
    setPublishOpen,
    notice,
    setNotice,
    publishing: publish.isPending,
    publishDay,
    specialOpen,
    setSpecialOpen,
    special,
    setSpecial,
    specialSaving: saveSpecial.isPending,
    saveSpecialDate,
    cancelExemption,
    saveAutoPublish,
    deadlinesSaving,
    saveDeadlines,
    templateFields,
    setTemplateFields,
    templateSaving: saveTemplate.isPending,
    saveTemplate: saveTemplateFields,
  };
}
