/*
 * Runs the real hashing and verification, with nothing mocked, against matching, nearly matching
 * and malformed input.
 */
import { describe, expect, it } from 'vitest';

import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('accepts the password and nothing close to it', async () => {
    const stored = await hashPassword('pass 1234');
    expect(await verifyPassword('pass 1234', stored)).toBe(true);
    for (const wrong of ['pass1234', 'pass 1234 ', 'Pass 1234', '']) {
      expect(await verifyPassword(wrong, stored)).toBe(false);
    }
  });

  it('salts every hash, so equal passwords never store equal texts', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('same');
  });

  // Too few parts, a cost that is not a number and a foreign scheme name must each give false, not
  // an exception that would fail the caller.
  it.each(['', 'plain', 'scrypt$x$8$1$c2FsdA==$a2V5', 'bcrypt$16384$8$1$c2FsdA==$a2V5'])(
    'refuses a malformed stored hash %j',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});
