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

/**
 * Validates input at the edge. Messages written on the schema are shown as they are; a value of
 * the wrong shape gets a generic Chinese text naming the field.
 */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value, {
    error: (issue) => (issue.path && issue.path.length ? `${BAD_INPUT}：${issue.path.join('.')}` : BAD_INPUT),
  })
  if (result.success) return result.data
  throw new Refusal(result.error.issues[0]?.message || BAD_INPUT)
}
