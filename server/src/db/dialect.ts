import { PostgresAdapter } from 'kysely';
import type { DbExecutor } from './types';

/** Whether the connection or transaction speaks to PostgreSQL (else SQLite). */
export function isPostgres(db: DbExecutor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
