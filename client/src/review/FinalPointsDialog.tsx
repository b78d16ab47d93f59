/*
 * Lets the teacher settle the amount paid for the whole day, with the current total and zero as
 * one-click choices. The typed text belongs to the parent and is checked on each render by
 * validFinalPoints, whose null result blocks confirming. A valid number goes to onConfirm.
 */
import { AMOUNT_LIMITS } from '@quorvel/contract';

import { AmountField } from '../ui/AmountField';
import { DialogActions } from '../ui/DialogActions';
import { formatPlain } from '../ui/format';
import { Dialog } from '../ui/ModalLayer';
import { UploadProgress } from '../ui/UploadProgress';
import { validFinalPoints } from './review-model';

export function FinalPointsDialog({
  open,
  kind,
  studentName,
  total,
  finalText,
  onFinalText,
  submitting,
  uploadProgress,
  onClose,
  onConfirm,
}: {
  open: boolean;
  kind: string;
  studentName: string;
  /**
   * The day's current total. It is offered as the first chip and not filled in from here.
   */
  total: number;
  finalText: string;
  onFinalText: (text: string) => void;
  submitting: boolean;
  /** The annotated pages' upload, in percent, while it runs. */
  uploadProgress: number | null;
  onClose: () => void;
  onConfirm: (points: number) => void;
}) {
  // Null means the text is no acceptable amount, while 0 is a real answer: keep the day on record
  // without paying. Later tests must compare with null, since a truth test would refuse 0.
  const points = validFinalPoints(finalText);
  const chips = [
    { label: `按当前总分（${formatPlain(total)} 元）`, value: total },
    { label: '仅留档不计分（0 元）', value: 0 },
  ];
  // The confirm label shows "0" for blank text, yet the button is disabled then, because blank
  // text gives null points. Typing or choosing 0 enables it.
  return (
    <Dialog open={open} onClose={onClose} busy={submitting} title="确认当日最终给分" closeLabel="关闭弹窗">
      <div className="qv-rv-dialog-body">
        <p className="qv-rv-dialog-text">
          本次打卡属于 <strong>{kind}</strong>，请由您决定给 {studentName} 发放的当日任务分数：
        </p>
        <AmountField
          presets={chips}
          presetsFirst
          presetsClassName="qv-rv-chips"
          current={points}
          textOf={formatPlain}
          label="或手动输入具体分数（元）"
          min={0}
          max={AMOUNT_LIMITS.finalDayPoints}
          value={finalText}
          onChange={onFinalText}
          disabled={submitting}
        />
        {uploadProgress !== null ? <UploadProgress label="批改图上传中" percent={uploadProgress} /> : null}
        <DialogActions
          className="qv-rv-dialog-actions"
          busy={submitting}
          busyText="结算中..."
          confirmText={`确认发放 ${finalText.trim() || '0'} 元`}
          confirmDisabled={points === null}
          onCancel={onClose}
          onConfirm={() => points !== null && onConfirm(points)}
        />
      </div>
    </Dialog>
  );
}
