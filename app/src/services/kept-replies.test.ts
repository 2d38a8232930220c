/*
 * Checks the offline copies in two halves, then the wording that tells a user how old a copy is.
 * Key building comes first, because a null key is what keeps a read out of the store. The store
 * test then writes three replies and removes them in two sweeps, so its steps depend on their
 * order. It needs a working IndexedDB in the test environment: without one the store answers null
 * to each lookup and the checks for a kept reply fail.
 */
import { describe, expect, it } from 'vitest';
import { offlineText } from './connection';
import { KEPT_FOR_MS, keptKeyOf, KeptReplies } from './kept-replies';

/**
 * Spelled out in the form `keptOwner` gives: server, then user 3, then hall 12, parted by bars.
 */
const OWNER = 'http://hall.test/api/|3|12';

describe('keptKeyOf', () => {
  it.each([
    ['a hall read', 'hall/dashboard', {}, true],
    ['a first page', 'hall/bookings', { filter: 'upcoming', search: '' }, true],
    ['a later page', 'hall/bookings', { filter: 'upcoming', cursor: 'abc' }, false],
    ['a search', 'hall/customers', { search: 'sar' }, false],
    ['the login check', 'auth/me', {}, false],
    ['the version check', 'app/version', {}, false],
  ])('%s: kept %s', (_case, path, query, kept) => {
    expect(keptKeyOf(OWNER, path, query) !== null).toBe(kept);
  });

  it('finds a first page whatever its page size and the order of its filters', () => {
    // The leading slash and `limit` are dropped and the filters sorted, so both calls end in
    // `hall/bookings?filter=all&search=`.
    expect(keptKeyOf(OWNER, '/hall/bookings', { limit: '40', filter: 'all', search: '' })).toBe(
      keptKeyOf(OWNER, 'hall/bookings', { search: '', filter: 'all', limit: '20' }),
    );
    expect(keptKeyOf(OWNER, 'hall/bookings', { filter: 'all' })).not.toBe(
      keptKeyOf(OWNER, 'hall/bookings', { filter: 'today' }),
    );
    expect(keptKeyOf(OWNER, 'hall/dashboard')).not.toBe(
      keptKeyOf('http://hall.test/api/|4|12', 'hall/dashboard'),
    );
  });
});

describe('KeptReplies', () => {
  it('drops what is 30 days old and what belongs to another user', async () => {
    const now = Date.now();
    // A `hall/` path without a query has a key, so the empty fallback only satisfies the type.
    const key = (path: string) => keptKeyOf(OWNER, path) ?? '';
    const other = keptKeyOf('http://hall.test/api/|4|12', 'hall/dashboard') ?? '';
    await KeptReplies.keep(key('hall/dashboard'), {
      owner: OWNER,
      at: now,
      data: 1,
      message: null,
    });
    await KeptReplies.keep(key('hall/ledger'), {
      owner: OWNER,
      at: now - KEPT_FOR_MS,
      data: 2,
      message: null,
    });
    await KeptReplies.keep(other, { owner: 'other', at: now, data: 3, message: null });
    // The age here is exactly `KEPT_FOR_MS`, and `find` asks for strictly less, so the boundary
    // already counts as too old.
    expect(await KeptReplies.find(key('hall/ledger'), now)).toBeNull();
    // `find` judges age alone; another owner's reply stays readable until `keepOnly` compares the
    // `owner` field inside it.
    expect(await KeptReplies.find(other, now)).not.toBeNull();

    await KeptReplies.keepOnly(OWNER, now);
    expect(await KeptReplies.find(other, now)).toBeNull();
    expect((await KeptReplies.find(key('hall/dashboard'), now))?.data).toBe(1);
    await KeptReplies.keepOnly(null);
    expect(await KeptReplies.find(key('hall/dashboard'), now)).toBeNull();
  });
});

describe('offlineText', () => {
  // Months count from zero, so this is 4 January 2027 in local time.
  const now = new Date(2027, 0, 4, 19, 30);
  it.each([
    [new Date(2027, 0, 4, 10, 42), 'Offline · showing what was loaded at 10:42'],
    [new Date(2027, 0, 3, 10, 42), 'Offline · showing what was loaded on 3 Jan, 10:42'],
    [new Date(2026, 11, 28, 21, 5), 'Offline · showing what was loaded on 28 Dec, 21:05'],
  ])('%s', (at, text) => {
    expect(offlineText(at, now)).toBe(text);
  });
});
