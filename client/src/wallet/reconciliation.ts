/*
 * Draws a pupil's balance, totals and latest ledger entries as one tall PNG. composeReconciliation
 * makes and sizes a canvas, hands its context to drawReconciliation and encodes the result. Sizing
 * and drawing both take their height from imageHeight, so the two must keep sharing it. Painting
 * runs from back to front, with each text placed at fixed coordinates except the amounts, which
 * are measured first.
 */
import type { LedgerOverview } from '@quorvel/contract';

import { formatDateTime, formatMoney } from '../ui/format';

// The reconciliation long image parents receive in WeChat, drawn on a 2-D canvas.

export const IMAGE_WIDTH = 750;
export const MAX_IMAGE_ENTRIES = 20;
const FONT = '"PingFang SC", "Microsoft YaHei", sans-serif';
const REMARK_LIMIT = 26;

/** The slice of a canvas context the drawing uses, so a test can record it. */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'fillRect'
  | 'strokeRect'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
>;

/**
 * Three entries give 340 + 204 + 80 = 624. The third row then ends at 538 and the footer's
 * baseline is at 594, so a change to the row step in the drawing must be made here too.
 */
export const imageHeight = (entries: number) => 340 + 68 * Math.min(entries, MAX_IMAGE_ENTRIES) + 80;

/** A remark longer than 26 UTF-16 code units keeps its first 26 and an ellipsis. */
export const cutRemark = (remark: string) =>
  remark.length > REMARK_LIMIT ? `${remark.slice(0, REMARK_LIMIT)}…` : remark;

/**
 * The type is tested first, since a payout with a negative delta would otherwise turn red. Zero
 * counts as a credit and is green.
 */
export function amountColour(ledgerType: string, delta: number): string {
  if (ledgerType === 'SETTLEMENT') return '#2563EB';
  return delta >= 0 ? '#16A34A' : '#DC2626';
}

/**
 * Adds only the plus; a minus comes from formatMoney. 3 reads "+3.00 元" and 0 has no sign.
 */
export const amountText = (delta: number) => `${delta > 0 ? '+' : ''}${formatMoney(delta)} 元`;

/** Today's date in UTC, year-month-day. */
export const utcDate = (now: Date) => now.toISOString().slice(0, 10);

/**
 * Sets font and colour on each call, so no text depends on what was drawn before it. Both stay set
 * afterwards.
 */
function text(ctx: DrawingContext, value: string, x: number, y: number, font: string, colour: string) {
  ctx.font = `${font} ${FONT}`;
  ctx.fillStyle = colour;
  ctx.fillText(value, x, y);
}

/** Draws the whole image onto a context sized IMAGE_WIDTH × imageHeight(entries). */
export function drawReconciliation(ctx: DrawingContext, overview: LedgerOverview, now: Date): void {
  // Takes the first entries without sorting, so the ledger must arrive newest first for the
  // heading's 最新 to hold. A missing ledger draws as an empty one.
  const entries = (overview.ledgers ?? []).slice(0, MAX_IMAGE_ENTRIES);
  const height = imageHeight(entries.length);
  const w = overview.wallet;
  // The coordinates below are left edges and baselines, so both settings must be in place before
  // any text.
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';

  ctx.fillStyle = '#F6F7F9';
  // Painted first, because it covers the whole canvas.
  ctx.fillRect(0, 0, IMAGE_WIDTH, height);

  // The gradient line ends at y 200 while the band is 220 high; a canvas fills whatever lies past
  // the end with the last colour.
  const band = ctx.createLinearGradient(0, 0, 750, 200);
  band.addColorStop(0, '#1D4ED8');
  band.addColorStop(1, '#2563EB');
  ctx.fillStyle = band;
  ctx.fillRect(0, 0, 750, 220);

  text(ctx, 'Quorvel · 积分对账单', 36, 62, 'bold 30px', '#FFFFFF');
  text(
    ctx,
    `学生：${overview.student.nickname}  |  1 积分 = 1 元  |  生成日期：${utcDate(now)}`,
    36,
    100,
    '18px',
    'rgba(255,255,255,0.85)',
  );

  ctx.fillStyle = '#FFFFFF';
  // Starts at y 130, inside the band, and so overlaps its lower 90 px; it has to be painted after
  // it.
  ctx.fillRect(30, 130, 690, 140);
  ctx.strokeStyle = '#E5E7EB';
  ctx.lineWidth = 2;
  ctx.strokeRect(30, 130, 690, 140);

  const figures: Array<[number, string, number, string]> = [
    [56, '当前待结算', w.pendingBalance, '#D97706'],
    [286, '累计已赚取', w.totalEarned, '#111827'],
    [516, '累计已核销', w.totalSettled, '#16A34A'],
  ];
  for (const [x, label, value, colour] of figures) {
    text(ctx, label, x, 174, '18px', '#6B7280');
    text(ctx, `¥${formatMoney(value)}`, x, 228, 'bold 34px', colour);
  }

  text(ctx, `近期积分流水明细（最新 ${entries.length} 笔）`, 36, 316, 'bold 22px', '#111827');

  entries.forEach((e, i) => {
    // Rows are 58 high at a step of 68, which leaves a gap of 10. The third row starts at 344 +
    // 136 = 480.
    const y = 344 + 68 * i;
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(30, y, 690, 58);
    ctx.strokeStyle = '#E5E7EB';
    ctx.lineWidth = 1;
    ctx.strokeRect(30, y, 690, 58);
    text(ctx, cutRemark(e.remark ?? ''), 48, y + 26, '600 18px', '#111827');
    const state = e.isSettled ? '已兑现' : '待兑现';
    text(ctx, `${formatDateTime(e.createdAt)} · ${e.operatorName} · ${state}`, 48, y + 48, '14px', '#6B7280');
    const amount = amountText(e.deltaPoints ?? 0);
    // measureText uses the current font, so the amount's own font must be set before measuring;
    // the 14px of the meta line would give too small a width.
    ctx.font = `bold 22px ${FONT}`;
    const width = ctx.measureText(amount).width;
    // Subtracting the width puts the right edge at 702 for any length: a text 70 wide starts at
    // 632.
    text(ctx, amount, 702 - width, y + 36, 'bold 22px', amountColour(e.ledgerType, e.deltaPoints ?? 0));
  });

  text(ctx, '由《Quorvel》系统自动生成，仅供师生及家长线下核对', 36, height - 30, '15px', '#9CA3AF');
}

/** Composes the image as PNG bytes on a fresh canvas. */
export function composeReconciliation(overview: LedgerOverview, now = new Date()): Promise<Blob> {
  const canvas = document.createElement('canvas');
  // Setting a canvas size clears it and resets its context, so this comes before the drawing.
  canvas.width = IMAGE_WIDTH;
  // The full count is fine here: imageHeight caps it, so 35 entries and the 20 drawn give the same
  // height.
  canvas.height = imageHeight((overview.ledgers ?? []).length);
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('长图生成失败'));
  drawReconciliation(ctx, overview, now);
  // toBlob reports through a callback and passes null when no image could be made; that becomes a
  // rejection the caller can show.
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('长图生成失败'))), 'image/png');
  });
}
