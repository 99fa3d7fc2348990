// A refusal is an expected "no" to the user: status 200, success false, the text in data1.
import type { z } from 'zod'

export class Refusal extends Error {
  constructor(
    readonly text: string,
    readonly envelopeMessage?: string,
  ) {
    super(text)
    this.name = 'Refusal'
  }
}

const BAD_INPUT = '请求数据格式不正确'

/** The list index an issue lies under (the first number of its path), if any. */
function rowIndex(path: readonly PropertyKey[] | undefined): number | undefined {
  const index = path?.find((key) => typeof key === 'number')
  return typeof index === 'number' ? index : undefined
}

/**
 * Validates input at the edge. Messages written on the schema are shown as they are; a value of
 * the wrong shape gets a generic Chinese text naming the field. An issue inside a list of rows
 * names the row: "第N行" before the schema's message, "第N行数据不正确" when it has none.
 */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  // Good input is parsed without the message map, which costs more than the parse itself on the
  // hottest paths (a scan at the till); only a refusal parses again to word its text.
  const parsed = schema.safeParse(value)
  if (parsed.success) return parsed.data
  const result = schema.safeParse(value, {
    error: (issue) => {
      if (rowIndex(issue.path) !== undefined) return ROW_FALLBACK
      return issue.path && issue.path.length ? `${BAD_INPUT}：${issue.path.join('.')}` : BAD_INPUT
    },
  })
  if (result.success) return result.data
  const issue = result.error.issues[0]
  const text = issue?.message || BAD_INPUT
  const row = rowIndex(issue?.path)
  throw new Refusal(row === undefined ? text : `第${row + 1}行${text}`)
}

const ROW_FALLBACK = '数据不正确'
