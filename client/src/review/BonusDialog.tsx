/*
 * Asks for an extra bonus to go with an approval, picked from quick amounts or typed by hand. The
 * text lives with the parent: each edit goes out through onBonusText and comes back as bonusText,
 * and the number is worked out from it on every render. Confirming hands that number to onConfirm.
 */
import { AMOUNT_LIMITS } from '@quorvel/contract';

import { AmountField } from '../ui/AmountField';
import { DialogActions } from '../ui/DialogActions';
import { Dialog } from '../ui/ModalLayer';
import { UploadProgress } from '../ui/UploadProgress';

const BONUS_CHIPS = [1, 2, 5];

export function BonusDialog({
  open,
  bonusText,
  onBonusText,
  submitting,
  uploadProgress,
  onClose,
  onConfirm,
}: {
  open: boolean;
  bonusText: string;
  onBonusText: (text: string) => void;
  submitting: boolean;
  /** The annotated pages' upload, in percent, while it runs. */
  uploadProgress: number | null;
  onClose: () => void;
  onConfirm: (bonus: number) => void;
}) {
  // Blank text counts as 0, and text that is no number gives NaN, which the confirm handler turns
  // into 0. onConfirm therefore gets a finite number: " 2 " gives 2 and "abc" gives 0.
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
        <AmountField
          presets={BONUS_CHIPS.map((v) => ({ label: `+${v} 元`, value: v }))}
          presetsFirst
          presetsClassName="qv-rv-chips"
          current={bonusText.trim() !== '' ? value : null}
          label="自定义额外奖励分值（元）"
          min={0.5}
          max={AMOUNT_LIMITS.bonus}
          value={bonusText}
          onChange={onBonusText}
          disabled={submitting}
        />
        {uploadProgress !== null ? <UploadProgress label="批改图上传中" percent={uploadProgress} /> : null}
        <DialogActions
          className="qv-rv-dialog-actions"
          busy={submitting}
          busyText="提交中..."
          confirmText={`确认通过并 +${bonusText}元`}
          onCancel={onClose}
          onConfirm={() => onConfirm(Number.isFinite(value) ? value : 0)}
        />
      </div>
    </Dialog>
  );
}
