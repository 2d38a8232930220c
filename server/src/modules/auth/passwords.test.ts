/*
 * Runs real scrypt hashes through a round trip and ties DUMMY_HASH to the current parameters:
 * changing a cost constant without remaking that hash fails the second test.
 */
import { describe, expect, it } from 'vitest';
import { DUMMY_HASH, HASH_PARAMETERS, hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('checks a password against its hash and refuses others', async () => {
    const stored = await hashPassword('kahkashan-2026');
    expect(stored.startsWith(HASH_PARAMETERS)).toBe(true);
    expect(await verifyPassword('kahkashan-2026', stored)).toBe(true);
    expect(await verifyPassword('kahkashan-2027', stored)).toBe(false);
    // Malformed stored text must give false, not an exception.
    expect(await verifyPassword('kahkashan-2026', 'not a hash')).toBe(false);
  });

  it('keeps the stand-in hash of unknown usernames as costly as a real one', () => {
    expect(DUMMY_HASH.startsWith(HASH_PARAMETERS)).toBe(true);
  });
});
