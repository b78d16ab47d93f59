/*
 * Runs the chain check over small hand-made ledgers: sound ones must give an empty list, and each
 * broken one exactly one message. Both helpers default to pupil 7 in workspace 1, so entries and
 * wallets meet unless a test names another pupil.
 */
import { describe, expect, it } from 'vitest';

import { type ChainEntry, ledgerChainFaults } from './ledger-chain.js';

const entry = (id: number, deltaFen: number, balanceAfterFen: number, studentId = 7): ChainEntry => ({
  id,
  workspaceId: 1,
  studentId,
  deltaFen,
  balanceAfterFen,
});
const wallet = (pendingFen: number, studentId = 7) => ({ workspaceId: 1, studentId, pendingFen });

describe('ledger chains', () => {
  it('hold when every balance is the sum so far and the wallet the sum of all, in id order', () => {
    // By id the balances run 300, 250, 275; taken in the order given, the first entry would
    // already fail with a sum of -50 against 250.
    const entries = [entry(5, -50, 250), entry(2, 300, 300), entry(9, 25, 275)];
    expect(ledgerChainFaults(entries, [wallet(275)])).toEqual([]);
    expect(ledgerChainFaults([], [wallet(0)])).toEqual([]);
  });

  it.each([
    ['a balance that skips an entry', [entry(1, 100, 100), entry(2, 50, 100)], [wallet(100)], '第 2 条流水'],
    [
      'a wallet that missed a write',
      [entry(1, 100, 100), entry(2, 50, 150)],
      [wallet(100)],
      '流水合计为 150 分',
    ],
    ['a wallet with money and no ledger', [], [wallet(80)], '待结算余额为 80 分'],
    ['a ledger without its wallet', [entry(1, 100, 100)], [], '没有钱包记录'],
  ])('fail for %s', (_what, entries, wallets, said) => {
    const faults = ledgerChainFaults(entries, wallets);
    // One mistake gives one message: after the wrong balance (100 where 150 is due) the check
    // carries on from 100, which the wallet matches.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(said);
  });

  it('keep pupils apart', () => {
    const entries = [entry(1, 100, 100, 7), entry(2, 30, 30, 8), entry(3, 10, 110, 7)];
    expect(ledgerChainFaults(entries, [wallet(110, 7), wallet(30, 8)])).toEqual([]);
  });
});
