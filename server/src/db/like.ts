// "Contains" searches the same on both engines: the typed text's wildcards are taken as
// themselves, and ASCII case is ignored.
//
// Names are searched through their grams (migrations/0005_search_indexes.ts): the 1-, 2- and
// 3-character pieces of each name, ASCII letters folded to lower case. A text of up to three
// characters is one gram, so its entries are exactly the names that contain it; a longer text
// walks the entries of the rarest of its 3-character grams and checks the whole text on each.
import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder } from 'kysely'

/** LIKE pattern for "contains", the wildcards of the text escaped (escape '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** lower(expr) LIKE lower(pattern): the expression contains the text, ASCII case ignored. */
export function likeContains(expr: Expression<unknown>, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${expr}) like lower(${containsPattern(text)}) escape '\\'`
}

/** ASCII letters in lower case, every other character as it is: how the name indexes fold names. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/**
 * The expression, folded as the name indexes fold, contains the folded text. SQLite's lower()
 * folds ASCII letters only; PostgreSQL's folds others too, by the locale, so translate there.
 * A text without ASCII letters is found the same in a name folded or not, so the name is left as
 * it is (translate costs PostgreSQL several times the match itself). A plain substring search
 * (instr, strpos) rather than LIKE: no wildcards to escape, and it checks a walk's entries in
 * about half the time.
 */
export function foldedContains(
  db: Pick<Kysely<unknown>, 'getExecutor'>,
  expr: Expression<string>,
  text: string,
): RawBuilder<boolean> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const folded = !/[A-Za-z]/.test(text)
    ? sql`${expr}`
    : postgres
      ? sql`translate(${expr}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
      : sql`lower(${expr})`
  const needle = foldAscii(text)
  return postgres ? sql<boolean>`strpos(${folded}, ${needle}) > 0` : sql<boolean>`instr(${folded}, ${needle}) > 0`
}

/** How a typed name is looked up in a name index. */
export interface GramLookup {
  /** The folded text ('' for no text). */
  folded: string
  /**
   * The grams whose entries hold every match: the text itself when it is up to three characters
   * (or none), else each of its 3-character grams (walk the one with the fewest entries).
   */
  grams: string[]
  /** Whether an entry of a gram must still be checked to contain the whole text. */
  check: boolean
}

/** The widest grams the indexes hold. */
const GRAM_WIDTH = 3

export function gramLookup(text: string): GramLookup {
  const folded = foldAscii(text)
  // Code points, as the engines' substr and length count characters.
  const chars = Array.from(folded)
  if (chars.length <= GRAM_WIDTH) return { folded, grams: [folded], check: false }
  const grams = new Set<string>()
  for (let i = 0; i + GRAM_WIDTH <= chars.length; i++) grams.add(chars.slice(i, i + GRAM_WIDTH).join(''))
  return { folded, grams: [...grams], check: true }
}

/**
 * Entries counted per gram when choosing which to walk: past this a gram is simply common.
 * Counting an entry costs about what walking it does, so counting far past a page of hits
 * costs more than it can save.
 */
export const GRAM_COUNT_CAP = 500

/** Of grams counted, the one with the fewest entries (a gram not among the counts has none); the first on a tie. */
export function rarestGram(
  counts: ReadonlyArray<{ gram: string; n: number | string | bigint }>,
  grams: readonly string[],
): string {
  const count = new Map(counts.map((c) => [c.gram, Number(c.n)]))
  return grams.reduce((best, gram) => ((count.get(gram) ?? 0) < (count.get(best) ?? 0) ? gram : best))
}
