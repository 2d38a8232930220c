/*
 * Checks, one table row per case, which thrown values count as a lost database connection and
 * which are ordinary failures, by calling the classifier directly without a database.
 */
import { describe, expect, it } from 'vitest';
import { isConnectionLoss } from './errors';

/**
 * The default message matches none of the driver's phrases, so a true result for such an error can
 * come from its code alone.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('isConnectionLoss', () => {
  // Rows without a code exercise the message pattern instead, and the AggregateError row the
  // recursion into its inner errors. The bare string 'ECONNRESET' gives false because non-objects
  // are turned away before any code is compared.
  it.each([
    ['a backend ended by an administrator', withCode('57P01'), true],
    ['a server crash', withCode('57P02'), true],
    ['a server starting or stopping', withCode('57P03'), true],
    ['a broken connection', withCode('08006'), true],
    ['a reset socket', withCode('ECONNRESET'), true],
    ['a refused connection', withCode('ECONNREFUSED'), true],
    ['the driver losing its socket', new Error('Connection terminated unexpectedly'), true],
    [
      'a client used after its loss',
      new Error('Client has encountered a connection error and is not queryable'),
      true,
    ],
    ['the pool waiting in vain', new Error('timeout exceeded when trying to connect'), true],
    [
      'every address of a host refused',
      new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]),
      true,
    ],
    ['a unique index', withCode('23505'), false],
    ['a full disk', withCode('53100'), false],
    ['a mistake in a query', withCode('42601', 'syntax error'), false],
    ['a plain failure', new Error('Something else'), false],
    ['not an error', 'ECONNRESET', false],
  ])('%s', (_what, error, expected) => {
    expect(isConnectionLoss(error)).toBe(expected);
  });
});
