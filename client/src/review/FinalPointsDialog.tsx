import { AMOUNT_LIMITS } from '@quorvel/contract';

import { formatPlain } from '../ui/format';
import { Dialog } from '../ui/ModalLayer';
import { AmountChoice } from './AmountChoice';
import { validFinalPoints } from './review-model';

export function FinalPointsDialog({
  open,
  kind,
  studentName,
  total,
  finalText,
  onFinalText,
  submitting,
  onClose,
  onConfirm,
}: {
  open: boolean;
  kind: string;
  studentName: string;
  total: number;
  finalText: string;
  onFinalText: (text: string) => void;
  submitting: boolean;
  onClose: () => void;
  onConfirm: (points: number) => void;
}) {
  const points = validFinalPoints(finalText);
  const chips = [
    { label: `按当前总分（${formatPlain(total)} 元）`, value: total },
    { label: '仅留档不计分（0 元）', value: 0 },
  ];
  return (
    <Dialog open={open} onClose={onClose} busy={submitting} title="确认当日最终给分" closeLabel="关闭弹窗">
      <div className="qv-rv-dialog-body">
        <p className="qv-rv-dialog-text">
          本次打卡属于 <strong>{kind}</strong>，请由您决定给 {studentName} 发放的当日任务分数：
        </p>
        <AmountChoice
          chips={chips}
          current={points}
          onPick={(v) => onFinalText(formatPlain(v))}
          fieldLabel="或手动输入具体分数（元）"
          min={0}
          max={AMOUNT_LIMITS.finalDayPoints}
          text={finalText}
          onText={onFinalText}
          disabled={submitting}
        />
        <div className="qv-rv-dialog-actions">
          <button type="button" className="qv-btn secondary" disabled={submitting} onClick={onClose}>
            取消
          </button>
          <button
            type="button"
            className="qv-btn primary"
            disabled={submitting || points === null}
            onClick={() => points !== null && onConfirm(points)}
          >
            {submitting ? '结算中...' : `确认发放 ${finalText.trim() || '0'} 元`}
          </button>
        </div>
      </div>
    </Dialog>
  );
}
