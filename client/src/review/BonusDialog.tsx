import { AMOUNT_LIMITS } from '@quorvel/contract';

import { Dialog } from '../ui/ModalLayer';
import { AmountChoice } from './AmountChoice';

const BONUS_CHIPS = [1, 2, 5];

export function BonusDialog({
  open,
  bonusText,
  onBonusText,
  submitting,
  onClose,
  onConfirm,
}: {
  open: boolean;
  bonusText: string;
  onBonusText: (text: string) => void;
  submitting: boolean;
  onClose: () => void;
  onConfirm: (bonus: number) => void;
}) {
  const value = Number(bonusText.trim() || '0');
  return (
    <Dialog
      open={open}
      onClose={onClose}
      busy={submitting}
      title="通过并给予优秀额外加分"
      closeLabel="关闭弹窗"
    >
      <div className="qv-rv-dialog-body">
        <AmountChoice
          chips={BONUS_CHIPS.map((v) => ({ label: `+${v} 元`, value: v }))}
          current={bonusText.trim() !== '' ? value : null}
          onPick={(v) => onBonusText(String(v))}
          fieldLabel="自定义额外奖励分值（元）"
          min={0.5}
          max={AMOUNT_LIMITS.bonus}
          text={bonusText}
          onText={onBonusText}
          disabled={submitting}
        />
        <div className="qv-rv-dialog-actions">
          <button type="button" className="qv-btn secondary" disabled={submitting} onClick={onClose}>
            取消
          </button>
          <button
            type="button"
            className="qv-btn primary"
            disabled={submitting}
            onClick={() => onConfirm(Number.isFinite(value) ? value : 0)}
          >
            {submitting ? '提交中...' : `确认通过并 +${bonusText}元`}
          </button>
        </div>
      </div>
    </Dialog>
  );
}
