/*
 * Checks that media links are signed, expire, and are refused once any signed part changes. Each
 * case builds a small fake context with a settable clock, makes a link with mediaUrl, takes it
 * apart with parse and hands the pieces to verifyMediaSignature. The last cases cover the public
 * address prefix and reference addresses that need no signature.
 */
import { describe, expect, it } from 'vitest';

import type { AppContext } from '../../context.js';
import { mediaUrl, referenceUrl, verifyMediaSignature } from './links.js';

function fakeCtx(nowIso: string, publicUrl?: string) {
  const state = { now: new Date(nowIso) };
  const ctx = {
    secret: Buffer.from('secret-a'),
    // Reads state at each call, so a test moves time by assigning state.now after the link is
    // made.
    clock: () => state.now,
    config: { publicUrl },
  } as unknown as AppContext;
  return { ctx, state };
}

/**
 * Links are relative without a public address, so URL needs a base; searchParams also decodes the
 * key.
 */
const parse = (url: string) => {
  const q = new URL(url, 'http://x').searchParams;
  return { key: q.get('key')!, exp: q.get('exp')!, sig: q.get('sig')! };
};

describe('media links', () => {
  const key = 'submission/2026/12/0b6f.jpg';

  it('signs a link the app can strip and the service can verify', () => {
    const { ctx } = fakeCtx('2026-12-22T02:00:00Z');
    const url = mediaUrl(ctx, key);
    expect(url).toMatch(/^\/v1\/media\/file\?key=[^&#]+&exp=\d+&sig=[0-9a-f]+$/);
    const p = parse(url);
    expect(p.key).toBe(key);
    // 02:00 begins a half hour, so the link lasts the full hour; one made at 02:29 would expire at
    // 03:00 too.
    expect(Number(p.exp)).toBe(Date.parse('2026-12-22T03:00:00Z') / 1000);
    expect(verifyMediaSignature(ctx, p.key, p.exp, p.sig)).toBe(true);
  });

  it('refuses a link after its hour', () => {
    const { ctx, state } = fakeCtx('2026-12-22T02:00:00Z');
    const p = parse(mediaUrl(ctx, key));
    // One second past the expiry, because a link is still accepted at exactly 03:00:00.
    state.now = new Date('2026-12-22T03:00:01Z');
    expect(verifyMediaSignature(ctx, p.key, p.exp, p.sig)).toBe(false);
  });

  // Each row changes one field and leaves the rest valid, so a refusal is due to that field.
  // Number would accept 1e12, but the digits-only check does not.
  it.each([
    ['another key', (p: ReturnType<typeof parse>) => ({ ...p, key: 'submission/2026/12/other.jpg' })],
    ['a stretched expiry', (p: ReturnType<typeof parse>) => ({ ...p, exp: String(Number(p.exp) + 3600) })],
    [
      'a changed signature',
      (p: ReturnType<typeof parse>) => ({ ...p, sig: p.sig.replace(/^./, p.sig[0] === 'a' ? 'b' : 'a') }),
    ],
    ['a short signature', (p: ReturnType<typeof parse>) => ({ ...p, sig: p.sig.slice(0, 10) })],
    ['a non-numeric expiry', (p: ReturnType<typeof parse>) => ({ ...p, exp: '1e12' })],
  ])('refuses %s', (_name, tamper) => {
    const { ctx } = fakeCtx('2026-12-22T02:00:00Z');
    const p = tamper(parse(mediaUrl(ctx, key)));
    expect(verifyMediaSignature(ctx, p.key, p.exp, p.sig)).toBe(false);
  });

  it('refuses a link signed with another secret', () => {
    const { ctx } = fakeCtx('2026-12-22T02:00:00Z');
    const p = parse(mediaUrl(ctx, key));
    // The copy shares the clock, so only the secret differs.
    const other = { ...ctx, secret: Buffer.from('secret-b') } as AppContext;
    expect(verifyMediaSignature(other, p.key, p.exp, p.sig)).toBe(false);
  });

  it('prefixes the public address when one is set', () => {
    // The trailing slash is deliberate: it must not double up with the path's own.
    const { ctx } = fakeCtx('2026-12-22T02:00:00Z', 'https://quorvel.example/');
    expect(mediaUrl(ctx, key)).toMatch(/^https:\/\/quorvel\.example\/v1\/media\/file\?key=/);
  });

  it('passes curriculum addresses through and signs stored keys', () => {
    const { ctx } = fakeCtx('2026-12-22T02:00:00Z');
    expect(referenceUrl(ctx, '/curriculum/poems/12.webp')).toBe('/curriculum/poems/12.webp');
    expect(referenceUrl(ctx, 'https://cdn.example/a.jpg')).toBe('https://cdn.example/a.jpg');
    // The slashes in the key are encoded, hence %2F.
    expect(referenceUrl(ctx, 'reference/2026/12/a.jpg')).toMatch(/^\/v1\/media\/file\?key=reference%2F2026/);
  });
});
