import { AsyncLocalStorage } from 'node:async_hooks';
import type { Transaction, TransactionBuilder } from 'kysely';
import type { Database, Db } from '../../db/types';
import { AppError } from '../../http/envelope';
import { markWritten } from './store';
import type { KeyScope } from './store';

/** The key a request holds while its handler runs. */
export interface KeyHold {
  scope: KeyScope;
  claim: string;
}

const holding = new AsyncLocalStorage<KeyHold>();

/** The answer to a key whose first request is still running. */
export function stillSaving(): AppError {
  return new AppError(
    409,
    'STILL_SAVING',
    'This is still being saved. Please wait a moment, then try again.',
  );
}

/** Runs a request's handler as the holder of its key (or of none). */
export function runHolding<T>(hold: KeyHold | undefined, work: () => T): T {
  return hold === undefined ? work() : holding.run(hold, work);
}

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

/** The transactions of a keyed request mark its key as written before they commit. */
class KeyedTransactionBuilder {
  constructor(private readonly inner: TransactionBuilder<Database>) {}

  setAccessMode(...args: Parameters<TransactionBuilder<Database>['setAccessMode']>) {
    return keyed(this.inner.setAccessMode(...args));
  }

  setIsolationLevel(...args: Parameters<TransactionBuilder<Database>['setIsolationLevel']>) {
    return keyed(this.inner.setIsolationLevel(...args));
  }

  execute<T>(work: Work<T>): Promise<T> {
    const hold = holding.getStore();
    if (hold === undefined) return this.inner.execute(work);
    return this.inner.execute(async (trx) => {
      const result = await work(trx);
      if (!(await markWritten(trx, hold.scope, hold.claim))) {
        // The run outlived its claim and another run has the key: this one must not write.
        throw stillSaving();
      }
      return result;
    });
  }
}

function keyed(inner: TransactionBuilder<Database>): TransactionBuilder<Database> {
  // Kysely's builder keeps its state in private fields, so it is stood in for rather than
  // extended; the services use these three members of it and no other.
  return new KeyedTransactionBuilder(inner) as unknown as TransactionBuilder<Database>;
}

/**
 * The database as the services see it: every transaction run for a request that holds an
 * Idempotency-Key also marks that key as written, so the write and its key commit together.
 * Everything else is the database itself.
 */
export function keyedTransactions(db: Db): Db {
  return new Proxy(db, {
    get(target, property) {
      if (property === 'transaction') return () => keyed(target.transaction());
      const value: unknown = Reflect.get(target, property, target);
      // Bound to the database itself: its methods read private fields a proxy does not have.
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}
