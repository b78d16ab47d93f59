import type { Q } from './tx.js';

// Stored media records and upload sessions; the bytes live in the media store.

/** Keys among `keys` whose files the retention rule removed. */
export async function cleanedKeys(q: Q, workspaceId: number, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await q
    .selectFrom('media_objects')
    .select('key')
    .where('workspace_id', '=', workspaceId)
    .where('is_cleaned', '=', 1)
    .where('key', 'in', keys)
    .execute();
  return new Set(rows.map((r) => r.key));
}

/** Stored media of the space among `keys`, with who uploaded them and for what. */
export function mediaByKeys(q: Q, workspaceId: number, keys: string[]) {
  return q
    .selectFrom('media_objects')
    .select(['key', 'category', 'owner_user_id', 'is_cleaned'])
    .where('workspace_id', '=', workspaceId)
    .where('key', 'in', keys)
    .execute();
}

/** Pupils' videos of the space whose files are still kept. */
export function keptSubmissionVideos(q: Q, workspaceId: number) {
  return q
    .selectFrom('media_objects')
    .select(['id', 'key', 'created_at'])
    .where('workspace_id', '=', workspaceId)
    .where('category', '=', 'submission')
    .where('is_cleaned', '=', 0)
    .where('mime', 'like', 'video/%')
    .execute();
}

export async function markCleaned(q: Q, ids: number[]): Promise<void> {
  if (ids.length > 0)
    await q.updateTable('media_objects').set({ is_cleaned: 1 }).where('id', 'in', ids).execute();
}
