/*
 * Checks eviction and byte accounting in `ReplyCache`, using a cache of at most 3 replies and 100
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache } from './cache';

const NOW = '2026-12-20T12:00:00.000Z';
const reply = (bytes: number) => Buffer.alloc(bytes);
const cacheOf = () => new ReplyCache<Buffer>(3, { bytes: 100, sizeOf: (r) => r.length });
const keep = (cache: ReplyCache<Buffer>, key: string, bytes: number, version = 1) =>
  cache.set(key, { version, stableUntil: null, reply: reply(bytes) });

describe('kept replies with a byte budget', () => {
  it('lets the least recently used go once the budget or the count is passed', () => {
    const cache = cacheOf();
    keep(cache, 'a', 40);
    keep(cache, 'b', 40);
    expect(cache.get('a', 1, NOW)?.length).toBe(40); // a is now the most recently used
    // 120 bytes pass the budget of 100, so b, now the oldest used, goes and 80 remain.
    keep(cache, 'c', 40);
    expect(cache.get('b', 1, NOW)).toBeUndefined();
    expect(cache.held).toEqual({ replies: 2, bytes: 80 });

    keep(cache, 'd', 5);
    keep(cache, 'e', 5);
    // Here the count decides: e makes four replies at only 90 bytes, so a goes, leaving 40 + 5 +
    // 5.
    expect(cache.held).toEqual({ replies: 3, bytes: 50 });
    expect(cache.get('a', 1, NOW)).toBeUndefined();
  });

  it('never keeps a reply larger than the whole budget, nor one the hall has moved past', () => {
    const cache = cacheOf();
    keep(cache, 'a', 30);
    keep(cache, 'huge', 101);
    expect(cache.get('huge', 1, NOW)).toBeUndefined();
    expect(cache.held).toEqual({ replies: 1, bytes: 30 });

    keep(cache, 'a', 60); // the same key again counts once
    expect(cache.held).toEqual({ replies: 1, bytes: 60 });
    // A lookup with another version also drops the entry, which is why nothing is held afterwards.
    expect(cache.get('a', 2, NOW)).toBeUndefined();
    expect(cache.held).toEqual({ replies: 0, bytes: 0 });
  });
});
