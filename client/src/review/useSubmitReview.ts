import type { Checkin, ReviewDecision } from '@quorvel/contract';

import { errorCodeOf, errorText } from '../service/errors';
import { useReviewDecision } from '../service/queries/checkin';
import { useUpload } from '../service/queries/uploads';
import { useShowToast } from '../ui/toast-context';
import { browserRender, exportAnnotations, type ExportCache, type PageStrokes } from './annotation';
import type { VoiceComment } from './DecisionCard';
import { buildReviewRequest, decisionToast, nextPendingIndex, type ReviewView } from './review-model';
import type { SubmissionMedia } from './useSubmissionMedia';

export interface SubmitReviewInput {
  checkinId: number;
  checkin: Checkin | null;
  view: ReviewView;
  itemIndex: number;
  reopenedId: number | null;
  scoreText: string;
  comment: string;
  voice: VoiceComment;
  pages: PageStrokes;
  exportCache: ExportCache | null;
  media: SubmissionMedia;
  dayTotal: number;
  lastItem: boolean;
  /** Whether the decision of this check-in may still land: the screen still shows it. */
  stillOpen: (checkinId: number) => boolean;
}

export interface SubmitReviewEffects {
  setSubmitting: (on: boolean) => void;
  /** The annotated pages' upload in percent while it runs, null otherwise. */
  setUploadProgress: (percent: number | null) => void;
  isSubmitting: () => boolean;
  setExportCache: (cache: ExportCache | null) => void;
  /** After a decision: strokes, reopening, notice and version reset, dialogs closed. */
  afterDecision: () => void;
  show: (checkin: Checkin) => void;
  selectItem: (index: number) => void;
  /** Reads the check-in again after a stale decision; its failure is ignored. */
  reload: () => Promise<unknown>;
  onCelebrate: () => void;
}

/**
 * The decision on the current item: annotated pages exported and uploaded, the request sent (once
 * more with the day total when a late last item asks for its final points), the answer shown and
 * the next item awaiting review selected.
 */
export function useSubmitReview(fx: SubmitReviewEffects) {
  const showToast = useShowToast();
  const upload = useUpload();
  const decide = useReviewDecision();

  return async (i: SubmitReviewInput, decision: ReviewDecision, bonus = 0, finalPoints?: number) => {
    const { view } = i;
    if (fx.isSubmitting() || !i.checkin || !view.item || !view.latest) return;
    if (view.comparing) {
      showToast('当前正在对比旧版提交，请切回最新版后再审核');
      return;
    }
    if (decision === 'REJECTED' && !i.comment.trim() && !i.voice.key) {
      showToast('打回重做时，请填写文字说明或录制语音点评告知错处');
      return;
    }
    const current = view.item;
    const newest = view.latest;
    const asked = i.checkinId;
    fx.setSubmitting(true);
    try {
      let annotated: { originKey: string; annotatedKey: string }[] = [];
      if (current.materialType === 'PHOTO') {
        const exported = await exportAnnotations(
          { submissionId: newest.id, files: newest.mediaFiles ?? [], pages: i.pages, cache: i.exportCache },
          {
            fetchImage: (file) => i.media.fetchImage(file),
            render: browserRender,
            upload: (jpeg, name, onProgress) => upload(jpeg, name, 'annotation', onProgress),
            now: () => Date.now(),
            onProgress: fx.setUploadProgress,
          },
        );
        fx.setUploadProgress(null);
        annotated = exported.uploads;
        fx.setExportCache(exported.cache);
      }
      const send = (final?: number) =>
        decide.mutateAsync({
          itemId: current.id,
          body: buildReviewRequest({
            decision,
            view,
            reopenedId: i.reopenedId,
            scoreText: i.scoreText,
            comment: i.comment,
            voiceKey: i.voice.key,
            voiceSec: i.voice.seconds,
            annotated,
            bonus,
            finalPoints: final,
          }),
        });
      let answer: Checkin;
      try {
        answer = await send(finalPoints);
      } catch (err) {
        // A late day asks for its final points: the day total is what the teacher sees.
        if (errorCodeOf(err) !== 'NEED_CUSTOM_FINAL_POINTS' || finalPoints !== undefined || !i.lastItem)
          throw err;
        answer = await send(i.dayTotal);
      }
      if (!i.stillOpen(asked)) return;
      if (decision === 'APPROVED' && answer.status === 'COMPLETED_SCORED') fx.onCelebrate();
      showToast(decisionToast(decision, answer));
      fx.afterDecision();
      fx.show(answer);
      const next = nextPendingIndex(answer, i.itemIndex);
      if (next >= 0) fx.selectItem(next);
    } catch (err) {
      // A refusal, whatever its words ("学生已提交新版本…" reads like news).
      showToast(errorText(err), 'error');
      if (errorCodeOf(err) === 'STALE_SUBMISSION' && i.stillOpen(asked)) {
        // the message above already tells the teacher to refresh
        await fx.reload().catch(() => undefined);
      }
    } finally {
      fx.setUploadProgress(null);
      fx.setSubmitting(false);
    }
  };
}
