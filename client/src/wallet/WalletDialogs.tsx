/*
 * Provides the two forms that change a pupil's wallet by hand: adding or deducting points, and
 * settling part or all of the balance. The caller owns the entered values, the busy flag and the
 * actual write, while each dialog keeps only its error mark. A submit is checked against the
 * half-step rule first and reaches onSubmit only when the amount passes.
 */
import { AMOUNT_LIMITS, TEXT_LIMITS } from '@quorvel/contract';
import clsx from 'clsx';
import { type FormEvent, useId, useState } from 'react';

import { AmountField } from '../ui/AmountField';
import { Choice, ChoiceGroup } from '../ui/Choice';
import { DialogActions } from '../ui/DialogActions';
import { formatMoney } from '../ui/format';
import { Dialog } from '../ui/ModalLayer';
import { halfStepValid } from './wallet-model';

export interface AdjustDraft {
  /**
   * Carries the sign, since the amount is entered without one: a deduction of 1.5 is direction -1
   * with amountText "1.5".
   */
  direction: 1 | -1;
  /**
   * Kept as typed text so that an unfinished entry survives rendering; it is judged at submit.
   */
  amountText: string;
  remark: string;
}

export function AdjustDialog({
  draft,
  onDraft,
  busy,
  onSubmit,
  onClose,
}: {
  draft: AdjustDraft;
  /**
   * Receives a whole new draft each time. The handlers spread the current one, so changing one
   * field keeps the other two.
   */
  onDraft: (next: AdjustDraft) => void;
  busy: boolean;
  onSubmit: () => void;
  onClose: () => void;
}) {
  const remarkId = useId();
  const [amountInvalid, setAmountInvalid] = useState(false);

  const submit = (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the draft.
    e.preventDefault();
    // The field's own rule: at least 0.5 in steps of 0.5, at most what one change may be.
    if (!halfStepValid(draft.amountText, AMOUNT_LIMITS.adjust)) {
      // The caller is not told about a refused amount; the draft stays as it is and the field
      // shows the error. The remark has no check here and depends on the input's required
      // attribute.
      setAmountInvalid(true);
      return;
    }
    setAmountInvalid(false);
    onSubmit();
  };

  return (
    <Dialog
      title="手动补分 / 扣分"
      closeLabel="关闭弹窗"
      busy={busy}
      onClose={onClose}
      className="qv-wl-dialog"
    >
      <form className="qv-wl-form" onSubmit={submit}>
        <ChoiceGroup
          className="qv-wl-direction"
          label="调整方向"
          value={draft.direction === 1 ? 'ADD' : 'DEDUCT'}
          disabled={busy}
          onChoose={(way) => onDraft({ ...draft, direction: way === 'ADD' ? 1 : -1 })}
        >
          <Choice value="ADD" className={clsx('qv-btn', draft.direction === 1 ? 'success' : 'secondary')}>
            + 手动补分
          </Choice>
          <Choice value="DEDUCT" className={clsx('qv-btn', draft.direction === -1 ? 'danger' : 'secondary')}>
            - 手动扣分
          </Choice>
        </ChoiceGroup>
        <AmountField
          label="分值（元 / 积分）"
          min={0.5}
          max={AMOUNT_LIMITS.adjust}
          required
          invalid={amountInvalid}
          disabled={busy}
          value={draft.amountText}
          onChange={(text) => {
            // Drops the error mark at the first edit, so a corrected amount does not look wrong
            // until the next submit.
            setAmountInvalid(false);
            onDraft({ ...draft, amountText: text });
          }}
        />
        <div className="qv-field">
          <label className="qv-label" htmlFor={remarkId}>
            原因备注（必填）
          </label>
          <input
            id={remarkId}
            className="qv-input"
            type="text"
            required
            maxLength={TEXT_LIMITS.adjustRemark}
            placeholder="例如：期中英语进步奖励 / 未完成扣分"
            disabled={busy}
            value={draft.remark}
            onChange={(e) => onDraft({ ...draft, remark: e.target.value })}
          />
        </div>
        <DialogActions
          className="qv-wl-actions"
          busy={busy}
          busyText="写入中..."
          confirmText="确认写入流水"
          onCancel={onClose}
        />
      </form>
    </Dialog>
  );
}

/**
 * Works like AdjustDialog but takes amount and remark as separate values with their own callbacks,
 * and the remark is optional.
 */
export function SettleDialog({
  pendingBalance,
  amountText,
  onAmountText,
  remark,
  onRemark,
  busy,
  onSubmit,
  onClose,
}: {
  /**
   * Both the figure shown and the upper limit of the amount, so a settlement cannot exceed what is
   * pending.
   */
  pendingBalance: number;
  amountText: string;
  onAmountText: (text: string) => void;
  remark: string;
  onRemark: (text: string) => void;
  busy: boolean;
  onSubmit: () => void;
  onClose: () => void;
}) {
  const remarkId = useId();
  const [amountInvalid, setAmountInvalid] = useState(false);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // With 12.5 pending, 12.5 settles everything and 5 settles a part, while 13 is over the limit
    // and 5.3 is off the half steps. With less than 0.5 pending no amount fits, and a submit stops
    // here.
    if (!halfStepValid(amountText, pendingBalance)) {
      setAmountInvalid(true);
      return;
    }
    setAmountInvalid(false);
    onSubmit();
  };

  return (
    <Dialog
      title="一键结算 / 核销"
      closeLabel="关闭弹窗"
      busy={busy}
      onClose={onClose}
      className="qv-wl-dialog"
    >
      <form className="qv-wl-form" onSubmit={submit}>
        <p className="qv-wl-settle-balance">
          当前待结算余额：¥{formatMoney(pendingBalance)}（支持全额或部分核销）
        </p>
        <AmountField
          label="本次核销金额（元）"
          min={0.5}
          max={pendingBalance}
          required
          invalid={amountInvalid}
          disabled={busy}
          value={amountText}
          onChange={(text) => {
            // The mark belongs to the last submitted text, so it goes as soon as that text
            // changes.
            setAmountInvalid(false);
            onAmountText(text);
          }}
        />
        <div className="qv-field">
          <label className="qv-label" htmlFor={remarkId}>
            核销备注（如线下发放方式）
          </label>
          <input
            id={remarkId}
            className="qv-input"
            type="text"
            maxLength={TEXT_LIMITS.settleRemark}
            disabled={busy}
            value={remark}
            onChange={(e) => onRemark(e.target.value)}
          />
        </div>
        <DialogActions
          className="qv-wl-actions"
          busy={busy}
          busyText="核销中..."
          confirmText="确认核销并留存"
          onCancel={onClose}
        />
      </form>
    </Dialog>
  );
}
