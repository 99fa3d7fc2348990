// "Contains" searches the same on both engines: the typed text's wildcards are taken as
// themselves, and ASCII case is ignored.
import { sql, type Expression, type RawBuilder } from 'kysely'

/** LIKE pattern for "contains", the wildcards of the text escaped (escape '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** lower(expr) LIKE lower(pattern): the expression contains the text, ASCII case ignored. */
export function likeContains(expr: Expression<unknown>, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${expr}) like lower(${containsPattern(text)}) escape '\\'`
}
