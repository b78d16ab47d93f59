import crypto from 'node:crypto';

// 32 letters and digits without the look-alikes 0/O and 1/I, so a code read aloud or off a screen survives.
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 6;

/** A fresh code; `random` is for tests. 32 symbols divide 256, so every symbol is equally likely. */
export function newInviteCode(random: (n: number) => Buffer = crypto.randomBytes): string {
  const bytes = random(INVITE_LENGTH);
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[bytes[i] % INVITE_ALPHABET.length];
  return code;
}

/** The stored form of a typed code (codes are case-insensitive), or null when it cannot be a code. */
export function normalizeInviteCode(input: string): string | null {
  const code = input.trim().toUpperCase();
  if (code.length !== INVITE_LENGTH) return null;
  for (const ch of code) if (!INVITE_ALPHABET.includes(ch)) return null;
  return code;
}
