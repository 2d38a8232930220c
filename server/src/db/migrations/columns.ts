import type { ColumnDefinitionBuilder, ColumnDataType } from 'kysely';
import type { Dialect } from '../connection';

type ColumnSpec = [ColumnDataType, (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder];

/** An integer key the database numbers itself, spelled the way each dialect wants it. */
export function idColumn(dialect: Dialect): ColumnSpec {
  return dialect === 'sqlite'
    ? ['integer', (c) => c.primaryKey().autoIncrement()]
    : ['serial', (c) => c.primaryKey()];
}

/** Money in paisa: SQLite integers are 64-bit already; PostgreSQL needs bigint for the same. */
export function moneyType(dialect: Dialect): ColumnDataType {
  return dialect === 'sqlite' ? 'integer' : 'bigint';
}
