// Reply schemas for the hottest endpoints: Fastify writes their envelope with fast-json-stringify,
// a few times faster than JSON.stringify. A property a schema does not name is left out of the
// reply, so every object schema is typed against the record it describes, and every value may
// be null, as JSON.stringify would write it (never coerced to "" or 0).

export type JsonSchema = Record<string, unknown>

export const TEXT: JsonSchema = { type: ['string', 'null'] }
export const NUMBER: JsonSchema = { type: ['number', 'null'] }
export const BOOLEAN: JsonSchema = { type: ['boolean', 'null'] }

/** An object schema naming every property of T, no more, no fewer. */
export function objectOf<T>(properties: { [K in keyof T]-?: JsonSchema }): JsonSchema {
  return { type: ['object', 'null'], properties }
}

/**
 * `schema.response` of an endpoint answering a ResponseEnvelope. Refusals come with the same
 * status 200 (the session guard, Refusal, bad input), so data1 is their text or the payload
 * (if/else rather than anyOf: only a type test picks the branch, not a full validation).
 */
export function envelopeReply(data1: JsonSchema, data2: JsonSchema = BOOLEAN): { 200: JsonSchema } {
  return {
    200: {
      type: 'object',
      properties: {
        success: { type: ['boolean', 'integer'] },
        data1: { if: { type: 'string' }, then: { type: 'string' }, else: data1 },
        data2,
        message: { type: 'string' },
      },
    },
  }
}
