/*
 * Draws the schedule screen and joins its parts: it settles which day and pupil are shown, and
 * leaves item drafts, batch picks and the other changes to three hooks. A chosen date goes into
 * state and a ref; today reads the shell's dashboard, another day reads the day query, and the
 * rows, current pupil and recommendations are derived from that on each render. Cards and dialogs
 * report back through callbacks. The hooks share refreshAfterChange, which renews the shell's
 * dashboard first and the selected day second. One lightbox serves the cards and the item editor.
 */
import './schedule.css';

import type { Dashboard, StudentRow, TaskTemplate } from '@quorvel/contract';
import type { CurriculumRecommendation } from '@quorvel/contract/curriculum/index.js';
import * as Tabs from '@radix-ui/react-tabs';
import { CalendarOff } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../service/errors';
import { useDashboards, useDayDashboard } from '../service/queries/dashboard';
import { useTemplates } from '../service/queries/schedule';
import { useResolveUrl } from '../service/queries/uploads';
import { snapshots } from '../service/snapshots';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { ImageLightbox, type ImageLightboxProps as LightboxProps } from '../ui/ImageLightbox';
import { useShowToast } from '../ui/toast-context';
import { CurriculumCard } from './CurriculumCard';
import { PublishDialog, SpecialDateDialog } from './DayDialogs';
import { DayCard, TaskList } from './DayParts';
import { blankTemplate, type RuleFields, ruleFieldsOf, templateFieldsOf } from './model';
import { AutoPublishCard, DeadlineCard, TemplateCard, TemplateEditor } from './RuleCards';
import { TaskItemEditor } from './TaskItemEditor';
import { useBatchApply } from './useBatchApply';
import { useItemDraft } from './useItemDraft';
import { useScheduleChanges } from './useScheduleChanges';

type Tab = 'DAILY' | 'TEMPLATE';
/**
 * What a card or the editor may ask for. Closing and the busy flag are left out because the screen
 * supplies both where it renders the lightbox.
 */
type LightboxRequest = Omit<LightboxProps, 'onClose' | 'confirmBusy'>;

/**
 * One shared array, so the list keeps the same reference from render to render while there is no
 * template data. A literal in the component would be a new array each time and look like a change
 * to whatever compares by reference.
 */
const NO_TEMPLATES: TaskTemplate[] = [];

/**
 * Asks the snapshots for the pupil to preselect in this workspace, with absent students passed as
 * an empty list. Serves both the first render and the reset when the current pupil has left the
 * dashboard.
 */
function rememberedPupil(dashboard: Dashboard): number {
  return snapshots.pickRememberedPupil(dashboard.workspace.id, dashboard.students ?? []).studentId;
}

export interface ScheduleProps {
  /** Today's dashboard; the screen exists only while the shell has one. */
  dashboard: Dashboard;
  /** Today's dashboard again; rejects with the failure. */
  onRefresh: () => Promise<void>;
}

/** The tab "任务日历": prepare, publish and schedule a day's tasks. */
export function ScheduleScreen({ dashboard, onRefresh }: ScheduleProps) {
  const showToast = useShowToast();
  const resolveUrl = useResolveUrl();
  const dashboards = useDashboards();
  const workspaceId = dashboard.workspace.id;
  const today = dashboard.date;

  const [tab, setTab] = useState<Tab>('DAILY');
  // Starts at today and moves only through selectDate. If a later dashboard carries a new date,
  // the old selection stays and from then on counts as another day.
  const [selectedDate, setSelectedDate] = useState(today);
  // The date at the moment an answer arrives; set with the state, read only in callbacks.
  const selectedRef = useRef(selectedDate);
  // Today is the frame's own dashboard; another day is that date's dashboard, created if need be.
  const otherDay = selectedDate !== today;
  // Called on every render, also for today, because hooks must run in the same order each time.
  // Its result is read only when otherDay is true.
  const day = useDayDashboard(workspaceId, otherDay ? selectedDate : '', { use: 'schedule', sync: false });
  const shown = otherDay ? day.data : dashboard;
  // True only with nothing to show, so a refetch behind a day already on screen does not replace
  // it with a loading state.
  const loading = otherDay && shown === undefined && day.fetchStatus === 'fetching';
  // Requires that no fetch is running, so a retry after an error counts as loading again. The two
  // flags ask for opposite fetch states and cannot both be true.
  const failed = otherDay && shown === undefined && day.status === 'error' && day.fetchStatus !== 'fetching';

  const [pupilId, setPupilId] = useState(() => rememberedPupil(dashboard));
  // The rule fields as edited, not yet stored. Both tabs work on this one object: the auto-publish
  // card and the deadline card change it, the template card reads it, and the changes hook saves
  // from it.
  const [rules, setRules] = useState<RuleFields>(() => ruleFieldsOf(dashboard.workspace));
  const [lightbox, setLightbox] = useState<LightboxRequest | null>(null);

  const rows = shown?.students ?? [];
  // Falls back to the first row when the chosen pupil is not in the shown day, without changing
  // pupilId. With pupilId 7 and rows for 3 and 9, pupil 3 is shown, and a later day that contains
  // 7 shows 7 again. Undefined when the day has no rows.
  const row: StudentRow | undefined = rows.find((r) => r.student.id === pupilId) ?? rows[0];
  const recommendations: CurriculumRecommendation[] = shown?.curriculumRecommendations ?? [];
  const exempt = row?.checkin.status === 'EXEMPT';

  const templatesQuery = useTemplates(workspaceId);
  const templates = templatesQuery.templates ?? NO_TEMPLATES;
  const loadTemplates = templatesQuery.reload;

  // Every dashboard from the shell resets the rule fields and the pupil when it is gone…
  const [seenDashboard, setSeenDashboard] = useState<Dashboard | null>(null);
  // Runs during render, so React repeats the render with the new values before the children see
  // the old ones. Recording the dashboard first makes the condition false on that repeat; without
  // it the render would loop. The comparison is by reference, so each new dashboard object
  // discards rule edits that were not saved.
  if (seenDashboard !== dashboard) {
    setSeenDashboard(dashboard);
    setRules(ruleFieldsOf(dashboard.workspace));
    const pupils = dashboard.students ?? [];
    // Checked against the shell's dashboard, not the selected day. An empty list leaves the pupil
    // as it is, since there would be nobody to switch to.
    if (pupils.length > 0 && !pupils.some((r) => r.student.id === pupilId)) {
      setPupilId(rememberedPupil(dashboard));
    }
  }
  // …and the templates in the background.
  useEffect(() => {
    // Not awaited: the template list is a background refresh whose failure changes nothing.
    loadTemplates().catch(() => undefined);
  }, [dashboard, loadTemplates]);

  /** Shows the stored day at once and asks the service; a failure with nothing shown is toasted. */
  const loadScheduleDate = useCallback(
    async (date: string) => {
      // Today does not go through the day query, so it is renewed by its own call. A failure stays
      // silent here because the shell's dashboard is still on screen.
      if (date === today) {
        await dashboards.refreshToday().catch(() => undefined);
        return;
      }
      // Read before the request, because the question is whether the user already had something to
      // look at when the load began.
      const held = dashboards.heldDay(workspaceId, date, 'schedule');
      try {
        await dashboards.loadDay(workspaceId, date, 'schedule');
      } catch (err) {
        // With a held day the old content stays and the failure is not announced; without one the
        // toast explains the empty screen.
        if (!held) showToast(errorText(err), 'error');
      }
    },
    [dashboards, showToast, today, workspaceId],
  );

  // Moves state, ref and the special-date form together, then starts the load without waiting for
  // it. The form follows so that its dialog opens on the day being viewed.
  const selectDate = (date: string) => {
    setSelectedDate(date);
    // Set at once, whereas selectedDate in callbacks that are already running keeps the value of
    // the render they came from.
    selectedRef.current = date;
    // The changes hook is called further down; this works because the handler runs only after the
    // render has assigned it.
    changes.setSpecial((s) => ({ ...s, date }));
    void loadScheduleDate(date);
  };

  /** The shell's refresh, then the selected day; false when the refresh failed (its message is shown). */
  const refreshAfterChange = async (): Promise<boolean> => {
    try {
      // Comes before the day load because the shell owns today's dashboard. If it fails, the
      // selected day is not asked for either, and the caller learns of it from the false result
      // instead of an exception.
      await onRefresh();
    } catch (err) {
      showToast(errorText(err), 'error');
      return false;
    }
    // Reads the ref, since the user may have picked another date while the refresh was running.
    // Today needs no second request. The result is still true if this day load fails, as
    // loadScheduleDate deals with that failure itself.
    if (selectedRef.current !== today) await loadScheduleDate(selectedRef.current);
    return true;
  };

  const item = useItemDraft(refreshAfterChange);
  // Takes the ref as well as the date: selectedDate belongs to this render, while the ref still
  // tells the current date after an await.
  const batches = useBatchApply({
    today,
    shown,
    selectedDate,
    selectedRef,
    refreshAfterChange,
    loadTemplates,
    // Writes to the date the callback names, which need not be the selected one by then, and
    // replaces just the recommendations, keeping the rest of that day's dashboard.
    onRecommendations: (date, recs) =>
      dashboards.update(date, (d) => ({ ...d, curriculumRecommendations: recs })),
  });
  // Receives row, not pupilId, so its actions concern the pupil actually shown, including the
  // first-row fallback. It also holds the open state and fields of the publish, special-date,
  // template and delete dialogs used below.
  const changes = useScheduleChanges({
    dashboard,
    selectedDate,
    row,
    templates,
    rules,
    setRules,
    refreshAfterChange,
    loadTemplates,
  });
  const { pendingDelete, templateFields } = changes;

  // Stores the pupil through the snapshots as well as in state, because state is lost when the
  // screen unmounts.
  const selectPupil = (r: StudentRow) => {
    snapshots.writeLastStudent(workspaceId, {
      id: r.student.id,
      username: r.student.username,
      nickname: r.student.nickname,
      wallet: r.wallet,
    });
    setPupilId(r.student.id);
  };

  // Enough for the day card and the curriculum card, which only need to know whether to show data.
  // The task list gets both flags, since it has to tell waiting from failure.
  const ready = !loading && !failed;

  // Adding and editing share item.open: adding passes no item but the current check-in's id,
  // editing passes the item alone. Both kinds of deletion share pendingDelete, whose type selects
  // the dialog's wording. The editors are mounted only while they have fields or an open flag,
  // whereas the confirm dialog stays mounted and is switched by its open prop. The lightbox counts
  // as busy while a book is being applied or an item is being saved, because its confirm button
  // can start either.
  return (
    <div className="qv-page qv-sc">
      <header className="qv-sc-head">
        <div>
          <h1 className="qv-page-title">每日任务发布与排期</h1>
          <p className="qv-subtle qv-sc-sub">
            可为每项打卡任务添加多张任务配图与详细文字描述，一键发布通知学生
          </p>
        </div>
        <button type="button" className="qv-btn secondary small" onClick={() => changes.setSpecialOpen(true)}>
          <CalendarOff size={14} aria-hidden="true" /> 设免打卡 / 请假
        </button>
      </header>

      <Tabs.Root className="qv-sc-panel" value={tab} onValueChange={(v) => setTab(v as Tab)}>
        <Tabs.List className="qv-sc-tabs" aria-label="排期视图">
          {(
            [
              ['DAILY', '每日任务发布（配图/描述）'],
              ['TEMPLATE', '固定模板与截止时间规则'],
            ] as const
          ).map(([key, text]) => (
            <Tabs.Trigger key={key} value={key} className={`qv-chip${tab === key ? ' active' : ''}`}>
              {text}
            </Tabs.Trigger>
          ))}
        </Tabs.List>

        <Tabs.Content value="DAILY" className="qv-sc-panel">
          <AutoPublishCard
            fields={rules}
            onTime={(t) => setRules((r) => ({ ...r, autoPublishTime: t }))}
            onSave={(on, time) => void changes.saveAutoPublish(on, time)}
          />
          <DayCard
            today={today}
            selectedDate={selectedDate}
            onSelectDate={selectDate}
            row={ready ? row : undefined}
            rows={ready ? rows : []}
            onSelectPupil={selectPupil}
            onOpenPublish={() => changes.setPublishOpen(true)}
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
            loading={loading}
            failed={failed}
            row={row}
            resolveUrl={resolveUrl}
            onAdd={() => item.open(undefined, row?.checkin.id)}
            onEdit={(it) => item.open(it, undefined)}
            onDelete={(it) => changes.setPendingDelete({ type: 'DAILY_ITEM', id: it.id, title: it.title })}
            onCancelExemption={() => void changes.cancelExemption()}
            openLightbox={setLightbox}
          />
        </Tabs.Content>
        <Tabs.Content value="TEMPLATE" className="qv-sc-panel">
          <DeadlineCard
            fields={rules}
            onChange={(patch) => setRules((r) => ({ ...r, ...patch }))}
            saving={changes.deadlinesSaving}
            onSave={() => void changes.saveDeadlines()}
          />
          <TemplateCard
            templates={templates}
            autoPublish={rules}
            onNew={() => changes.setTemplateFields(blankTemplate())}
            onEdit={(t) => changes.setTemplateFields(templateFieldsOf(t))}
            onDelete={(t) => changes.setPendingDelete({ type: 'TEMPLATE', id: t.id, title: t.title })}
          />
        </Tabs.Content>
      </Tabs.Root>

      {item.draft ? (
        <TaskItemEditor
          draft={item.draft}
          onChange={item.setDraft}
          onClose={() => item.setDraft(null)}
          uploading={item.uploading}
          uploadProgress={item.uploadProgress}
          saving={item.saving}
          recommendations={recommendations}
          onPickFiles={(files) => void item.upload(files)}
          onApplyBatch={item.chooseBatch}
          onApplyAndSave={item.chooseBatchAndSave}
          onSave={() => {
            // The handler reads the draft again instead of relying on the condition around the
            // editor, and does nothing when it is null.
            if (item.draft) void item.save(item.draft);
          }}
          openLightbox={setLightbox}
          closeLightbox={() => setLightbox(null)}
        />
      ) : null}
      {changes.publishOpen && row ? (
        <PublishDialog
          date={selectedDate}
          count={row.checkin.items.length}
          notice={changes.notice}
          onNotice={changes.setNotice}
          publishing={changes.publishing}
          onClose={() => changes.setPublishOpen(false)}
          onPublish={() => void changes.publishDay()}
        />
      ) : null}
      {changes.specialOpen ? (
        <SpecialDateDialog
          fields={changes.special}
          onChange={changes.setSpecial}
          saving={changes.specialSaving}
          onClose={() => changes.setSpecialOpen(false)}
          onSave={() => void changes.saveSpecialDate()}
        />
      ) : null}
      {templateFields ? (
        <TemplateEditor
          fields={templateFields}
          onChange={changes.setTemplateFields}
          saving={changes.templateSaving}
          onClose={() => changes.setTemplateFields(null)}
          onSave={() => void changes.saveTemplate()}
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
        busy={changes.deleting}
        onConfirm={changes.deletePending}
        onCancel={() => changes.setPendingDelete(null)}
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
