import type { LockResult } from '@quorvel/contract';
import { useEffect, useState } from 'react';

import type { ServiceClient } from '../service/ServiceClient';

export const LOCK_RENEW_MS = 30_000;

/**
 * Holds the task lock of the current item while it stays current, and names another teacher
 * holding it. Failures change nothing; answers for an item no longer current are dropped.
 */
export function useTaskLock(api: ServiceClient, itemId: number | null): string | null {
  // Keyed by item: a holder of the previous item says nothing about the new one.
  const [holder, setHolder] = useState<{ itemId: number; name: string | null } | null>(null);

  useEffect(() => {
    if (itemId === null) return;
    let live = true;
    const take = async () => {
      try {
        const result = await api.request<LockResult>(`/v1/teacher/tasks/${itemId}/lock`, { method: 'POST' });
        if (!live) return;
        setHolder({ itemId, name: result?.acquired ? null : result?.holder?.teacherName || '其他老师' });
      } catch {
        // silent: the holder shown stays as last known
      }
    };
    void take(); // not awaited: the screen never waits for the lock
    const timer = setInterval(() => void take(), LOCK_RENEW_MS);
    return () => {
      live = false;
      clearInterval(timer);
      api.request(`/v1/teacher/tasks/${itemId}/lock`, { method: 'DELETE' }).catch(() => undefined);
    };
  }, [api, itemId]);

  return holder && holder.itemId === itemId ? holder.name : null;
}
