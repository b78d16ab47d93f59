/*
 * Builds a pupil's wallet statement as an Excel workbook and hands it out in two ways: directly to
 * a signed-in member, or through a one-time ticket. Both ways end in `statementFor`, which reads
 * the overview, fills the workbook and names the file. A ticket is created with only the hash of
 * its token stored, and redeeming it yields the workspace and pupil to export. The ticket
 * therefore has to be redeemed before the statement can be built.
 */
import crypto from 'node:crypto';

import type { ExportTicket, LedgerOverview } from '@quorvel/contract';
import ExcelJS from 'exceljs';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { found, notFound } from '../../domain/errors.js';
import { todayIn, toWireTime } from '../../domain/time.js';
import { isActiveTeacher } from '../../store/members-repo.js';
import { workspaceById } from '../../store/spaces-repo.js';
import { deleteTicketsBefore, insertTicket, redeemTicket } from '../../store/wallets-repo.js';
import { hashToken } from '../account/tokens.js';
import { pupilOf } from '../shared/pupils.js';
import { overviewOf } from './overview.js';

export const TICKET_TTL_MS = 5 * 60 * 1000;
/**
 * One message for a malformed, unknown, used or expired ticket and for a teacher no longer active,
 * so the answer doesn't tell these cases apart.
 */
export const TICKET_GONE = '下载链接已失效，请回到应用重新导出';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * A ledger type without an entry here appears in the sheet under its raw name.
 */
const TYPE_NAMES: Record<string, string> = {
  CHECKIN_REWARD: '打卡奖励',
  BONUS: '优秀奖励',
  STREAK_BONUS: '连胜奖励',
  ADJUST: '手动调整',
  SETTLEMENT: '核销结算',
};

/**
 * An Excel number format: it changes only how a cell is shown, so 3.5 reads as 3.50 and can still
 * be summed.
 */
const MONEY = '0.00';

export interface Statement {
  fileName: string;
  bytes: Buffer;
}

/** "对账单_小明_2026-12-22.xlsx", with characters no file system takes replaced. */
export function statementFileName(nickname: string, date: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = nickname.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim() || 'student';
  // A nickname such as `a/b` gives `a_b`; one that is blank after trimming gives `student`, so the
  // middle part is never empty.
  return `对账单_${safe}_${date}.xlsx`;
}

/** Content-Disposition with an ASCII stand-in and the real name as UTF-8 `filename*`. */
export function attachmentHeader(fileName: string): string {
  // `encodeURIComponent` leaves `'`, `(`, `)` and `*` as they are, but the `filename*` syntax
  // doesn't allow them raw in the value, and `'` also separates its parts. They are escaped by
  // hand, for example `(` becomes `%28`.
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="statement.xlsx"; filename*=UTF-8''${encoded}`;
}

interface Column {
  header: string;
  /**
   * Must equal the property name in the row objects, since `addRow` places values by key.
   */
  key: string;
  width: number;
  /** Yuan, shown with two decimals. */
  money?: boolean;
}

/** A sheet of the workbook: its columns under a bold header row, then the rows in order. */
function addSheet(
  wb: ExcelJS.Workbook,
  name: string,
  columns: Column[],
  rows: Array<Record<string, unknown>>,
): ExcelJS.Worksheet {
  const sheet = wb.addWorksheet(name);
  // `money` is this module's own flag and is taken out before ExcelJS sees the column. The columns
  // must be set before the rows are added: they write the header row, map the keys and pass their
  // number format to new cells.
  sheet.columns = columns.map(({ money, ...c }) => (money ? { ...c, style: { numFmt: MONEY } } : c));
  for (const row of rows) sheet.addRow(row);
  sheet.getRow(1).font = { bold: true };
  return sheet;
}

/** The workbook: the ledger, the vouchers and a summary, with amounts as numbers. */
export async function buildWorkbook(overview: LedgerOverview, generatedAt: string): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Quorvel';
  wb.created = new Date(generatedAt);

  addSheet(
    wb,
    '积分流水',
    [
      { header: '时间', key: 'createdAt', width: 22 },
      { header: '类型', key: 'type', width: 12 },
      { header: '说明', key: 'remark', width: 36 },
      { header: '变动（元）', key: 'delta', width: 12, money: true },
      { header: '余额（元）', key: 'balance', width: 12, money: true },
      { header: '状态', key: 'state', width: 10 },
      { header: '操作人', key: 'operator', width: 16 },
    ],
    overview.ledgers.map((e) => ({
      createdAt: e.createdAt,
      type: TYPE_NAMES[e.ledgerType] ?? e.ledgerType,
      remark: e.remark,
      delta: e.deltaPoints,
      balance: e.balanceAfter,
      state: e.isSettled ? '已兑现' : '待兑现',
      operator: e.operatorLabel ? `${e.operatorName}(${e.operatorLabel})` : e.operatorName,
    })),
  );

  addSheet(
    wb,
    '结算单',
    [
      { header: '单号', key: 'no', width: 20 },
      { header: '核销时间', key: 'at', width: 22 },
      { header: '核销金额（元）', key: 'amount', width: 14, money: true },
      { header: '结余（元）', key: 'balance', width: 12, money: true },
      { header: '核销老师', key: 'operator', width: 14 },
      { header: '备注', key: 'remark', width: 30 },
    ],
    overview.settlements.map((s) => ({
      no: s.settlementNo,
      at: s.settledAt,
      amount: s.amount,
      balance: s.balanceAfter,
      operator: s.operatorName,
      remark: s.remark,
    })),
  );

  const w = overview.wallet;
  // The third element marks an amount of money; it never reaches the sheet as a value and only
  // picks the rows formatted below.
  const rows: Array<[string, string | number, boolean]> = [
    ['学生', overview.student.nickname, false],
    ['账号', overview.student.username, false],
    ['当前待结算（元）', w.pendingBalance, true],
    ['累计赚取（元）', w.totalEarned, true],
    ['累计扣分（元）', w.totalDeducted, true],
    ['累计核销（元）', w.totalSettled, true],
    ['连胜（天）', w.currentStreak, false],
    ['流水笔数', overview.ledgers.length, false],
    ['结算单数', overview.settlements.length, false],
    ['生成时间', generatedAt, false],
    ['说明', '1 积分 = 1 元；流水不可篡改，更正以新流水记录', false],
  ];
  const summary = addSheet(
    wb,
    '汇总',
    [
      { header: '项目', key: 'label', width: 18 },
      { header: '数值', key: 'value', width: 24 },
    ],
    rows.map(([label, value]) => ({ label, value })),
  );
  // Money here goes by row, not by column.
  rows.forEach(([, , money], i) => {
    // Sheet rows count from 1 and the header takes the first, so index 2, the pending balance, is
    // sheet row 4.
    if (money) summary.getRow(i + 2).getCell('value').numFmt = MONEY;
  });

  return Buffer.from(await wb.xlsx.writeBuffer());
}

async function statementFor(ctx: AppContext, workspaceId: number, studentId: number): Promise<Statement> {
  const q = ctx.database.db;
  const ws = found(await workspaceById(q, workspaceId));
  const pupil = await pupilOf(q, workspaceId, studentId);
  const overview = await overviewOf(q, ctx, ws, pupil);
  // One clock reading serves both the generation time and the date in the file name, so the two
  // can't fall on different days around midnight. Both use the workspace's time zone.
  const now = ctx.clock();
  const bytes = await buildWorkbook(overview, toWireTime(now.toISOString(), ws.time_zone));
  return { fileName: statementFileName(pupil.nickname, todayIn(now, ws.time_zone)), bytes };
}

export function memberStatement(
  ctx: AppContext,
  caller: MemberCaller,
  studentId: number,
): Promise<Statement> {
  // The workspace comes from the caller and not from a parameter, so the pupil is looked up only
  // within the caller's own workspace.
  return statementFor(ctx, caller.workspaceId, studentId);
}

/** A one-off address for a browser that cannot send the app's headers; valid for five minutes. */
export async function createTicket(
  ctx: AppContext,
  caller: MemberCaller,
  studentId: number,
): Promise<ExportTicket> {
  const q = ctx.database.db;
  // The result is dropped; the call is here to refuse a pupil who isn't in the caller's workspace
  // before a ticket is written.
  await pupilOf(q, caller.workspaceId, studentId);
  const now = ctx.clock();
  // 32 random bytes make 43 base64url characters without padding, the exact length
  // `ticketStatement` accepts. The plain token leaves only in the returned address.
  const token = crypto.randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + TICKET_TTL_MS).toISOString();
  // Old tickets are useless; clearing them here keeps the table small without a job.
  await deleteTicketsBefore(q, new Date(now.getTime() - TICKET_TTL_MS).toISOString());
  await insertTicket(q, {
    token_hash: hashToken(token),
    workspace_id: caller.workspaceId,
    student_id: studentId,
    user_id: caller.userId,
    expires_at: expiresAt,
    created_at: now.toISOString(),
  });
  const path = `/v1/exports/excel?ticket=${token}`;
  // Trailing slashes go because `path` starts with one. Without a configured public address the
  // result is a bare path, which the client has to resolve itself.
  const base = ctx.config.publicUrl ? ctx.config.publicUrl.replace(/\/+$/, '') : '';
  return { url: base + path, expiresAt: toWireTime(expiresAt, 'UTC') };
}

/** The statement a ticket stands for, once; a used, expired or unknown ticket reads as missing. */
export async function ticketStatement(ctx: AppContext, token: unknown): Promise<Statement> {
  // The shape is checked before hashing, so a missing, repeated or cut-off parameter is refused
  // without a query.
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(token)) throw notFound(TICKET_GONE);
  // Redeeming comes before the teacher check and the build, so a refusal or failure further down
  // still uses the ticket up.
  const ticket = await redeemTicket(ctx.database.db, hashToken(token), ctx.clock().toISOString());
  if (!ticket) throw notFound(TICKET_GONE);
  // The teacher who asked must still teach in the space.
  if (!(await isActiveTeacher(ctx.database.db, ticket.workspace_id, ticket.user_id))) {
    throw notFound(TICKET_GONE);
  }
  // Workspace and pupil come from the stored ticket; the request supplies nothing but the token.
  return statementFor(ctx, ticket.workspace_id, ticket.student_id);
}
