/*
 * Shows the pupil's wallet from a single query: the pending balance and three totals on top, the
 * ledger rows below. Until the query has data, only a skeleton is drawn. Rows appear in the order
 * received, as nothing is sorted here.
 */
import { PiggyBank, Wallet } from 'lucide-react';

import { usePupilWallet } from '../service/queries/pupil';
import { AnimatedNumber } from '../ui/AnimatedNumber';
import { EmptyState } from '../ui/EmptyState';
import { formatDateTime, formatMoney } from '../ui/format';
import { LoadingSkeleton } from '../ui/LoadingSkeleton';
import { ledgerKind } from './model';

/** The pupil's balance and every entry of the ledger, newest first. */
export function WalletScreen() {
  const q = usePupilWallet();
  const w = q.data;
  // Everything after this return can read the wallet and the ledger without null checks.
  if (!w) {
    return (
      <div className="pv-page">
        <LoadingSkeleton label="正在打开钱包" rows={2} />
      </div>
    );
  }
  // A row's title is the kind from ledgerKind, or the remark when the type is unknown and the kind
  // is empty; the remark goes on the second line only when the kind took the title, so it is not
  // shown twice. The settlement style is tested before the sign, so money paid out does not look
  // like a deduction. An ADJUST of -2 gets the minus style, and a change of 0 gets the plus style
  // but no plus sign.
  return (
    <div className="pv-page">
      <section className="qv-card pv-wallet" aria-label="我的钱包">
        <div className="pv-wallet-label">
          <Wallet size={18} aria-hidden /> 还没兑现的钱
        </div>
        <AnimatedNumber className="pv-wallet-num" value={w.wallet.pendingBalance} prefix="¥ " />
        <dl className="pv-wallet-facts">
          <div>
            <dt>一共赚了</dt>
            <dd>¥{formatMoney(w.wallet.totalEarned)}</dd>
          </div>
          <div>
            <dt>被扣了</dt>
            <dd>¥{formatMoney(w.wallet.totalDeducted)}</dd>
          </div>
          <div>
            <dt>已兑现</dt>
            <dd>¥{formatMoney(w.wallet.totalSettled)}</dd>
          </div>
        </dl>
      </section>

      <section className="qv-card pv-ledger" aria-label="钱包记录">
        <h2 className="qv-section-title">钱包记录</h2>
        {w.ledgers.length === 0 ? (
          <EmptyState
            card={false}
            icon={<PiggyBank size={24} />}
            title="还没有记录"
            description="作业全部通过后，奖励会记在这里"
          />
        ) : (
          <ul>
            {w.ledgers.map((e) => (
              <li key={e.id} className="pv-ledger-row">
                <div>
                  <b>{ledgerKind(e) || e.remark}</b>
                  <span className="qv-subtle">
                    {e.remark && ledgerKind(e) ? `${e.remark} · ` : ''}
                    {formatDateTime(e.createdAt)}
                  </span>
                </div>
                <span
                  className={
                    e.ledgerType === 'SETTLEMENT'
                      ? 'pv-amt settled'
                      : e.deltaPoints < 0
                        ? 'pv-amt minus'
                        : 'pv-amt plus'
                  }
                >
                  {e.deltaPoints > 0 ? '+' : ''}
                  {formatMoney(e.deltaPoints)} 元
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
