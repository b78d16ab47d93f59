import crypto from 'node:crypto';

/** Tokens are stored only as their SHA-256. */
export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
export const newToken = () => crypto.randomBytes(32).toString('base64url');
