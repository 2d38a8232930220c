import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes, as the app keeps and sends them. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored of a token: it is never kept itself. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
