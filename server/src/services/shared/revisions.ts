import crypto from 'node:crypto';

import type { AppContext } from '../../context.js';
import type { MemberCaller } from '../../domain/caller.js';
import { spaceRevision } from '../../store/spaces-repo.js';
import { LINK_PERIOD_SECONDS } from '../media/links.js';

export { spaceRevision };

// Conditional polls. A space's revision moves on with every committed write (database triggers),
// so "nothing changed" is one indexed read. What else an answer depends on goes into its tag too:
// the caller, the dates asked for, which deadlines have passed and the age of the media links.

/** An answer with its tag; no data when the caller's copy is still current. */
export interface Tagged<T> {
  tag: string;
  data?: T;
  /** The answer's JSON once written (as text, or as its UTF-8 bytes), kept with a kept answer so it is not written again. */
  json?: string | Buffer;
  /**
   * Or the answer's JSON as UTF-8 pieces, joined only when it is sent: a kept answer then holds
   * its compressed copies and the pieces (shared with other answers), not a joined copy as well.
   */
  pieces?: Buffer[];
  /** The JSON compressed per encoding, made once and sent by every request that gets this answer. */
  encoded?: Map<string, Promise<Buffer>>;
}

/** The caller's space revision: the one read with the sign-in, else read now. */
export async function callerRevision(ctx: AppContext, caller: MemberCaller): Promise<number> {
  return caller.spaceRevision ?? (await spaceRevision(ctx.database.db, caller.workspaceId));
}

/** Answers are remade with each half hour's media links, before the links reach half their lifetime. */
export const linkPeriod = (now: Date) => Math.floor(now.getTime() / (LINK_PERIOD_SECONDS * 1000));

/** How many of the deadlines lie before `now`: the statuses turn when a deadline passes. */
export const deadlinesPassed = (deadlines: readonly string[], now: Date) =>
  deadlines.filter((d) => now.getTime() > Date.parse(d)).length;

/** A weak tag (the body is compressed or not on the way) over the parts an answer depends on. */
export function pollTag(parts: Array<string | number>): string {
  return `W/"${crypto.createHash('sha256').update(parts.join('|')).digest('base64url').slice(0, 22)}"`;
}

/** True when an If-None-Match header names the tag (or any tag). */
export function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const weak = (t: string) => t.trim().replace(/^W\//, '');
  const want = weak(tag);
  return header.split(',').some((t) => t.trim() === '*' || weak(t) === want);
}

/**
 * What an earlier full answer learnt about a space at a revision (e.g. the deadlines of a date),
 * so an unchanged poll needs nothing but the revision. Keyed by revision, so several processes
 * on one database stay right: another's write moves the revision and the memory no longer fits.
 */
export class RevisionMemo<T> {
  // In order of last use (a Map keeps insertion order): the least recently used goes first.
  private readonly kept = new Map<string, { revision: number; value: T }>();
  constructor(private readonly size = 10_000) {}

  get(key: string, revision: number): T | undefined {
    const hit = this.kept.get(key);
    if (!hit || hit.revision !== revision) return undefined;
    this.kept.delete(key);
    this.kept.set(key, hit);
    return hit.value;
  }

  set(key: string, revision: number, value: T): void {
    this.kept.delete(key);
    if (this.kept.size >= this.size) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(key, { revision, value });
  }

  forget(key: string): void {
    this.kept.delete(key);
  }

  get count(): number {
    return this.kept.size;
  }
}

/** One memo per service context, so test services never share one. */
const memos = new WeakMap<AppContext, Map<string, RevisionMemo<unknown>>>();

export function memoOf<T>(ctx: AppContext, name: string, size?: number): RevisionMemo<T> {
  let byName = memos.get(ctx);
  if (!byName) memos.set(ctx, (byName = new Map()));
  let memo = byName.get(name);
  if (!memo) byName.set(name, (memo = new RevisionMemo(size)));
  return memo as RevisionMemo<T>;
}
