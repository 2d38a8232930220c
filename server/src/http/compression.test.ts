/*
 * Pins which Accept-Encoding headers let a reply go out gzip-compressed.
 */
import { describe, expect, it } from 'vitest';
import { acceptsGzip } from './compression';

describe('acceptsGzip', () => {
  // `gzip; q=0.0` is refused because its weight parses to 0; undefined reads as an empty header.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['GZip', true],
    ['deflate, gzip;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0', false],
    ['br, deflate', false],
    ['identity', false],
    ['', false],
    [undefined, false],
  ])('reads %j as %s', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted);
  });
});
