/*
 * Shows the teacher's comment area with a decision panel below it. The card holds no state: text,
 * score, recording and progress come in as props, and each action goes back out through a
 * callback. One of four panels is chosen: approved, rejected and closed, comparing an old version,
 * or open for a decision. Two separate switches limit input: view.readOnly governs the comment
 * area, while a running submission or a lock holder disables the decision buttons.
 */
import { AMOUNT_LIMITS, type Checkin, TEXT_LIMITS } from '@quorvel/contract';
import clsx from 'clsx';
import { ArrowRight, Mic, MicOff, X } from 'lucide-react';
import type { Ref } from 'react';

import { AmountField } from '../ui/AmountField';
import { formatPlain } from '../ui/format';
import { UploadProgress } from '../ui/UploadProgress';
import type { PendingQueueEntry } from './review-model';
import { QUICK_PHRASES, type ReviewView, scoreChips } from './review-model';
import { clockText } from './voice';

/**
 * A recorded comment as the card sees it. The player appears once url is set; key and seconds are
 * carried along but not read here.
 */
export interface VoiceComment {
  key: string | null;
  url: string | null;
  seconds: number;
}

export interface DecisionCardProps {
  checkin: Checkin;
  view: ReviewView;
  /**
   * Name of another teacher who holds this item. Any non-empty name disables the decision and
   * reopen buttons.
   */
  lockHolder: string | null;
  comment: string;
  onComment: (text: string) => void;
  /**
   * Called with the bare phrase, without the "+ " shown on its chip. How it joins the existing
   * comment is the parent's decision.
   */
  onPhrase: (phrase: string) => void;
  commentRef: Ref<HTMLTextAreaElement>;
  voice: VoiceComment;
  /** The voice comment's upload, in percent, while it runs. */
  voiceProgress: number | null;
  /** The annotated pages' upload of a decision, in percent, while it runs. */
  uploadProgress: number | null;
  onClearVoice: () => void;
  recording: boolean;
  /**
   * Length of the running recording, put through clockText for display. It is shown only while
   * recording is true.
   */
  elapsed: number;
  onToggleRecording: () => void;
  /**
   * The score exactly as typed, kept apart from the numeric itemScore so that half-finished input
   * is not rewritten while the teacher types.
   */
  scoreText: string;
  onScoreText: (text: string) => void;
  itemScore: number;
  /**
   * Expected amount for the whole day, already including this item's score. With another item at 2
   * and 2.5 typed here, it is 4.5.
   */
  dayTotal: number;
  /**
   * Switches the approve area: the last item offers free final points beside the plain approval,
   * because approving it pays out the day. Other items get a single wide button.
   */
  lastItem: boolean;
  submitting: boolean;
  onReject: () => void;
  onApprove: () => void;
  onOpenBonus: () => void;
  onOpenFinal: () => void;
  onReopen: () => void;
  onBackToLatest: () => void;
  nextPupil: PendingQueueEntry | null;
  onNextPupil: () => void;
  onBack: () => void;
}

/**
 * Each number is both the React key and the delay factor of one bar: b * 0.12 s starts the five
 * bars at 0, 0.12, 0.24, 0.36 and 0.48 s, so they move as a wave instead of together.
 */
const LEVEL_BARS = [0, 1, 2, 3, 4];

export function DecisionCard({ commentRef, ...props }: DecisionCardProps) {
  const { checkin, view } = props;
  // Hides the quick phrases and the clear button and disables the comment field and the recorder.
  // An existing voice comment can still be played.
  const readOnly = view.readOnly;
  const { item, latest, displayed } = view;

  // Renders nothing when no other pupil is waiting. The flag sets the weight: primary in the
  // approved panel, where moving on is the main step, and secondary in the rejected one, where
  // reopening is.
  const nextPupil = (primary: boolean) =>
    props.nextPupil ? (
      <button
        type="button"
        className={clsx('qv-btn block', primary ? 'primary' : 'secondary')}
        onClick={props.onNextPupil}
      >
        批改下一位待审学生（{props.nextPupil.studentName}）
        <ArrowRight size={16} aria-hidden="true" />
      </button>
    ) : null;
  const backButton = (
    <button type="button" className="qv-btn secondary block" onClick={props.onBack}>
      返回工作台查看最新状态
    </button>
  );
  // Uses || and not ??, so an empty name falls back to the general word for teacher as well as a
  // missing one.
  const reviewer = latest?.reviewerName || '老师';
  // Shared by the reject, bonus, free-points and approve buttons, so that no second decision can
  // start while one is being sent or while someone else holds the item.
  const busy = props.submitting || !!props.lockHolder;

  // The order of the tests matters, as the first match wins. An approved item keeps its approved
  // panel even while an old version is displayed, and a closed rejection is likewise tested before
  // the comparison.
  let panel;
  if (item?.status === 'APPROVED' && latest) {
    panel = (
      <div className="qv-rv-panel">
        <span className="qv-badge success">✓ 本项已由 {reviewer} 审核通过</span>
        {checkin.status === 'COMPLETED_SCORED' || checkin.status === 'COMPLETED_ZERO' ? (
          <span className="qv-badge gold">
            当日全部任务已审核通过，发放 +{formatPlain(checkin.awardedPoints)} 元
          </span>
        ) : null}
        {nextPupil(true)}
        {backButton}
      </div>
    );
  } else if (view.rejectedClosed && latest) {
    // Nothing is left to decide until the pupil uploads again, but the teacher may still reopen
    // the rejection. That button depends on the lock holder alone.
    panel = (
      <div className="qv-rv-panel">
        <span className="qv-badge danger">✗ 本次提交已由 {reviewer} 打回重做，等待学生订正后重新上传</span>
        <button
          type="button"
          className="qv-btn primary block"
          disabled={!!props.lockHolder}
          onClick={props.onReopen}
        >
          重新批改 / 改判通过并打分
        </button>
        {nextPupil(false)}
        {backButton}
      </div>
    );
  } else if (view.comparing) {
    // An old version can't be decided on, so the only action here leads back to the latest one.
    // Both version numbers are shown to make clear which is which.
    panel = (
      <div className="qv-rv-panel">
        <span className="qv-badge">当前为历史第 {displayed?.versionNo} 版只读对比</span>
        <button type="button" className="qv-btn primary block" onClick={props.onBackToLatest}>
          切回最新第 {latest?.versionNo} 版并打分审核
        </button>
      </div>
    );
  } else {
    // A missing item counts as 0 points, so the chips and the label still have a number to work
    // with.
    const points = item?.points ?? 0;
    panel = (
      <div className="qv-rv-panel">
        <div className="qv-rv-score">
          <div className="qv-rv-score-head">
            <span>本项打分（元 / 积分）</span>
            <span className="qv-badge gold">
              原定 {formatPlain(points)} 元 · 当日预计 {formatPlain(props.dayTotal)} 元
            </span>
          </div>
          <AmountField
            presets={scoreChips(points).map((v) => ({ label: `${formatPlain(v)} 元`, value: v }))}
            presetsFirst
            presetsClassName="qv-rv-chips"
            current={props.itemScore}
            ariaLabel="本项打分"
            min={0}
            max={AMOUNT_LIMITS.reviewScore}
            value={props.scoreText}
            onChange={props.onScoreText}
            presetsDisabled={props.submitting}
          />
        </div>
        {props.uploadProgress !== null ? (
          <UploadProgress label="批改图上传中" percent={props.uploadProgress} />
        ) : null}
        <div className="qv-rv-pair">
          <button type="button" className="qv-btn danger" disabled={busy} onClick={props.onReject}>
            打回重做
          </button>
          <button type="button" className="qv-btn gold" disabled={busy} onClick={props.onOpenBonus}>
            通过 + 优秀加分
          </button>
        </div>
        {props.lastItem ? (
          <div className="qv-rv-pair">
            <button type="button" className="qv-btn secondary" disabled={busy} onClick={props.onOpenFinal}>
              自由定分通过
            </button>
            <button type="button" className="qv-btn primary" disabled={busy} onClick={props.onApprove}>
              {props.submitting ? '审核中…' : '审核通过'}
            </button>
          </div>
        ) : (
          <button type="button" className="qv-btn primary block" disabled={busy} onClick={props.onApprove}>
            {view.anotherPending ? '审核通过并下一项待审' : '审核通过'}
          </button>
        )}
        <p className="qv-subtle qv-rv-hint">
          {props.lastItem
            ? `最后一项，审核通过即发放 ${formatPlain(props.dayTotal)} 元。可选「自由定分通过」调整。`
            : `本项打分 ${formatPlain(props.itemScore)} 元将计入当日预计总分（全部任务通过后统一入账）`}
        </p>
      </div>
    );
  }

  // The comment area is the same for all four panels, and the chosen panel closes the card. Upload
  // progress is tested against null and not for truth, because 0 percent is a running upload that
  // must be shown.
  return (
    <section className="qv-card qv-rv-decision" aria-label="老师点评与审核决定">
      <h2 className="qv-section-title">老师点评与审核决定</h2>

      <label className="qv-label" htmlFor="qv-rv-comment">
        文字点评（打回重做时请写明错别字或需重背段落）
      </label>
      {!readOnly ? (
        <div className="qv-rv-chips">
          {QUICK_PHRASES.map((phrase) => (
            <button key={phrase} type="button" className="qv-chip" onClick={() => props.onPhrase(phrase)}>
              + {phrase}
            </button>
          ))}
        </div>
      ) : null}
      <textarea
        id="qv-rv-comment"
        ref={commentRef}
        className="qv-input qv-rv-comment"
        rows={3}
        maxLength={TEXT_LIMITS.reviewComment}
        placeholder="例如：第3行有两个错别字，重写后补拍；或：背诵流利，发音准确！"
        value={props.comment}
        disabled={readOnly}
        onChange={(e) => props.onComment(e.target.value)}
      />

      <span className="qv-label">语音点评（口述纠音 / 指导重背）</span>
      <button
        type="button"
        className={clsx('qv-btn block', props.recording ? 'danger' : 'secondary')}
        disabled={readOnly}
        onClick={props.onToggleRecording}
      >
        {props.recording ? (
          <>
            <MicOff size={16} aria-hidden="true" />
            <span className="qv-rv-level" aria-hidden="true">
              {LEVEL_BARS.map((b) => (
                <i key={b} style={{ animationDelay: `${b * 0.12}s` }} />
              ))}
            </span>
            <span className="qv-num">{clockText(props.elapsed)}</span>
            停止并上传
          </>
        ) : (
          <>
            <Mic size={16} aria-hidden="true" />
            录制语音点评
          </>
        )}
      </button>
      {props.voiceProgress !== null ? (
        <UploadProgress label="语音点评上传中" percent={props.voiceProgress} />
      ) : null}
      {props.voice.url ? (
        <div className="qv-rv-voice">
          <audio controls src={props.voice.url} aria-label="语音点评" />
          {!readOnly ? (
            <button
              type="button"
              className="qv-icon-btn"
              title="清除已录语音"
              aria-label="清除已录语音"
              onClick={props.onClearVoice}
            >
              <X size={16} />
            </button>
          ) : null}
        </div>
      ) : null}

      {panel}
    </section>
  );
}
