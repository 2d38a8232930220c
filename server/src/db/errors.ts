/** True for the refusal of a unique index, as either database reports it. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  // PostgreSQL's unique_violation, and better-sqlite3's extended result codes.
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** True for the refusal of a foreign key (a row still named by another), as either reports it. */
export function isForeignKeyViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

const SQLITE_CANNOT_WRITE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/;
/** disk_full, insufficient_resources, io_error, read_only_sql_transaction. */
const POSTGRES_CANNOT_WRITE = new Set(['53100', '53000', '58030', '25006']);

/** True when the database could not store a write: no space left, a read-only file, a failing disk. */
export function isStorageFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  return SQLITE_CANNOT_WRITE.test(code) || POSTGRES_CANNOT_WRITE.has(code);
}

/**
 * admin_shutdown, crash_shutdown, cannot_connect_now: the server is going away or not back yet.
 * Class 08 is the loss or refusal of the connection itself.
 */
const POSTGRES_GONE = /^(57P0[123]|08[0-9A-Z]{3})$/;
const SOCKET_GONE = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
/** What the PostgreSQL driver and its pool say, without a code, of a connection they lost. */
const DRIVER_GONE =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Postgres connection has been discarded)/;

/**
 * True when the database could not be reached or the connection was lost under a call: a
 * restart, a failover, a cut by an administrator. Whatever the call was doing is rolled back or,
 * for a COMMIT cut off, of unknown outcome; either way it did not succeed as far as we can tell.
 */
export function isConnectionLoss(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  // A host name with several addresses fails with one error of each attempt.
  if (error instanceof AggregateError) return error.errors.some(isConnectionLoss);
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (POSTGRES_GONE.test(code) || SOCKET_GONE.has(code))) {
    return true;
  }
  return typeof message === 'string' && DRIVER_GONE.test(message);
}

/**
 * The connection was lost as a COMMIT was under way: the database may have stored the write or
 * not, and its answer never came. Never a success; told apart from a write known to have failed,
 * since trying it again may store it twice.
 */
export class CommitOutcomeUnknown extends Error {
  constructor(cause: unknown) {
    super('The connection to the database was lost during COMMIT.', { cause });
  }
}
