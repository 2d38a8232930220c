/*
 * Drives the session cache directly, with no database, through three of its rules: a session read
 * across a change is refused, a hall's version does not go back while it is remembered, and the
 * least recently used session leaves first. The tests take a mark before each put, as a real read
 * would, and play database changes through `hear`.
 */
import { describe, expect, it } from 'vitest';
import { SessionCache } from './cache';
import type { KeptSession } from './cache';

/**
 * The tenant is null, so these sessions are not indexed by hall; `hallId` only fills the user's
 * row.
 */
function session(tokenId: number, userId: number, hallId: number): KeptSession {
  return {
    user: {
      id: userId,
      tenant_id: hallId,
      username: `u${userId}`,
      username_key: `u${userId}`,
      name: 'User',
      phone: null,
      role: 'staff',
      permissions: '[]',
      active: 1,
      created_at: '2027-01-01T00:00:00.000Z',
    },
    tenant: null,
    tokenId,
    lastUsedAt: 0,
    version: 3,
  };
}

describe('the session cache', () => {
  it('keeps no session read while a change was heard, and drops what each change names', () => {
    const cache = new SessionCache();
    const mark = cache.mark();
    // User 99 has no session here, yet the change still moves the generation on, so the mark taken
    // above no longer matches.
    cache.hear({ kind: 'user', id: 99 });
    // Read before the change was heard: it may predate it.
    cache.put('stale', session(1, 1, 1), mark);
    expect(cache.get('stale')).toBeUndefined();

    cache.put('a', session(2, 5, 1), cache.mark());
    cache.put('b', session(3, 5, 1), cache.mark());
    cache.put('c', session(4, 6, 1), cache.mark());
    cache.hear({ kind: 'token', id: 4 });
    expect(cache.get('c')).toBeUndefined();
    // Sessions 'a' and 'b' both belong to user 5, so one change drops the two.
    cache.hear({ kind: 'user', id: 5 });
    expect([cache.get('a'), cache.get('b')]).toEqual([undefined, undefined]);

    cache.put('d', session(5, 7, 1), cache.mark());
    cache.hear({ kind: 'missed' });
    expect(cache.size).toBe(0);
  });

  it('gives the highest of the versions read and heard, whichever came first', () => {
    const cache = new SessionCache();
    expect(cache.versionOf(1, 4)).toBe(4);
    cache.hear({ kind: 'version', id: 1, version: 6 });
    // A read that began before the move ends after it, with the old version.
    expect(cache.versionOf(1, 5)).toBe(6);
    expect(cache.versionOf(1, 7)).toBe(7);
    // A missed notice also clears the remembered versions, so 2 is accepted although 7 was known
    // before.
    cache.hear({ kind: 'missed' });
    expect(cache.versionOf(1, 2)).toBe(2);
  });

  it('holds at most its limit, the least recently used going first', () => {
    const cache = new SessionCache(2);
    cache.put('a', session(1, 1, 1), cache.mark());
    cache.put('b', session(2, 2, 1), cache.mark());
    // Reading 'a' moves it behind 'b', which is then the oldest when 'c' exceeds the limit of 2.
    cache.get('a');
    cache.put('c', session(3, 3, 1), cache.mark());
    expect([cache.get('a') !== undefined, cache.get('b'), cache.get('c') !== undefined]).toEqual([
      true,
      undefined,
      true,
    ]);
  });
});
