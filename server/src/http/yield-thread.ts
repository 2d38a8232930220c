import { setImmediate } from 'node:timers/promises';

/**
 * Lets the calls waiting behind a long piece of work run before it goes on. On SQLite every
 * query runs on the one thread that serves every hall, so an export of years reads in chunks
 * and gives way between them.
 */
export function yieldThread(): Promise<void> {
  return setImmediate();
}
