/*
 * Checks that logged mail errors keep their wording while the addresses inside them are shortened.
 */
import { describe, expect, it } from 'vitest';
import { maskAddresses } from './transport';

describe('mail errors as the log shows them', () => {
  it('cuts every address to its first letter and its domain', () => {
    expect(
      maskAddresses(
        "Can't send mail - all recipients were rejected: 550 <ayesha@example.pk>, owner@noor.pk",
      ),
    ).toBe("Can't send mail - all recipients were rejected: 550 <a…@example.pk>, o…@noor.pk");
    // Without an @ nothing matches, so the host and port stay readable.
    expect(maskAddresses('connect ECONNREFUSED 127.0.0.1:25')).toBe(
      'connect ECONNREFUSED 127.0.0.1:25',
    );
  });
});
