import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely'
import type { DialectName } from '../connect'

/**
 * Column helpers that hide the one place where the two engines differ in table definitions:
 * how an id counts up by itself.
 */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export const notNull = (c: ColumnDefinitionBuilder) => c.notNull()
export const notNullDefault = (value: string | number) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(value)
