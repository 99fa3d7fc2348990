// The few column shapes that differ between the engines.
import type { ColumnDataType, ColumnDefinitionBuilder } from 'kysely'
import type { Engine } from '../index.ts'

type Column = [ColumnDataType, (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder]

/** An auto-numbered primary key that never reuses an id (the push outbox relies on it). */
export function idColumn(engine: Engine): Column {
  return engine === 'postgres'
    ? ['integer', (c) => c.primaryKey().generatedByDefaultAsIdentity()]
    : ['integer', (c) => c.primaryKey().autoIncrement()]
}
