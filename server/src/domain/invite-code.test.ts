/*
 * Drives code generation with fixed bytes in place of randomness, and checks how typed input is
 * normalised or refused.
 */
import { describe, expect, it } from 'vitest';

import { INVITE_ALPHABET, newInviteCode, normalizeInviteCode } from './invite-code.js';

describe('invite codes', () => {
  it('uses only the 32 unambiguous symbols, each reachable', () => {
    expect(INVITE_ALPHABET).not.toMatch(/[0O1I]/);
    const seen = new Set<string>();
    for (let b = 0; b < 256; b++) {
      // Six equal bytes give six equal symbols, so the first character shows where byte b maps: 0
      // and 32 both give A.
      const code = newInviteCode(() => Buffer.alloc(6, b));
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
      seen.add(code[0]);
    }
    expect(seen.size).toBe(32);
  });

  it.each([
    ['qvrl88', 'QVRL88'],
    ['  QVRL88 ', 'QVRL88'],
    ['QvRl88', 'QVRL88'],
    ['QVRL8', null],
    ['QVRL888', null],
    ['QVRL80', null],
    ['QVRLO8', null],
    ['', null],
    ['QV RL8', null],
  ])('reads %j as %j', (input, expected) => {
    expect(normalizeInviteCode(input)).toBe(expected);
  });
});
