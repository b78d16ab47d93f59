/*
 * Lets a teacher take points from one pupil for a given checkin, with a required reason. The
 * amount text belongs to the parent and outlives the dialog, while the reason is local and starts
 * from the target. Submitting runs in a fixed order: validate, write the adjustment, report it,
 * close, then refresh the parent's data.
 */
import { AMOUNT_LIMITS, TEXT_LIMITS } from '@quorvel/contract';
import { type FormEvent, useId, useRef, useState } from 'react';

import { errorText } from '../service/errors';
import { useAdjustPoints } from '../service/queries/ledger';
import { AmountField } from '../ui/AmountField';
import { formatPlain } from '../ui/format';
import { Dialog } from '../ui/ModalLayer';
import { useShowToast } from '../ui/toast-context';
import { checkDeduction } from './workbench-model';

export interface DeductionTarget {
  studentId: number;
  studentName: string;
  checkinId: number;
  /** The reason the field starts with at this opening. */
  reason: string;
}

const PRESETS = [1, 2, 3, 5];

export interface DeductionDialogProps {
  target: DeductionTarget;
  /** Held by the screen so the last amount is offered again at the next opening. */
  amountText: string;
  onAmountText: (text: string) => void;
  onClose: () => void;
  onRefresh: () => Promise<void>;
}

/** The deduction for an unfinished day; mounted afresh at every opening. */
export function DeductionDialog({
  target,
  amountText,
  onAmountText,
  onClose,
  onRefresh,
}: DeductionDialogProps) {
  const showToast = useShowToast();
  const adjust = useAdjustPoints();
  // The target's reason is read at mount and not again, so a new target needs a fresh mount to
  // show its own reason.
  const [reason, setReason] = useState(target.reason);
  const [writing, setWriting] = useState(false);
  // State updates land after the render; the ref stops a second tap in the same frame.
  const writingRef = useRef(false);
  const reasonId = useId();

  // Closing is ignored while a write is running, so its outcome is still reported with the dialog
  // open.
  const close = () => {
    if (!writingRef.current) onClose();
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (writingRef.current) return;
    const checked = checkDeduction(amountText, reason);
    if (!checked.ok) {
      showToast(checked.message);
      return;
    }
    // The ref blocks further submits at once; the state disables the fields and button at the next
    // render. Each exit below has to reset both.
    writingRef.current = true;
    setWriting(true);
    try {
      // The amount is negated here: 3 is sent as deltaPoints -3.
      await adjust.mutateAsync({
        pupilId: target.studentId,
        body: { deltaPoints: -checked.amount, remark: checked.remark, refCheckinId: target.checkinId },
      });
    } catch (err) {
      // A failed write leaves the dialog open with amount and reason intact, so the teacher can
      // submit again.
      showToast(errorText(err), 'error');
      writingRef.current = false;
      setWriting(false);
      return;
    }
    showToast(`已对 ${target.studentName} 手动扣分 -${formatPlain(checked.amount)} 元`);
    writingRef.current = false;
    setWriting(false);
    onClose();
    // The deduction is already stored and the dialog closed, so a failed refresh gets its own
    // error message and must not look like a failed deduction or invite a second one.
    try {
      await onRefresh();
    } catch (err) {
      showToast(errorText(err), 'error');
    }
  };

  return (
    <Dialog
      title={`对 ${target.studentName} 执行未完成扣分`}
      closeLabel="关闭弹窗"
      busy={writing}
      onClose={close}
      className="qv-wb-deduct"
    >
      <form className="qv-wb-deduct-form" onSubmit={(e) => void submit(e)}>
        <AmountField
          label="扣分分值（元 / 积分，由您自由决定）"
          presets={PRESETS.map((value) => ({ label: `-${value} 元`, value }))}
          presetsClassName="qv-wb-presets"
          min={0.5}
          max={AMOUNT_LIMITS.adjust}
          required
          disabled={writing}
          value={amountText}
          onChange={onAmountText}
        />
        <div className="qv-field">
          <label className="qv-label" htmlFor={reasonId}>
            扣分原因备注（必填，将记入对账流水）
          </label>
          <input
            id={reasonId}
            className="qv-input"
            type="text"
            required
            maxLength={TEXT_LIMITS.adjustRemark}
            disabled={writing}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
        </div>
        <button type="submit" className="qv-btn danger block" disabled={writing}>
          {writing ? '写入中...' : `确认扣减 -${amountText} 元`}
        </button>
      </form>
    </Dialog>
  );
}
