/*
 * Runs the workbench where one check-in is marked item by item, holding the pen strokes, dialogs
 * and submission flags while hooks hold the loaded record, the typed inputs and the leave guard.
 * On each render the record, the chosen item and version, and the lock holder are turned into one
 * view, which the cards, the totals and the shortcuts all read. Decisions from buttons, dialogs
 * and keys meet in submitReview, whose callbacks then clear the local marking state and move the
 * selection. Changes of item or pupil pass through the leave guard first, so strokes still pending
 * can hold them back.
 */
import './review.css';

import type { Checkin } from '@quorvel/contract';
import * as Tabs from '@radix-ui/react-tabs';
import clsx from 'clsx';
import { useCallback, useRef, useState } from 'react';

import { errorText } from '../service/errors';
import { useTaskLock } from '../service/queries/checkin';
import { useResolveUrl, useUploading } from '../service/queries/uploads';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { formatPlain } from '../ui/format';
import { ImageLightbox, type LightboxImage } from '../ui/ImageLightbox';
import { LoadingSkeleton } from '../ui/LoadingSkeleton';
import { useShowToast } from '../ui/toast-context';
import { type ExportCache, type PageStrokes, type Stroke, totalStrokes } from './annotation';
import { BonusDialog } from './BonusDialog';
import { DecisionCard } from './DecisionCard';
import { FinalPointsDialog } from './FinalPointsDialog';
import { ItemTabs } from './ItemTabs';
import { MaterialCard } from './MaterialCard';
import {
  appendPhrase,
  dayTotal,
  deriveView,
  finalPointsKind,
  isLastItem,
  itemScore,
  type PendingQueueEntry,
} from './review-model';
import { ReviewHeader } from './ReviewHeader';
import { ShortcutHelp } from './ShortcutHelp';
import { useVideoRate } from './SubmissionVideo';
import { TaskCard } from './TaskCard';
import { useReviewInputs } from './useReviewInputs';
import { type Leave, useReviewLeave } from './useReviewLeave';
import { useReviewRecord } from './useReviewRecord';
import { useReviewShortcuts } from './useReviewShortcuts';
import { useSubmissionMedia } from './useSubmissionMedia';
import { useSubmitReview } from './useSubmitReview';
import { useWideLayout } from './useWideLayout';

export type { PendingQueueEntry } from './review-model';

const scrollTop = () => window.scrollTo({ top: 0 });

/**
 * The parent owns which check-in is open and what comes next; the screen reports wishes and
 * results through the callbacks.
 */
export interface ReviewProps {
  checkinId: number;
  /** The service's today; may be empty. */
  todayDate: string;
  /** Other check-ins awaiting review on the day the workbench shows, in row order. */
  pendingQueue: PendingQueueEntry[];
  /**
   * Asks the parent for another pupil. The screen itself moves on only when the checkinId prop
   * changes, which also changes the item key and so resets strokes and inputs.
   */
  onSwitchCheckin: (checkinId: number) => void;
  /** Told of every changed `Checkin` the service returns after the first load. */
  onReviewUpdated: (checkin: Checkin) => void;
  onBack: () => void;
  onCelebrate: () => void;
}

/** One pupil's check-in of one day, task item by task item. */
export function ReviewScreen({
  checkinId,
  todayDate,
  pendingQueue,
  onSwitchCheckin,
  onReviewUpdated,
  onBack,
  onCelebrate,
}: ReviewProps) {
  const showToast = useShowToast();
  const resolveUrl = useResolveUrl();
  const uploading = useUploading();
  const [refOpen, setRefOpen] = useState(false);
  // Null means closed. Holds the pictures opened from the task card, with the index to start at.
  const [lightbox, setLightbox] = useState<{ images: LightboxImage[]; index: number } | null>(null);
  const [helpOpen, setHelpOpen] = useState(false);

  // Strokes by page index of the item being marked. An edit replaces one page's list and keeps the
  // others, so total counts across all pages.
  const [pages, setPages] = useState<PageStrokes>({});
  // Handed to the submission and filled through its setExportCache. Any edit of the strokes
  // empties it, so an export made before the edit is not used for the changed drawing.
  const [exportCache, setExportCache] = useState<ExportCache | null>(null);
  const [pageIndex, setPageIndex] = useState(0);
  // True while the pen is drawing; it pauses polling so a refreshed record does not arrive in the
  // middle of a stroke.
  const [penDown, setPenDown] = useState(false);

  const [bonusOpen, setBonusOpen] = useState(false);
  const [bonusText, setBonusText] = useState('1');
  const [finalOpen, setFinalOpen] = useState(false);
  // Filled with the day total each time the final dialog is opened, so text left from an earlier,
  // cancelled opening is overwritten.
  const [finalText, setFinalText] = useState('');
  const [submitting, setSubmittingState] = useState(false);
  const [uploadProgress, setUploadProgress] = useState<number | null>(null);
  // State lands after the render; the ref refuses a second decision in the same frame.
  const submittingRef = useRef(false);
  // Shared by the decision card, which receives it for its text area, and the comment shortcut,
  // which focuses and scrolls to it.
  const commentRef = useRef<HTMLTextAreaElement>(null);

  const wide = useWideLayout();
  const media = useSubmissionMedia();
  const [videoRate, setVideoRate] = useVideoRate();
  const onPenChange = useCallback((down: boolean) => setPenDown(down), []);

  const inputs = useReviewInputs();
  const { comment, voice, scoreText, recorder } = inputs;
  // Polling rests during an upload, a submission, a stroke, a recording or an open points dialog.
  // A new condition that must not be disturbed by a changed record belongs in this list too.
  const rec = useReviewRecord(checkinId, {
    polling: !uploading && !submitting && !penDown && !recorder.recording && !bonusOpen && !finalOpen,
    strokes: totalStrokes(pages),
    submitting,
    onReviewUpdated,
  });
  const { checkin, itemIndex, versionIndex, reopenedId } = rec;

  // Null while the record is loading, and also when itemIndex points past the items; both cases
  // end in the skeleton below.
  const item = checkin?.items?.[itemIndex] ?? null;
  // A stale record passes null in place of the item's id, as does a missing item, so no lock is
  // asked for on an item that is not reliably the current one.
  const lockHolder = useTaskLock(rec.stale ? null : (item?.id ?? null));
  const view = deriveView(checkin, itemIndex, versionIndex, reopenedId, lockHolder);
  const latest = view.latest;
  const total = totalStrokes(pages);
  // Strokes count as unsaved only on an item not yet approved: 3 strokes on a SUBMITTED item make
  // leaving ask first, the same 3 on an APPROVED item do not.
  const pending = total > 0 && !!item && item.status !== 'APPROVED';
  const score = itemScore(item, scoreText);
  // Worked out from the score text as typed, so the header, the decision card and the final dialog
  // follow the input before anything is submitted.
  const day = dayTotal(checkin, itemIndex, scoreText);
  const lastItem = !!checkin && isLastItem(checkin, itemIndex);

  // Strokes and their export go together; clearing just one would leave a cache that no longer
  // matches the drawing.
  const clearStrokes = () => {
    setPages({});
    setExportCache(null);
  };

  // Per item and newest version: fresh strokes, pages and inputs taken from what the service stored.
  const itemKey = `${checkinId}:${item?.id ?? 0}:${latest?.id ?? 0}`;
  // Starts empty, which no key equals, so the first render also runs the reset.
  const [seenItemKey, setSeenItemKey] = useState('');
  // Runs during render, not in an effect, so React renders again before showing the old item's
  // strokes beside the new one. With check-in 12, item 5 and version 9 the key is "12:5:9"; a
  // newer version 10 makes it "12:5:10" and resets. Storing the key first is what ends the loop:
  // the next render finds both equal.
  if (seenItemKey !== itemKey) {
    setSeenItemKey(itemKey);
    setPages({});
    setExportCache(null);
    setPageIndex(0);
    rec.setVersionIndex(0);
    rec.setReopenedId(null);
    rec.setNotice(false);
    setRefOpen(false);
    inputs.takeFrom(itemKey, item, latest);
  }

  // Navigation, guarded by unsaved strokes.
  const perform = (leave: Leave) => {
    // Carries out a leave without asking anything. Callers go through leave.request, or have
    // already settled the strokes as the confirm dialog does.
    switch (leave.kind) {
      case 'BACK':
        onBack();
        return;
      case 'SWITCH_ITEM':
        rec.setItemIndex(leave.index);
        scrollTop();
        return;
      case 'SWITCH_CHECKIN':
        onSwitchCheckin(leave.checkinId);
        scrollTop();
        return;
    }
  };
  const leave = useReviewLeave({
    annotationPending: () => pending,
    // Reads the ref, so a leave requested in the same frame as a decision already sees the
    // submission.
    submitting: () => submittingRef.current,
    perform,
  });
  const switchItem = (index: number) => {
    // Choosing the current item again or an index without an item does nothing, so neither can
    // raise the question about unsaved strokes.
    if (index === itemIndex || !checkin?.items?.[index]) return;
    leave.request({ kind: 'SWITCH_ITEM', index });
  };
  const switchCheckin = (id: number) => leave.request({ kind: 'SWITCH_CHECKIN', checkinId: id });

  // Strokes, the older-version choice and the reopening all belong to the version being left, so
  // they are dropped before the record is read again. The success toast appears only when the read
  // reports a result; a failure shows its error instead.
  const loadNewVersion = async () => {
    clearStrokes();
    rec.setVersionIndex(0);
    rec.setReopenedId(null);
    rec.setNotice(false);
    try {
      if (await rec.replaceFromService()) showToast('已切换至学生刚提交的最新版本');
    } catch (err) {
      showToast(errorText(err), 'error');
    }
  };

  const submit = useSubmitReview({
    // The ref is set for the guards that must see it at once, the state for what is drawn and for
    // polling. Both must change together.
    setSubmitting: (on) => {
      submittingRef.current = on;
      setSubmittingState(on);
    },
    isSubmitting: () => submittingRef.current,
    setUploadProgress,
    setExportCache,
    // The reset by item key runs only when the item or newest version changes, so a decision that
    // keeps both has to clear its strokes and close its dialogs here. Without this, the submitted
    // strokes would still count as unsaved.
    afterDecision: () => {
      clearStrokes();
      rec.setReopenedId(null);
      rec.setNotice(false);
      rec.setVersionIndex(0);
      setBonusOpen(false);
      setFinalOpen(false);
    },
    show: rec.show,
    // Sets the index directly, without the leave guard: this move follows a decision and needs no
    // question about strokes.
    selectItem: (index) => {
      rec.setItemIndex(index);
      scrollTop();
    },
    reload: rec.replaceFromService,
    onCelebrate,
  });
  // Gathers this render's values for the submission. The plain buttons and the shortcut send no
  // bonus, the bonus dialog sends its bonus, and the final dialog sends a bonus of 0 with the
  // chosen points.
  const submitReview = (decision: 'APPROVED' | 'REJECTED', bonus = 0, finalPoints?: number) =>
    submit(
      {
        checkinId,
        checkin,
        view,
        itemIndex,
        reopenedId,
        scoreText,
        comment,
        voice,
        pages,
        exportCache,
        media,
        dayTotal: day,
        lastItem,
        stillOpen: (id) => id === checkinId,
      },
      decision,
      bonus,
      finalPoints,
    );

  // Gates the approve and comment shortcuts, which have no disabled button to stop them.
  const reviewable = !!latest && !view.readOnly && item?.status !== 'APPROVED';
  // Offered only when no item here still waits. Items APPROVED and SUBMITTED give null; APPROVED
  // and REJECTED give the first entry of the queue.
  const nextPupil =
    pendingQueue.length > 0 && !(checkin?.items ?? []).some((i) => i.status === 'SUBMITTED')
      ? pendingQueue[0]
      : null;

  useReviewShortcuts(wide, leave.onTop, {
    help: () => setHelpOpen(true),
    // The result is toasted.
    approve: () => reviewable && !submitting && !lockHolder && void submitReview('APPROVED'),
    writeComment: () => {
      if (!reviewable) return;
      commentRef.current?.focus();
      commentRef.current?.scrollIntoView({ block: 'center' });
    },
    // With 3 items, index 2 stops here because 2 + 1 is not below 3. The move then goes through
    // switchItem and its guard.
    nextItem: () => checkin && itemIndex + 1 < checkin.items.length && switchItem(itemIndex + 1),
    previousItem: () => itemIndex > 0 && switchItem(itemIndex - 1),
    // Unlike the card's offer, the key does not wait for this pupil's items to be finished; it
    // needs a queued entry and no running submission, and unsaved strokes are still asked about.
    nextPupil: () => pendingQueue[0] && !submitting && switchCheckin(pendingQueue[0].checkinId),
  });

  // Must stay below every hook call, since React needs the same hooks in the same order on each
  // render. Past this point both values are known to exist.
  if (!checkin || !item) {
    return (
      <div className="qv-page qv-rv">
        <LoadingSkeleton rows={2} hero={false} label="正在加载批改工作台" />
      </div>
    );
  }

  const displayed = view.displayed;
  const studentName = checkin.studentName ?? '';

  return (
    <div className={clsx('qv-page qv-rv', wide && 'wide')}>
      <ReviewHeader
        checkin={checkin}
        latest={latest}
        todayDate={todayDate}
        dayTotal={day}
        wide={wide}
        refreshing={rec.refreshing}
        submitting={submitting}
        onBack={leave.requestBack}
        onHelp={() => setHelpOpen(true)}
        onRefresh={() => void rec.refresh()}
      />

      {rec.notice ? (
        <div className="qv-rv-notice" role="status">
          <span>学生刚刚提交了新版重做作业，点击同步查看最新版</span>
          <button type="button" className="qv-btn primary small" onClick={() => void loadNewVersion()}>
            加载新版材料
          </button>
        </div>
      ) : null}

      {/* Arrow keys move between the items' tabs; Enter or a tap switches (unsaved strokes ask first). */}
      <Tabs.Root
        className="qv-rv-panel"
        value={String(itemIndex)}
        onValueChange={(v) => switchItem(Number(v))}
        activationMode="manual"
      >
        <ItemTabs items={checkin.items} current={itemIndex} />
        <Tabs.Content value={String(itemIndex)} className="qv-rv-panel">
          <TaskCard
            item={item}
            expanded={refOpen}
            onToggle={() => setRefOpen((v) => !v)}
            resolveUrl={resolveUrl}
            onLightbox={(imgs, index) => setLightbox({ images: imgs, index })}
          />

          {lockHolder ? (
            <div className="qv-rv-lock" role="status">
              {lockHolder} 正在批改此任务，当前为只读预览，避免重复打分冲突
            </div>
          ) : null}

          {!displayed || displayed.reviewStatus === 'DRAFT' ? (
            <div className="qv-card qv-rv-empty">学生尚未正式提交「{item.title}」的作业材料</div>
          ) : (
            <div className="qv-rv-columns">
              <MaterialCard
                media={media}
                checkin={checkin}
                view={view}
                versionIndex={versionIndex}
                onSelectVersion={(i) => {
                  // The item key follows the newest version, not the one displayed, so choosing
                  // another version does not reset the page. Without going back to 0, page index 3
                  // could point past a version with a single page.
                  rec.setVersionIndex(i);
                  setPageIndex(0);
                }}
                pageIndex={pageIndex}
                onSelectPage={setPageIndex}
                pages={pages}
                total={total}
                onPageStrokes={(page, strokes: Stroke[]) =>
                  setPages((prev) => ({ ...prev, [page]: strokes }))
                }
                onEdit={() => setExportCache(null)}
                onPenChange={onPenChange}
                videoRate={videoRate}
                onVideoRate={setVideoRate}
                // A video link that stopped answering may be an old signature: the record read anew
                // brings fresh ones.
                onRetryVideo={() => void rec.replaceFromService().catch(() => undefined)}
              />
              <DecisionCard
                checkin={checkin}
                view={view}
                lockHolder={lockHolder}
                comment={comment}
                onComment={inputs.setComment}
                onPhrase={(phrase) => inputs.setComment((c) => appendPhrase(c, phrase))}
                commentRef={commentRef}
                voice={voice}
                voiceProgress={inputs.voiceProgress}
                uploadProgress={uploadProgress}
                onClearVoice={inputs.clearVoice}
                recording={recorder.recording}
                elapsed={recorder.elapsed}
                onToggleRecording={() => void recorder.toggle()}
                scoreText={scoreText}
                onScoreText={inputs.setScoreText}
                itemScore={score}
                dayTotal={day}
                lastItem={lastItem}
                submitting={submitting}
                onReject={() => void submitReview('REJECTED')}
                onApprove={() => void submitReview('APPROVED')}
                onOpenBonus={() => setBonusOpen(true)}
                onOpenFinal={() => {
                  setFinalText(formatPlain(day));
                  setFinalOpen(true);
                }}
                onReopen={() => {
                  // The reopening is tied to the newest version's id, so it does not carry over to
                  // a later version; index 0 brings that version into view.
                  rec.setReopenedId(latest?.id ?? null);
                  rec.setVersionIndex(0);
                  showToast('已解锁当前版本，可直接打分或审核通过');
                }}
                onBackToLatest={() => {
                  rec.setVersionIndex(0);
                  setPageIndex(0);
                }}
                nextPupil={nextPupil}
                onNextPupil={() => nextPupil && switchCheckin(nextPupil.checkinId)}
                onBack={leave.requestBack}
              />
            </div>
          )}
        </Tabs.Content>
      </Tabs.Root>

      <BonusDialog
        open={bonusOpen}
        bonusText={bonusText}
        onBonusText={setBonusText}
        submitting={submitting}
        uploadProgress={uploadProgress}
        onClose={() => setBonusOpen(false)}
        onConfirm={(bonus) => void submitReview('APPROVED', bonus)}
      />
      <FinalPointsDialog
        open={finalOpen}
        kind={finalPointsKind(checkin)}
        studentName={studentName}
        total={day}
        finalText={finalText}
        onFinalText={setFinalText}
        submitting={submitting}
        uploadProgress={uploadProgress}
        onClose={() => setFinalOpen(false)}
        onConfirm={(points) => void submitReview('APPROVED', 0, points)}
      />
      <ConfirmDialog
        open={leave.pendingLeave !== null}
        danger
        title="放弃当前红笔圈注？"
        description={`您已在当前默写单圈注了 ${total} 笔且尚未点击通过或打回，离开后本次圈注笔迹将清空。`}
        confirmText="放弃圈注并离开"
        cancelText="继续批改"
        onConfirm={() => {
          // The chosen leave is performed directly. Asking through leave.request again would still
          // see this render's strokes as pending, as the clearing takes effect only with the next
          // render.
          const chosen = leave.confirm();
          clearStrokes();
          if (chosen) perform(chosen);
        }}
        onCancel={leave.cancel}
      />
      <ShortcutHelp open={helpOpen} onClose={() => setHelpOpen(false)} />
      {lightbox ? (
        <ImageLightbox
          images={lightbox.images}
          initialIndex={lightbox.index}
          onClose={() => setLightbox(null)}
        />
      ) : null}
    </div>
  );
}
