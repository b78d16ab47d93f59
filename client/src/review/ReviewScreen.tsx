import './review.css';

import type { Checkin, ReviewDecision } from '@quorvel/contract';
import clsx from 'clsx';
import { ArrowLeft, Keyboard, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';

import type { ReviewProps } from '../app/screens';
import { ServiceError, Unchanged } from '../service/ServiceClient';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { formatPlain } from '../ui/format';
import { ImageLightbox, type LightboxImage } from '../ui/ImageLightbox';
import { LoadingSkeleton } from '../ui/LoadingSkeleton';
import { overlayStack } from '../ui/overlay';
import {
  browserRender,
  exportAnnotations,
  type ExportCache,
  type PageStrokes,
  type Stroke,
  totalStrokes,
} from './annotation';
import { BonusDialog } from './BonusDialog';
import { DecisionCard, type VoiceComment } from './DecisionCard';
import { FinalPointsDialog } from './FinalPointsDialog';
import { ItemTabs } from './ItemTabs';
import { MaterialCard } from './MaterialCard';
import {
  appendPhrase,
  buildReviewRequest,
  dayTotal,
  decisionToast,
  deriveView,
  finalPointsKind,
  headerSubtitle,
  isEarlierDay,
  isLastItem,
  itemScore,
  nextPendingIndex,
  pollOutcome,
  startIndex,
} from './review-model';
import { ShortcutHelp } from './ShortcutHelp';
import { isTypingTarget, type ShortcutAction, shortcutFor } from './shortcuts';
import { useVideoRate } from './SubmissionVideo';
import { TaskCard } from './TaskCard';
import { useSubmissionMedia } from './useSubmissionMedia';
import { useTaskLock } from './useTaskLock';
import { useVoiceRecorder } from './useVoiceRecorder';
import { useWideLayout } from './useWideLayout';

export const POLL_MS = 6_000;

type Leave =
  { kind: 'BACK' } | { kind: 'SWITCH_ITEM'; index: number } | { kind: 'SWITCH_CHECKIN'; checkinId: number };

const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));
const codeOf = (err: unknown) => (err instanceof ServiceError ? err.errorCode : undefined);
const scrollTop = () => window.scrollTo({ top: 0 });
const NO_VOICE: VoiceComment = { key: null, url: null, seconds: 0 };

/** One pupil's check-in of one day, task item by task item. */
export function ReviewScreen({
  checkinId,
  todayDate,
  pendingQueue,
  onSwitchCheckin,
  onReviewUpdated,
  onBack,
  onCelebrate,
  showToast,
  api,
}: ReviewProps) {
  const [checkin, setCheckin] = useState<Checkin | null>(null);
  const [itemIndex, setItemIndex] = useState(0);
  const [versionIndex, setVersionIndex] = useState(0);
  const [reopenedId, setReopenedId] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [notice, setNotice] = useState(false);
  const [refOpen, setRefOpen] = useState(false);
  const [pendingLeave, setPendingLeave] = useState<Leave | null>(null);
  const [lightbox, setLightbox] = useState<{ images: LightboxImage[]; index: number } | null>(null);
  const [helpOpen, setHelpOpen] = useState(false);

  const [pages, setPages] = useState<PageStrokes>({});
  const [exportCache, setExportCache] = useState<ExportCache | null>(null);
  const [pageIndex, setPageIndex] = useState(0);
  const penDown = useRef(false);

  const [comment, setComment] = useState('');
  const [voice, setVoice] = useState<VoiceComment>(NO_VOICE);
  const [scoreText, setScoreText] = useState('');
  const [bonusOpen, setBonusOpen] = useState(false);
  const [bonusText, setBonusText] = useState('1');
  const [finalOpen, setFinalOpen] = useState(false);
  const [finalText, setFinalText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const commentRef = useRef<HTMLTextAreaElement>(null);

  const wide = useWideLayout();
  const media = useSubmissionMedia(api);
  const [videoRate, setVideoRate] = useVideoRate();
  const onPenChange = useCallback((down: boolean) => {
    penDown.current = down;
  }, []);

  const item = checkin?.items?.[itemIndex] ?? null;
  // The previous pupil's record stays on screen until the next one arrives; its tasks are not locked.
  const stale = checkin !== null && checkin.id !== checkinId;
  const lockHolder = useTaskLock(api, stale ? null : (item?.id ?? null));
  const view = deriveView(checkin, itemIndex, versionIndex, reopenedId, lockHolder);
  const latest = view.latest;
  const total = totalStrokes(pages);
  const annotationPending = total > 0 && !!item && item.status !== 'APPROVED';
  const score = itemScore(item, scoreText);
  const day = dayTotal(checkin, itemIndex, scoreText);
  const lastItem = !!checkin && isLastItem(checkin, itemIndex);

  const clearStrokes = () => {
    setPages({});
    setExportCache(null);
  };

  // Per item and newest version: fresh strokes, pages and inputs taken from what the service stored.
  const itemKey = `${checkinId}:${item?.id ?? 0}:${latest?.id ?? 0}`;
  const [seenItemKey, setSeenItemKey] = useState('');
  if (seenItemKey !== itemKey) {
    setSeenItemKey(itemKey);
    setPages({});
    setExportCache(null);
    setPageIndex(0);
    setVersionIndex(0);
    setReopenedId(null);
    setNotice(false);
    setRefOpen(false);
    setComment(latest?.reviewComment ?? '');
    setVoice({
      key: latest?.reviewVoiceKey ?? null,
      url: latest?.reviewVoiceUrl ? api.resolveUrl(latest.reviewVoiceUrl) : null,
      seconds: latest?.reviewVoiceSec ?? 0,
    });
    setScoreText(item ? String(item.points ?? 0) : '');
  }

  // The latest values for timers and callbacks that outlive a render.
  const live = useRef({
    checkinId,
    checkin,
    itemIndex,
    annotationPending,
    submitting,
    recording: false,
    dialogs: false,
    itemKey,
    onBack,
  });
  const recorder = useVoiceRecorder((recorded) => {
    const forKey = live.current.itemKey;
    // Not awaited: the upload runs while the teacher goes on; the poll waits for it.
    void api.uploadMedia(recorded.blob, recorded.fileName, 'voice').then(
      (result) => {
        if (live.current.itemKey !== forKey) return;
        setVoice({ key: result.key, url: api.resolveUrl(result.url), seconds: recorded.seconds });
        showToast(`语音点评已录制上传（${recorded.seconds}秒）`);
      },
      (err: unknown) => showToast(messageOf(err), 'error'),
    );
  }, showToast);
  useLayoutEffect(() => {
    live.current = {
      checkinId,
      checkin,
      itemIndex,
      annotationPending,
      submitting,
      recording: recorder.recording,
      dialogs: bonusOpen || finalOpen,
      itemKey,
      onBack,
    };
  });
  const discardRecording = recorder.discard;
  // Another item becoming current drops a recording still running.
  useEffect(() => discardRecording, [item?.id, discardRecording]);

  const getCheckin = (id: number) => api.request<Checkin>(`/v1/teacher/checkins/${id}`);

  // Opening, and every switch to another check-in.
  const [openedId, setOpenedId] = useState<number | null>(null);
  if (openedId !== checkinId) {
    setOpenedId(checkinId);
    setItemIndex(0);
    setVersionIndex(0);
    setReopenedId(null);
    setNotice(false);
    setPages({});
    setExportCache(null);
  }
  useEffect(() => {
    let current = true;
    api.request<Checkin>(`/v1/teacher/checkins/${checkinId}`).then(
      (record) => {
        if (!current) return;
        setCheckin(record);
        setItemIndex(startIndex(record));
      },
      (err: unknown) => current && showToast(messageOf(err), 'error'),
    );
    return () => {
      current = false;
    };
  }, [api, checkinId, showToast]);

  // The review poll: it never replaces a record while strokes are pending.
  const loaded = checkin !== null;
  useEffect(() => {
    if (!loaded) return;
    let ticking = false;
    const timer = setInterval(() => {
      const s = live.current;
      if (ticking || api.uploading || document.hidden || s.submitting || penDown.current) return;
      if (s.recording || s.dialogs) return;
      ticking = true;
      const asked = s.checkinId;
      api
        .poll<Checkin>(`/v1/teacher/checkins/${asked}`)
        .then((fresh) => {
          // Nothing changed since the last poll: no comparison, no render.
          if (fresh instanceof Unchanged) return;
          const now = live.current;
          if (now.checkinId !== asked || now.checkin?.id !== asked || now.submitting) return;
          const outcome = pollOutcome(now.checkin, fresh, now.itemIndex, now.annotationPending);
          if (outcome.kind === 'same') return;
          if (outcome.kind === 'notice') {
            setNotice(true);
            return;
          }
          setCheckin(fresh);
          onReviewUpdated(fresh);
          if (outcome.newerPending) {
            setVersionIndex(0);
            setReopenedId(null);
            showToast('已同步学生刚上传的最新重做作业');
          }
        })
        .catch(() => undefined)
        .finally(() => {
          ticking = false;
        });
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [api, loaded, onReviewUpdated, showToast]);

  const replaceFromService = async (toast: string, strokesToo: boolean) => {
    const asked = checkinId;
    const fresh = await getCheckin(asked);
    if (live.current.checkinId !== asked) return;
    if (strokesToo) clearStrokes();
    setCheckin(fresh);
    setVersionIndex(0);
    setNotice(false);
    if (strokesToo) setReopenedId(null);
    onReviewUpdated(fresh);
    showToast(toast);
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await replaceFromService('已刷新最新提交与批改状态', false);
    } catch (err) {
      showToast(messageOf(err), 'error');
    } finally {
      setRefreshing(false);
    }
  };

  const loadNewVersion = async () => {
    clearStrokes();
    setVersionIndex(0);
    setReopenedId(null);
    setNotice(false);
    try {
      await replaceFromService('已切换至学生刚提交的最新版本', true);
    } catch (err) {
      showToast(messageOf(err), 'error');
    }
  };

  // Navigation, guarded by unsaved strokes.
  const perform = (leave: Leave) => {
    switch (leave.kind) {
      case 'BACK':
        onBack();
        return;
      case 'SWITCH_ITEM':
        setItemIndex(leave.index);
        scrollTop();
        return;
      case 'SWITCH_CHECKIN':
        onSwitchCheckin(leave.checkinId);
        scrollTop();
        return;
    }
  };
  const request = (leave: Leave) => {
    if (live.current.annotationPending) setPendingLeave(leave);
    else perform(leave);
  };
  const requestBack = () => {
    if (live.current.submitting) return;
    request({ kind: 'BACK' });
  };
  const switchItem = (index: number) => {
    if (index === itemIndex || !checkin?.items?.[index]) return;
    request({ kind: 'SWITCH_ITEM', index });
  };
  const switchCheckin = (id: number) => request({ kind: 'SWITCH_CHECKIN', checkinId: id });

  // The screen is an overlay for the back action. A back that has to ask first has already taken
  // the screen's history entry: register again, then ask, so the question sits above the screen.
  const [backEpoch, setBackEpoch] = useState(0);
  const askAfterRegister = useRef(false);
  const overlayId = useRef<number | null>(null);
  // Registered before the screen is painted, so a back right after it opens finds its entry.
  useLayoutEffect(() => {
    const stack = overlayStack();
    const id = stack.register({
      isDisabled: () => live.current.submitting,
      close: () => {
        if (!live.current.annotationPending) {
          live.current.onBack();
          return;
        }
        askAfterRegister.current = true;
        setBackEpoch((n) => n + 1);
      },
    });
    overlayId.current = id;
    if (askAfterRegister.current) {
      askAfterRegister.current = false;
      setPendingLeave({ kind: 'BACK' });
    }
    return () => {
      overlayId.current = null;
      stack.unregister(id);
    };
  }, [backEpoch]);

  // Decision.
  const submitReview = async (decision: ReviewDecision, bonus = 0, finalPoints?: number) => {
    if (live.current.submitting || !checkin || !view.item || !view.latest) return;
    if (view.comparing) {
      showToast('当前正在对比旧版提交，请切回最新版后再审核');
      return;
    }
    if (decision === 'REJECTED' && !comment.trim() && !voice.key) {
      showToast('打回重做时，请填写文字说明或录制语音点评告知错处');
      return;
    }
    const current = view.item;
    const newest = view.latest;
    const asked = checkinId;
    live.current.submitting = true;
    setSubmitting(true);
    try {
      let annotated: { originKey: string; annotatedKey: string }[] = [];
      if (current.materialType === 'PHOTO') {
        const exported = await exportAnnotations(
          { submissionId: newest.id, files: newest.mediaFiles ?? [], pages, cache: exportCache },
          {
            fetchImage: (file) => media.fetchImage(file),
            render: browserRender,
            upload: (jpeg, name) => api.uploadMedia(jpeg, name, 'annotation'),
            now: () => Date.now(),
          },
        );
        annotated = exported.uploads;
        setExportCache(exported.cache);
      }
      const send = (final?: number) =>
        api.request<Checkin>(`/v1/teacher/tasks/${current.id}/review`, {
          method: 'POST',
          body: buildReviewRequest({
            decision,
            view,
            reopenedId,
            scoreText,
            comment,
            voiceKey: voice.key,
            voiceSec: voice.seconds,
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
        if (codeOf(err) !== 'NEED_CUSTOM_FINAL_POINTS' || finalPoints !== undefined || !lastItem) throw err;
        answer = await send(day);
      }
      if (live.current.checkinId !== asked) return;
      if (decision === 'APPROVED' && answer.status === 'COMPLETED_SCORED') onCelebrate();
      showToast(decisionToast(decision, answer));
      clearStrokes();
      setReopenedId(null);
      setNotice(false);
      setVersionIndex(0);
      setBonusOpen(false);
      setFinalOpen(false);
      setCheckin(answer);
      onReviewUpdated(answer);
      const next = nextPendingIndex(answer, itemIndex);
      if (next >= 0) {
        setItemIndex(next);
        scrollTop();
      }
    } catch (err) {
      showToast(messageOf(err), 'error');
      if (codeOf(err) === 'STALE_SUBMISSION') {
        try {
          const fresh = await getCheckin(asked);
          if (live.current.checkinId === asked) {
            setCheckin(fresh);
            setVersionIndex(0);
            setNotice(false);
            onReviewUpdated(fresh);
          }
        } catch {
          // the message above already tells the teacher to refresh
        }
      }
    } finally {
      live.current.submitting = false;
      setSubmitting(false);
    }
  };

  const reviewable = !!latest && !view.readOnly && item?.status !== 'APPROVED';
  const nextPupil =
    pendingQueue.length > 0 && !(checkin?.items ?? []).some((i) => i.status === 'SUBMITTED')
      ? pendingQueue[0]
      : null;

  // Keyboard shortcuts on the wide layout; a phone never sees them.
  const onShortcut = useEffectEvent((action: ShortcutAction) => {
    switch (action) {
      case 'HELP':
        setHelpOpen(true);
        return;
      case 'APPROVE':
        if (reviewable && !submitting && !lockHolder) void submitReview('APPROVED'); // result is toasted
        return;
      case 'REJECT_COMMENT':
        if (reviewable) {
          commentRef.current?.focus();
          commentRef.current?.scrollIntoView({ block: 'center' });
        }
        return;
      case 'NEXT_ITEM':
        if (checkin && itemIndex + 1 < checkin.items.length) switchItem(itemIndex + 1);
        return;
      case 'PREVIOUS_ITEM':
        if (itemIndex > 0) switchItem(itemIndex - 1);
        return;
      case 'NEXT_PUPIL':
        if (pendingQueue[0] && !submitting) switchCheckin(pendingQueue[0].checkinId);
        return;
    }
  });
  const onKey = useEffectEvent((e: KeyboardEvent) => {
    // Only when no dialog or lightbox lies over the screen.
    if (overlayStack().topId() !== overlayId.current) return;
    const action = shortcutFor({
      key: e.key,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      altKey: e.altKey,
      repeat: e.repeat,
      typing: isTypingTarget(e.target),
    });
    if (!action) return;
    e.preventDefault();
    onShortcut(action);
  });
  useEffect(() => {
    if (!wide) return;
    const listener = (e: KeyboardEvent) => onKey(e);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [wide]);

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
      <header className="qv-rv-head">
        <button type="button" className="qv-btn secondary small" onClick={requestBack}>
          <ArrowLeft size={16} aria-hidden="true" />
          返回工作台
        </button>
        <div className="qv-rv-head-text">
          <h1 className="qv-page-title">
            {studentName} · {checkin.checkinDate}
          </h1>
          {isEarlierDay(checkin, todayDate) ? <span className="qv-badge brand">历史作业补审</span> : null}
          <p className="qv-page-sub">{headerSubtitle(checkin, latest, day)}</p>
        </div>
        <div className="qv-page-actions">
          <span className="qv-badge gold">预计 {formatPlain(day)} 元</span>
          {wide ? (
            <button
              type="button"
              className="qv-icon-btn"
              aria-label="快捷键说明"
              title="快捷键说明（?）"
              onClick={() => setHelpOpen(true)}
            >
              <Keyboard size={18} />
            </button>
          ) : null}
          <button
            type="button"
            className="qv-icon-btn"
            aria-label="刷新批改台"
            title="同步学生最新提交"
            disabled={refreshing || submitting}
            onClick={() => void refresh()}
          >
            <RefreshCw size={18} className={clsx(refreshing && 'qv-spin')} />
          </button>
        </div>
      </header>

      {notice ? (
        <div className="qv-rv-notice" role="status">
          <span>学生刚刚提交了新版重做作业，点击同步查看最新版</span>
          <button type="button" className="qv-btn primary small" onClick={() => void loadNewVersion()}>
            加载新版材料
          </button>
        </div>
      ) : null}

      <ItemTabs items={checkin.items} current={itemIndex} onSelect={switchItem} />

      <TaskCard
        item={item}
        expanded={refOpen}
        onToggle={() => setRefOpen((v) => !v)}
        resolveUrl={(u) => api.resolveUrl(u)}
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
              setVersionIndex(i);
              setPageIndex(0);
            }}
            pageIndex={pageIndex}
            onSelectPage={setPageIndex}
            pages={pages}
            total={total}
            onPageStrokes={(page, strokes: Stroke[]) => setPages((prev) => ({ ...prev, [page]: strokes }))}
            onEdit={() => setExportCache(null)}
            onPenChange={onPenChange}
            videoRate={videoRate}
            onVideoRate={setVideoRate}
          />
          <DecisionCard
            checkin={checkin}
            view={view}
            lockHolder={lockHolder}
            comment={comment}
            onComment={setComment}
            onPhrase={(phrase) => setComment((c) => appendPhrase(c, phrase))}
            commentRef={commentRef}
            voice={voice}
            onClearVoice={() => setVoice(NO_VOICE)}
            recording={recorder.recording}
            elapsed={recorder.elapsed}
            onToggleRecording={() => void recorder.toggle()}
            scoreText={scoreText}
            onScoreText={setScoreText}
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
              setReopenedId(latest?.id ?? null);
              setVersionIndex(0);
              showToast('已解锁当前版本，可直接打分或审核通过');
            }}
            onBackToLatest={() => {
              setVersionIndex(0);
              setPageIndex(0);
            }}
            nextPupil={nextPupil}
            onNextPupil={() => nextPupil && switchCheckin(nextPupil.checkinId)}
            onBack={requestBack}
          />
        </div>
      )}

      <BonusDialog
        open={bonusOpen}
        bonusText={bonusText}
        onBonusText={setBonusText}
        submitting={submitting}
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
        onClose={() => setFinalOpen(false)}
        onConfirm={(points) => void submitReview('APPROVED', 0, points)}
      />
      <ConfirmDialog
        open={pendingLeave !== null}
        danger
        title="放弃当前红笔圈注？"
        description={`您已在当前默写单圈注了 ${total} 笔且尚未点击通过或打回，离开后本次圈注笔迹将清空。`}
        confirmText="放弃圈注并离开"
        cancelText="继续批改"
        onConfirm={() => {
          const leave = pendingLeave;
          setPendingLeave(null);
          clearStrokes();
          if (leave) perform(leave);
        }}
        onCancel={() => setPendingLeave(null)}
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
