/*
 * Checks the workbook that `buildWorkbook` makes from a fixed overview, with no database or
 * service involved. `read` builds the file and loads it again, so the tests see what survives in
 * the xlsx bytes and not the objects in memory. One test compares the sheets' names, headers and
 * rows, the other the number formats.
 */
import type { LedgerOverview } from '@quorvel/contract';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';

import { buildWorkbook } from './statement.js';

/**
 * The second ledger entry has no `operatorLabel`, which covers the case where the operator is
 * shown without brackets.
 */
const overview: LedgerOverview = {
  student: { id: 7, nickname: '小明', username: 'xiaoming' },
  wallet: { pendingBalance: 3.5, totalEarned: 7, totalDeducted: 1.5, totalSettled: 2, currentStreak: 4 },
  ledgers: [
    {
      id: 2,
      remark: '迟到',
      createdAt: '2026-12-22 10:05:00',
      operatorName: '王老师',
      operatorLabel: '班主任',
      balanceAfter: 3.5,
      ledgerType: 'ADJUST',
      deltaPoints: -1.5,
      isSettled: false,
    },
    {
      id: 1,
      remark: '英语单词默写',
      createdAt: '2026-12-21 20:00:00',
      operatorName: '系统',
      balanceAfter: 5,
      ledgerType: 'CHECKIN_REWARD',
      deltaPoints: 5,
      isSettled: true,
    },
  ],
  calendar: [],
  settlements: [
    {
      id: 1,
      settlementNo: 'JS20261222001',
      amount: 2,
      settledAt: '2026-12-22 09:00:00',
      operatorName: '王老师',
      balanceAfter: 3,
      remark: '现金',
    },
  ],
};

async function read() {
  const wb = new ExcelJS.Workbook();
  const bytes = await buildWorkbook(overview, '2026-12-22 10:30:00');
  // Copying into a new `Uint8Array` gives an `ArrayBuffer` of exactly the file's bytes; a Node
  // `Buffer` may be a view into a larger shared one.
  await wb.xlsx.load(new Uint8Array(bytes).buffer);
  return wb;
}

const rowsOf = (sheet: ExcelJS.Worksheet) => {
  const rows: unknown[][] = [];
  // ExcelJS counts columns from 1 and leaves index 0 of `values` empty, so `slice(1)` drops the
  // gap.
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
};

describe('the statement workbook', () => {
  it('writes each sheet with a bold header row and its rows in order', async () => {
    const wb = await read();
    expect(wb.worksheets.map((s) => s.name)).toEqual(['积分流水', '结算单', '汇总']);
    for (const sheet of wb.worksheets) {
      expect(sheet.getRow(1).font?.bold).toBe(true);
      // Row 2 may carry no font at all, hence falsy and not strictly `false`.
      expect(sheet.getRow(2).font?.bold).toBeFalsy();
    }
    expect(rowsOf(wb.getWorksheet('积分流水')!)).toEqual([
      ['时间', '类型', '说明', '变动（元）', '余额（元）', '状态', '操作人'],
      ['2026-12-22 10:05:00', '手动调整', '迟到', -1.5, 3.5, '待兑现', '王老师(班主任)'],
      ['2026-12-21 20:00:00', '打卡奖励', '英语单词默写', 5, 5, '已兑现', '系统'],
    ]);
    expect(rowsOf(wb.getWorksheet('结算单')!)).toEqual([
      ['单号', '核销时间', '核销金额（元）', '结余（元）', '核销老师', '备注'],
      ['JS20261222001', '2026-12-22 09:00:00', 2, 3, '王老师', '现金'],
    ]);
  });

  it('shows amounts, and only amounts, with two decimals', async () => {
    const wb = await read();
    const formats = (sheet: string, row: number) =>
      (wb.getWorksheet(sheet)!.getRow(row).values as unknown[]).slice(1).map(
        (_, i) =>
          wb
            .getWorksheet(sheet)!
            .getRow(row)
            .getCell(i + 1).numFmt ?? null,
      );
    expect(formats('积分流水', 2)).toEqual([null, null, null, '0.00', '0.00', null, null]);
    expect(formats('结算单', 2)).toEqual([null, null, '0.00', '0.00', null, null]);
    const summary = wb.getWorksheet('汇总')!;
    const money: string[] = [];
    summary.eachRow((row, n) => {
      // The streak, the counts and the texts share this column and must stay without the money
      // format.
      if (n > 1 && row.getCell(2).numFmt === '0.00') money.push(String(row.getCell(1).value));
    });
    expect(money).toEqual(['当前待结算（元）', '累计赚取（元）', '累计扣分（元）', '累计核销（元）']);
    expect(wb.getWorksheet('积分流水')!.getColumn(3).width).toBe(36);
  });
});
