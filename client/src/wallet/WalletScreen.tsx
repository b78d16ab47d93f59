/*
 * Shows one pupil's wallet and carries out the writes and reports on it. On each render the
 * selected pupil is worked out from the tapped choice, the dashboard rows and the remembered
 * pupil; that id drives the overview query, and the figures shown come from the overview, the
 * dashboard or the remembered copy. Both writes take the same path: check the typed text, send it,
 * close the dialog, then reload the overview and after it the dashboard. They share one lock, so
 * only one of them runs at a time. The image report is drawn from the loaded overview, while the
 * Excel export is a request of its own by pupil id.
 */
import './wallet.css';

import type { Dashboard, StudentRow } from '@quorvel/contract';
import * as Tabs from '@radix-ui/react-tabs';
import clsx from 'clsx';
import { FileSpreadsheet, Image as ImageIcon, Loader2, Plus, Wallet } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { errorText } from '../service/errors';
import { useAdjustPoints, useExportStatement, useLedgerOverview, useSettle } from '../service/queries/ledger';
import { type RememberedPupil, snapshots } from '../service/snapshots';
import { AnimatedNumber } from '../ui/AnimatedNumber';
import { formatMoney } from '../ui/format';
import { SEARCH_FROM_PUPILS, usePupilSearch } from '../ui/pupil-search';
import { PupilSearchField } from '../ui/PupilSearchField';
import { useShowToast } from '../ui/toast-context';
import { PupilTrendsCard } from './PupilTrendsCard';
import { composeReconciliation } from './reconciliation';
import { ReportPreviewDialog } from './ReportPreviewDialog';
import { browserShareSheet, shareFile } from './share';
import {
  checkAdjustment,
  checkSettlement,
  imageFileName,
  keptSelection,
  settleAmountText,
  shownFigures,
  spaceIdOf,
  statementFallbackName,
} from './wallet-model';
import { AdjustDialog, type AdjustDraft, SettleDialog } from './WalletDialogs';
import { CalendarGrid, LedgerList, SettlementList } from './WalletLists';

/**
 * These strings are also the Radix tab values. The cast in onValueChange relies on each trigger
 * using one of them.
 */
type WalletTab = 'LEDGERS' | 'CALENDAR' | 'SETTLEMENTS';

/**
 * One shared empty array, so that rows keeps its identity while there is no dashboard. A new [] on
 * each render would rerun the effect that depends on rows every time.
 */
const NO_ROWS: StudentRow[] = [];
/**
 * Kept outside the component, so the search hook receives the same function on every render.
 */
const pupilOfRow = (row: StudentRow) => row.student;
// Enough to see the one meant; a longer list says to type more.
const MAX_RESULTS = 8;

/**
 * Reduces a row to the fields a remembered pupil has. The result is both written to the store and
 * used as the fallback for the figures.
 */
const rememberedOf = (row: StudentRow): RememberedPupil => ({
  id: row.student.id,
  username: row.student.username,
  nickname: row.student.nickname,
  wallet: row.wallet,
});

export interface WalletProps {
  /** Today's dashboard, or none yet: the wallet copes without one. */
  dashboard: Dashboard | null;
  /**
   * May be 0 while the shell does not know the space; spaceIdOf then tries the dashboard and last
   * the session snapshot.
   */
  workspaceId: number;
  /** Today's dashboard again; rejects with the failure. */
  onRefresh: () => Promise<void>;
  /** Opens the review of a check-in of that date. */
  onOpenReview: (checkinId: number, date: string) => void;
  /**
   * Called once a settlement has been accepted, before the figures are reloaded; an adjustment
   * does not call it.
   */
  onCelebrate: () => void;
}

/** One pupil's points: figures, ledger, month calendar, vouchers, and the writes and reports on them. */
export function WalletScreen({ dashboard, workspaceId, onRefresh, onOpenReview, onCelebrate }: WalletProps) {
  const showToast = useShowToast();
  const adjust = useAdjustPoints();
  const settle = useSettle();
  const exportStatement = useExportStatement();
  const rows = dashboard?.students ?? NO_ROWS;
  // Read from the store on the first render only. A session snapshot written later is not seen
  // until the screen mounts again.
  const [sessionSpace] = useState(() => snapshots.readSession()?.data?.workspace?.id ?? 0);
  const spaceId = spaceIdOf(workspaceId, dashboard, sessionSpace);

  // Picked once at mount, to seed the choice and to give the figures a fallback before any row is
  // there. It is not picked again for a new space or new rows; keptSelection settles the id on
  // each render instead.
  const [initial] = useState(() => snapshots.pickRememberedPupil(spaceId, rows));
  const [chosenId, setChosenId] = useState(initial.studentId);
  const [tab, setTab] = useState<WalletTab>('LEDGERS');
  const [query, setQuery] = useState('');
  // The limit itself still counts as a small class. When the class is too small for the field, the
  // hook below gets an empty query, so text left over from a larger class cannot filter anything.
  const searchable = rows.length > SEARCH_FROM_PUPILS;
  const found = usePupilSearch(rows, searchable ? query : '', pupilOfRow);
  // Trimmed, so a query of blanks alone opens no result list.
  const searching = searchable && query.trim() !== '';

  // The selection stays on a pupil the space still has, else moves to the remembered or first one.
  const selectedId = keptSelection(chosenId, rows, snapshots.readLastStudent(spaceId)?.data?.id ?? 0);
  const selectedRow = rows.find((r) => r.student.id === selectedId);
  // The live row goes before the copy taken at mount, whose balance may be older.
  const fallback = selectedRow ? rememberedOf(selectedRow) : initial.fallback;

  const { overview, reload } = useLedgerOverview(spaceId, selectedId);
  // An overview counts only if it belongs to the selected pupil. If pupil 1 is selected while
  // pupil 2's overview is still held, shown is null and the dashboard's figures for pupil 1 are
  // used, so one pupil's entries never stand under another's name.
  const figures = shownFigures(selectedId, overview, dashboard, fallback);
  const shown = figures.overview;
  const ledgers = shown?.ledgers ?? [];
  const calendar = shown?.calendar ?? [];
  const settlements = shown?.settlements ?? [];
  // Stays false while no dashboard has arrived, so an unfinished load is not taken for an empty
  // class.
  const noPupils = !!dashboard && rows.length === 0;

  // Remember the pupil shown (the store writes only when id, name or balance changed).
  useEffect(() => {
    // Called for what it stores; the result is ignored. selectedId is listed as a dependency
    // although the body does not read it, so that a change of pupil runs this too.
    snapshots.pickRememberedPupil(spaceId, rows);
  }, [selectedId, rows, spaceId]);

  // A change in the class size loads the overview again.
  const countRef = useRef(rows.length);
  // The ref starts at the first count, so mounting causes no extra load. Rows arriving late count
  // as a change: from no dashboard to 30 pupils is 0 to 30 and reloads once. A new reload function
  // alone, as after a change of pupil, stops at the comparison.
  useEffect(() => {
    if (countRef.current === rows.length) return;
    countRef.current = rows.length;
    // Not awaited: the load never fails loudly.
    void reload();
  }, [rows.length, reload]);

  // Stores the pupil before the state changes, so the next render already reads the new one from
  // the store. Without a space id or a matching row nothing is stored, but the id is still chosen.
  const choosePupil = (id: number) => {
    const row = rows.find((r) => r.student.id === id);
    if (spaceId && row) snapshots.writeLastStudent(spaceId, rememberedOf(row));
    setChosenId(id);
  };

  // Dialog state lives here so it survives closing and reopening, not leaving the tab.
  const [adjustOpen, setAdjustOpen] = useState(false);
  // The amount stays text, so an empty or half-typed number can stand in the field;
  // checkAdjustment turns it into a number on submit.
  const [draft, setDraft] = useState<AdjustDraft>({ direction: 1, amountText: '2', remark: '' });
  const [settleOpen, setSettleOpen] = useState(false);
  const [settleAmount, setSettleAmount] = useState('');
  const [settleRemark, setSettleRemark] = useState('线下微信转账已兑现');
  // Shared by both dialogs, as is the ref below, so an adjustment and a settlement cannot overlap.
  const [busy, setBusy] = useState(false);
  // State lands after the render; the ref stops a second tap in the same frame.
  const writingRef = useRef(false);

  // Runs after a write that has already succeeded. A failing dashboard refresh therefore gets its
  // own message and is not passed on, since the write itself stands.
  const afterWrite = async () => {
    await reload();
    try {
      await onRefresh();
    } catch (err) {
      showToast(errorText(err), 'error');
    }
  };

  // Does nothing while another write runs or when no pupil is selected (id 0).
  const writeAdjustment = async () => {
    if (writingRef.current || !selectedId) return;
    // Direction -1, amount '2' and remark ' 未完成 ' give a deltaPoints of -2 and the remark '未完成'. A
    // refusal carries the message to show.
    const checked = checkAdjustment(draft.direction, draft.amountText, draft.remark);
    if (!checked.ok) {
      showToast(checked.message);
      return;
    }
    // Taken only after the check has passed, because the early returns above are outside the try
    // and would never release it.
    writingRef.current = true;
    setBusy(true);
    try {
      // The inner try covers the request alone. On failure the dialog stays open with its draft,
      // and the return still passes through the outer finally, which frees the lock.
      try {
        await adjust.mutateAsync({ pupilId: selectedId, body: checked.value });
      } catch (err) {
        showToast(errorText(err), 'error');
        return;
      }
      showToast('积分调整已写入不可篡改流水');
      setAdjustOpen(false);
      // Only the remark is cleared; direction and amount stay for the next pupil. The updater form
      // builds on the latest draft, not on the one from when the write began.
      setDraft((d) => ({ ...d, remark: '' }));
      // Awaited inside the try, so the lock holds until both reloads have ended and the next write
      // starts from the new figures.
      await afterWrite();
    } finally {
      writingRef.current = false;
      setBusy(false);
    }
  };

  // Same lock and failure path as writeAdjustment. A blank remark is not refused here: '5' with
  // only spaces gives an amount of 5 and the remark '线下核销已兑现'.
  const writeSettlement = async () => {
    if (writingRef.current || !selectedId) return;
    const checked = checkSettlement(settleAmount, settleRemark);
    if (!checked.ok) {
      showToast(checked.message);
      return;
    }
    writingRef.current = true;
    setBusy(true);
    try {
      try {
        await settle.mutateAsync({ pupilId: selectedId, body: checked.value });
      } catch (err) {
        showToast(errorText(err), 'error');
        return;
      }
      onCelebrate();
      showToast('核销结算成功，已生成历史结算单');
      // The remark is kept for the next settlement. The amount needs no reset, as openSettle fills
      // it anew.
      setSettleOpen(false);
      await afterWrite();
    } finally {
      writingRef.current = false;
      setBusy(false);
    }
  };

  // Written as !(x > 0) so that a balance which is not a number is refused as well as zero and
  // below; the button uses the same test.
  const openSettle = () => {
    if (!selectedId || !(figures.wallet.pendingBalance > 0)) return;
    // Each opening proposes the whole balance, 12.5 as '12.5', and replaces an amount typed
    // earlier.
    setSettleAmount(settleAmountText(figures.wallet.pendingBalance));
    setSettleOpen(true);
  };

  // Reports
  const [sheet] = useState(browserShareSheet);
  // The blob is what gets shared and saved; the url only feeds the preview. They are set together,
  // and the effect's cleanup frees the url when the image is replaced, closed or the screen
  // unmounts.
  const [image, setImage] = useState<{ blob: Blob; url: string } | null>(null);
  // The preview's temporary address goes with the image.
  useEffect(() => (image ? () => URL.revokeObjectURL(image.url) : undefined), [image]);
  const [exporting, setExporting] = useState(false);
  const [composing, setComposing] = useState(false);

  const composeImage = async () => {
    if (!shown || composing) return;
    setComposing(true);
    try {
      // One frame first, so the busy button is painted before the canvas work holds the page.
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      // Draws the overview held at the tap, even if another one loads during the wait for the
      // frame.
      const blob = await composeReconciliation(shown);
      // Reached only when composing succeeded; after a failure the earlier image state is
      // unchanged.
      setImage({ blob, url: URL.createObjectURL(blob) });
    } catch (err) {
      showToast(errorText(err), 'error');
    } finally {
      setComposing(false);
    }
  };

  // Messages appear only for 'refused' (no share function, or files not taken) and 'failed'.
  // 'shared' and 'dismissed' stay silent, since closing the sheet is the user's own choice.
  const shareImage = async () => {
    if (!image || !shown) return;
    const nickname = shown.student.nickname;
    // The share sheet takes File objects, so the blob is wrapped to give it a name and a type.
    const file = new File([image.blob], imageFileName(nickname), { type: 'image/png' });
    const outcome = await shareFile(sheet, file, `${nickname}积分对账单`);
    if (outcome === 'refused') showToast('请点击右侧「保存图片发微信」后发送到微信');
    else if (outcome === 'failed') showToast('请点击「保存图片发微信」下载后发送');
  };

  const saveImage = () => {
    if (image) sheet.saveFile(image.blob, imageFileName(figures.name));
  };

  const exportExcel = async () => {
    if (!selectedId || exporting) return;
    const id = selectedId;
    setExporting(true);
    try {
      // The fallback name for 小明 is 对账单_小明.xlsx; an empty name gives 对账单_student.xlsx.
      await exportStatement.mutateAsync({ pupilId: id, fallbackName: statementFallbackName(figures.name) });
      showToast('Excel 对账单已导出');
    } catch (err) {
      showToast(errorText(err), 'error');
    } finally {
      setExporting(false);
    }
  };

  // Rebuilt on each render, as the labels carry the counts of the shown overview; they read 0
  // until one is there.
  const tabs: Array<{ key: WalletTab; label: string }> = [
    { key: 'LEDGERS', label: `积分流水明细 (${ledgers.length})` },
    { key: 'CALENDAR', label: `打卡日历视图 (${calendar.length}天)` },
    { key: 'SETTLEMENTS', label: `历史结算单 (${settlements.length})` },
  ];
  const w = figures.wallet;

  return (
    <div className="qv-page qv-wl">
      <header className="qv-wl-head">
        <h1 className="qv-page-title">钱包</h1>
        <div className="qv-page-actions qv-wl-head-actions">
          <button
            type="button"
            className="qv-btn secondary small"
            disabled={!shown || composing}
            aria-busy={composing || undefined}
            onClick={() => void composeImage()}
          >
            {composing ? (
              <>
                <Loader2 size={14} className="qv-spin" aria-hidden="true" /> 长图生成中...
              </>
            ) : (
              <>
                <ImageIcon size={14} aria-hidden="true" /> 微信对账长图
              </>
            )}
          </button>
          <button
            type="button"
            className="qv-btn secondary small"
            disabled={!selectedId || exporting}
            aria-busy={exporting || undefined}
            onClick={() => void exportExcel()}
          >
            {exporting ? (
              <>
                <Loader2 size={14} className="qv-spin" aria-hidden="true" /> Excel 导出中...
              </>
            ) : (
              <>
                <FileSpreadsheet size={14} aria-hidden="true" /> 导出 Excel
              </>
            )}
          </button>
        </div>
        <p className="qv-page-sub qv-wl-sub">
          1 积分 = 1 元 · 双师不可篡改流水 · 支持核销、微信长图与 Excel 导出
        </p>
      </header>

      {searchable ? (
        <div className="qv-wl-find">
          <PupilSearchField value={query} onChange={setQuery} matches={found.length} />
          {searching ? (
            found.length > 0 ? (
              <ul className="qv-wl-results" aria-label="匹配的学生">
                {found.slice(0, MAX_RESULTS).map((r) => (
                  <li key={r.student.id}>
                    <button
                      type="button"
                      className={clsx('qv-chip', r.student.id === selectedId && 'active')}
                      aria-pressed={r.student.id === selectedId}
                      onClick={() => {
                        choosePupil(r.student.id);
                        // An empty query ends the search, so the result list closes after a
                        // choice.
                        setQuery('');
                      }}
                    >
                      {r.student.nickname}（{r.student.username}）
                    </button>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="qv-wl-results-none">没有找到匹配的学生，可换个姓名、账号或拼音首字母再试</p>
            )
          ) : null}
          {found.length > MAX_RESULTS && searching ? (
            <p className="qv-wl-results-none">
              还有 {found.length - MAX_RESULTS} 位匹配的学生，请再输入几个字缩小范围
            </p>
          ) : null}
        </div>
      ) : null}

      {rows.length > 1 ? (
        <select
          className="qv-input qv-wl-picker"
          aria-label="选择学生"
          value={selectedId}
          onChange={(e) => choosePupil(Number(e.target.value))}
        >
          {rows.map((r) => (
            <option key={r.student.id} value={r.student.id}>
              当前查看学生：{r.student.nickname}
            </option>
          ))}
        </select>
      ) : null}

      <section className="qv-card qv-wl-hero" aria-label="钱包概览">
        <div className="qv-wl-hero-top">
          <span className="qv-wl-hero-name">
            <Wallet size={18} aria-hidden="true" />
            {figures.name} · 当前待结算总金额
          </span>
          <span className="qv-badge gold">连胜 {w.currentStreak} 天</span>
        </div>
        <div className="qv-wl-hero-money" aria-label="当前待结算">
          <AnimatedNumber value={w.pendingBalance} decimals={2} prefix="¥ " />
        </div>
        <div className="qv-wl-hero-totals">
          <span>累计赚取：¥{formatMoney(w.totalEarned)}</span>
          <span>累计核销：¥{formatMoney(w.totalSettled)}</span>
          <span>累计扣分：¥{formatMoney(w.totalDeducted)}</span>
        </div>
        <div className="qv-wl-hero-actions">
          <button
            type="button"
            className="qv-btn secondary"
            disabled={!selectedId}
            onClick={() => setAdjustOpen(true)}
          >
            <Plus size={16} aria-hidden="true" /> 手动补分 / 扣分
          </button>
          <button
            type="button"
            className="qv-btn primary"
            disabled={!selectedId || !(w.pendingBalance > 0)}
            onClick={openSettle}
          >
            <Wallet size={16} aria-hidden="true" /> 一键结算核销
          </button>
        </div>
      </section>

      {selectedId ? (
        <PupilTrendsCard
          spaceId={spaceId}
          pupilId={selectedId}
          overview={shown}
          today={dashboard?.serverToday || dashboard?.date || ''}
          onOpenReview={onOpenReview}
        />
      ) : null}

      <Tabs.Root className="qv-wl-panel" value={tab} onValueChange={(v) => setTab(v as WalletTab)}>
        <Tabs.List className="qv-wl-tabs" aria-label="钱包视图">
          {tabs.map((t) => (
            <Tabs.Trigger key={t.key} value={t.key} className={clsx('qv-chip', tab === t.key && 'active')}>
              {t.label}
            </Tabs.Trigger>
          ))}
        </Tabs.List>
        <Tabs.Content value="LEDGERS" className="qv-wl-panel">
          <LedgerList entries={ledgers} noPupils={noPupils} />
        </Tabs.Content>
        <Tabs.Content value="CALENDAR" className="qv-wl-panel">
          <CalendarGrid days={calendar} onOpenReview={onOpenReview} />
        </Tabs.Content>
        <Tabs.Content value="SETTLEMENTS" className="qv-wl-panel">
          <SettlementList settlements={settlements} />
        </Tabs.Content>
      </Tabs.Root>

      {adjustOpen ? (
        <AdjustDialog
          draft={draft}
          onDraft={setDraft}
          busy={busy}
          onSubmit={() => void writeAdjustment()}
          onClose={() => {
            // Closing is ignored during a write, so the dialog and its draft are still there if
            // the request fails.
            if (!writingRef.current) setAdjustOpen(false);
          }}
        />
      ) : null}
      {settleOpen ? (
        <SettleDialog
          pendingBalance={w.pendingBalance}
          amountText={settleAmount}
          onAmountText={setSettleAmount}
          remark={settleRemark}
          onRemark={setSettleRemark}
          busy={busy}
          onSubmit={() => void writeSettlement()}
          onClose={() => {
            // Same guard as for the adjustment: the dialog stays until the outcome is known.
            if (!writingRef.current) setSettleOpen(false);
          }}
        />
      ) : null}
      {image ? (
        <ReportPreviewDialog
          imageUrl={image.url}
          canShare={!!sheet.share}
          onShare={() => void shareImage()}
          onSave={saveImage}
          onClose={() => setImage(null)}
        />
      ) : null}
    </div>
  );
}
