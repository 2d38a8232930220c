import { createRequire } from 'node:module';
import type * as KyselyModule from 'kysely';

/**
 * Kysely's CommonJS build, loaded once for the whole server. Its ES-module build is a few hundred
 * small files, which the TypeScript loader the server runs under handles one at a time: that
 * alone doubled the start-up time and added ~25 MB. Take every runtime value of kysely from
 * here (types may come from 'kysely' directly), so only this one copy is ever loaded.
 */
const kysely = createRequire(import.meta.url)('kysely') as typeof KyselyModule;

export const { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } = kysely;
