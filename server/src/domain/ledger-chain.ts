/** One ledger entry as the chain check reads it. */
export interface ChainEntry {
  id: number;
  workspaceId: number;
  studentId: number;
  deltaFen: number;
  balanceAfterFen: number;
}

export interface ChainWallet {
  workspaceId: number;
  studentId: number;
  pendingFen: number;
}

/**
 * Where a pupil's ledger does not add up: in id order each entry's balance must be the sum of the
 * deltas so far, and the wallet's pending balance the sum of them all. Empty when every chain holds.
 */
export function ledgerChainFaults(entries: ChainEntry[], wallets: ChainWallet[]): string[] {
  const faults: string[] = [];
  const chains = new Map<string, ChainEntry[]>();
  const keyOf = (w: number, s: number) => `${w}/${s}`;
  for (const e of entries) {
    const key = keyOf(e.workspaceId, e.studentId);
    const chain = chains.get(key);
    if (chain) chain.push(e);
    else chains.set(key, [e]);
  }
  const ends = new Map<string, number>();
  for (const [key, chain] of chains) {
    chain.sort((a, b) => a.id - b.id);
    let running = 0;
    for (const e of chain) {
      running += e.deltaFen;
      if (e.balanceAfterFen !== running) {
        faults.push(
          `学生 ${e.studentId}（空间 ${e.workspaceId}）的第 ${e.id} 条流水余额为 ${e.balanceAfterFen} 分，按此前流水应为 ${running} 分`,
        );
        running = e.balanceAfterFen;
      }
    }
    ends.set(key, running);
  }
  const walletKeys = new Set<string>();
  for (const w of wallets) {
    const key = keyOf(w.workspaceId, w.studentId);
    walletKeys.add(key);
    const end = ends.get(key) ?? 0;
    if (w.pendingFen !== end) {
      faults.push(
        `学生 ${w.studentId}（空间 ${w.workspaceId}）的待结算余额为 ${w.pendingFen} 分，流水合计为 ${end} 分`,
      );
    }
  }
  for (const key of chains.keys()) {
    if (!walletKeys.has(key)) {
      const [w, s] = key.split('/');
      faults.push(`学生 ${s}（空间 ${w}）有流水却没有钱包记录`);
    }
  }
  return faults;
}
