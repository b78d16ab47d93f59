import crypto from 'node:crypto';

import type { AppContext } from '../../context.js';
import { mediaForLink } from '../../store/media-repo.js';

export const MEDIA_LINK_TTL_SECONDS = 60 * 60;

// Hex, because the app strips "&exp=<digits>&sig=<hex>" before comparing snapshots.
function sign(ctx: AppContext, key: string, exp: string): string {
  return crypto.createHmac('sha256', ctx.secret).update(`${key}.${exp}`).digest('hex');
}

/** Links are made per half hour: every link made in one half hour expires at the same moment. */
export const LINK_PERIOD_SECONDS = MEDIA_LINK_TTL_SECONDS / 2;

// Links made in one half hour are the same text, so a dashboard signs each picture once a period.
const LINKS_KEPT = 50_000;
const links = new WeakMap<AppContext, Map<string, string>>();

/**
 * A link to a stored object that anyone holding it may fetch for the next half hour to hour: it
 * expires an hour after the start of the half hour it was made in, and answers holding links are
 * remade every half hour.
 */
export function mediaUrl(ctx: AppContext, key: string): string {
  const nowSeconds = Math.floor(ctx.clock().getTime() / 1000);
  const exp = String(nowSeconds - (nowSeconds % LINK_PERIOD_SECONDS) + MEDIA_LINK_TTL_SECONDS);
  let kept = links.get(ctx);
  if (!kept) links.set(ctx, (kept = new Map()));
  const id = `${exp}|${key}`;
  const known = kept.get(id);
  if (known !== undefined) return known;
  const path = `/v1/media/file?key=${encodeURIComponent(key)}&exp=${exp}&sig=${sign(ctx, key, exp)}`;
  const url = ctx.config.publicUrl ? ctx.config.publicUrl.replace(/\/+$/, '') + path : path;
  // Links of past periods are never asked for again: dropping the oldest first keeps the current ones.
  if (kept.size >= LINKS_KEPT) kept.delete(kept.keys().next().value!);
  kept.set(id, url);
  return url;
}

/** True when the signature is ours for this key and expiry and the link has not expired. */
export function verifyMediaSignature(ctx: AppContext, key: string, exp: string, sig: string): boolean {
  if (!/^\d{1,12}$/.test(exp) || !/^[0-9a-f]{64}$/.test(sig)) return false;
  if (Number(exp) * 1000 < ctx.clock().getTime()) return false;
  const expected = Buffer.from(sign(ctx, key, exp), 'hex');
  return crypto.timingSafeEqual(expected, Buffer.from(sig, 'hex'));
}

/** Reference pictures may be curriculum addresses rather than stored keys; those pass as they are. */
export function referenceUrl(ctx: AppContext, key: string): string {
  return /^(https?:\/\/|\/)/i.test(key) ? key : mediaUrl(ctx, key);
}

/** The stored file a verified link names; undefined once it is gone or the retention rule removed it. */
export async function linkedFile(ctx: AppContext, key: string) {
  const row = await mediaForLink(ctx.database.db, key);
  return row && row.is_cleaned !== 1 ? row : undefined;
}
