import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './types';

/**
 * A query run on nearly every call, built and compiled once per database instead of each time:
 * only its values change. `build` makes it with stand-in values, and the returned function runs
 * it with the real ones, given in the order the query binds them.
 */
export function compiledOnce<Row>(
  build: (db: Db) => Compilable<Row>,
): (db: Db, values: readonly unknown[]) => Promise<Row[]> {
  const compiled = new WeakMap<Db, CompiledQuery<Row>>();
  return async (db, values) => {
    let query = compiled.get(db);
    if (query === undefined) {
      query = build(db).compile();
      compiled.set(db, query);
    }
    if (query.parameters.length !== values.length) {
      throw new Error(`The query binds ${query.parameters.length} values, not ${values.length}.`);
    }
    return (await db.executeQuery<Row>({ ...query, parameters: values })).rows;
  };
}
