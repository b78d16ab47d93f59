import clsx from 'clsx';

import { Dialog } from '../ui/ModalLayer';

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
        <div className="qv-rv-chips">
          {BONUS_CHIPS.map((v) => (
            <button
              key={v}
              type="button"
              className={clsx('qv-chip', bonusText.trim() !== '' && value === v && 'active')}
              disabled={submitting}
              onClick={() => onBonusText(String(v))}
            >
              +{v} 元
            </button>
          ))}
        </div>
        <label className="qv-field">
          <span className="qv-label">自定义额外奖励分值（元）</span>
          <input
            className="qv-input"
            type="number"
            min={0.5}
            step={0.5}
            inputMode="decimal"
            value={bonusText}
            disabled={submitting}
            onChange={(e) => onBonusText(e.target.value)}
          />
        </label>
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
