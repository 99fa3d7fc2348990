// Every endpoint the contract defines, fed malformed requests, signed in and not: wrong types,
// missing fields, huge, negative and NaN-like numbers, blank texts, oversize bodies, wrong
// content types, deep nesting, prototype keys, SQL and path meta-characters, broken UTF-8. No
// reply may be a fault (status 500); a refusal carries a text; and a refused call changes
// nothing in the database. The requests are made from the definitions' input schemas, so an
// endpoint added later is covered as it is defined.
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import * as contract from '@kassivo/contract'
import type { AnyEndpoint } from '@kassivo/contract'
import { urlOf } from '../../src/http/router.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'
import { ENDPOINTS } from '../fixtures/endpoints.ts'
import { postSale, stockUp } from '../fixtures/stock.ts'

// ---- a body shaped like the schema ------------------------------------------------------------

/** A leaf whose type the schema does not tell (a custom reader): a number, which every reader of ids, counts, prices and texts takes. */
const LEAF = 1

interface ZodLike {
  _zod: { def: Record<string, unknown> & { type: string } }
}

/**
 * A value of the schema's shape: records with their keys, lists with one element, literals as
 * given; undefined where the schema says nothing of the shape (a custom check, a transform).
 */
function shapeOf(schema: unknown, depth = 0): unknown {
  if (depth > 12 || typeof schema !== 'object' || schema === null || !('_zod' in schema)) return undefined
  const def = (schema as ZodLike)._zod.def
  switch (def.type) {
    case 'object': {
      const shape = def.shape as Record<string, unknown>
      return Object.fromEntries(Object.entries(shape).map(([key, field]) => [key, shapeOf(field, depth + 1) ?? LEAF]))
    }
    case 'array':
      return [shapeOf(def.element, depth + 1) ?? LEAF]
    case 'pipe':
      return shapeOf(def.in, depth + 1) ?? shapeOf(def.out, depth + 1)
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'nonoptional':
    case 'readonly':
    case 'catch':
      return shapeOf(def.innerType, depth + 1)
    case 'union':
      for (const option of def.options as unknown[]) {
        const shape = shapeOf(option, depth + 1)
        if (shape !== undefined) return shape
      }
      return undefined
    case 'literal':
      return (def.values as unknown[])[0]
    case 'enum':
      return Object.values(def.entries as Record<string, unknown>)[0]
    case 'string':
      return '1'
    case 'number':
    case 'int':
      return 1
    case 'boolean':
      return true
    default:
      return undefined
  }
}

/** The paths of every member of a shape: record keys, the first element of a list. */
function pathsOf(shape: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  if (Array.isArray(shape)) return [...(prefix.length ? [prefix] : []), ...pathsOf(shape[0], [...prefix, 0])]
  if (typeof shape === 'object' && shape !== null)
    return [
      ...(prefix.length ? [prefix] : []),
      ...Object.entries(shape).flatMap(([key, value]) => pathsOf(value, [...prefix, key])),
    ]
  return prefix.length ? [prefix] : []
}

const HOLE = '\u0000kassivo-hole\u0000'

/** The shape as JSON text with the member at `path` written as `raw` (any JSON text, even one JSON.stringify cannot make), or left out. */
function withMember(shape: unknown, path: (string | number)[], raw: string | null): string {
  const copy = structuredClone(shape) as Record<string | number, unknown>
  let parent = copy
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>
  const last = path[path.length - 1]!
  if (raw === null) {
    if (Array.isArray(parent)) parent.splice(Number(last), 1)
    else delete parent[last]
    return JSON.stringify(copy)
  }
  parent[last] = HOLE
  return JSON.stringify(copy).replace(JSON.stringify(HOLE), raw)
}

// ---- the malformed values ---------------------------------------------------------------------

const deepList = (n: number) => '['.repeat(n) + ']'.repeat(n)
const deepRecord = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)

/** Member values, as JSON text. */
const MEMBER_VALUES: string[] = [
  'null',
  'true',
  '""',
  '"   "',
  '"\\t"',
  '0',
  '-1',
  '-0.01',
  '1e21',
  '-1e21',
  '1e308',
  '1e999',
  '-1e999',
  '9007199254740993',
  '1e-7',
  '"NaN"',
  '"Infinity"',
  '"-Infinity"',
  '"0x1F"',
  '"１２"',
  '"1,5"',
  '"abc"',
  '[]',
  '[[]]',
  '{}',
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
  `"${"'; DROP TABLE shops; --"}"`,
  `"${"' OR '1'='1"}"`,
  '"%_\\\\"',
  '"../../../etc/passwd"',
  '"..\\\\..\\\\windows\\\\win.ini"',
  '"\\u0000"',
  '"\\ud800"',
  '"<script>alert(1)</script>"',
  JSON.stringify('长'.repeat(5000)),
  deepList(200),
]

/** Whole bodies, as sent. */
const BODIES: string[] = [
  '',
  ' ',
  'null',
  'true',
  '0',
  '-1',
  '1e999',
  'NaN',
  'undefined',
  '""',
  '"   "',
  '"NaN"',
  '[]',
  '{}',
  '[{}]',
  '[null]',
  '[[[]]]',
  '[1,2,3]',
  '{',
  '{"a":',
  '[1,2',
  '{"a":1,}',
  '0012345',
  '9007199254740993',
  deepList(10_000),
  deepRecord(10_000),
  '{"__proto__":{"polluted":true}}',
  '[{"__proto__":{"polluted":true}}]',
  '{"constructor":{"prototype":{"polluted":true}}}',
  '{"__proto__":[]}',
  '{"toString":1,"hasOwnProperty":1,"valueOf":{}}',
  `"${"'; DROP TABLE shops; --"}"`,
  '"../../../etc/passwd"',
  '"\\u0000"',
  '"\\ud800"',
  `[${'0,'.repeat(100_000)}0]`,
  JSON.stringify({ list: Array.from({ length: 2000 }, () => ({})) }),
]

/** Bytes that are no UTF-8, inside a JSON text. */
const BROKEN_UTF8 = [
  Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xff, 0xfe, 0xc3, 0x28]), Buffer.from('"}')]),
  Buffer.from([0xc0, 0xaf, 0xed, 0xa0, 0x80]),
]

const CONTENT_TYPES = [
  undefined,
  'text/plain',
  'application/x-www-form-urlencoded',
  'application/xml',
  'multipart/form-data; boundary=kassivo',
  'multipart/form-data',
  'application/json; charset=latin1',
  'application/json; charset=utf-16',
]

/** Query strings, for every endpoint: a GET reads its input there, the others must ignore it. */
const QUERIES = [
  '__proto__[polluted]=1',
  'constructor[prototype][polluted]=1',
  'a=%FF%FE',
  'a=%E0%A4%A',
  'barcode=%00',
  'barcode=',
  'barcode=%20%20%20',
  `barcode=${'9'.repeat(5000)}`,
  'barcode=1&barcode=2',
  'barcode=%27%3B%20DROP%20TABLE%20shops%3B%20--',
  'cid=..%2F..%2Fetc%2Fpasswd',
]

const OVERSIZE = Buffer.alloc(3 * 1024 * 1024, 0x31)

interface Probe {
  what: string
  query?: string
  contentType?: string
  body?: Buffer
}

/** The malformed requests for one endpoint. */
function probesFor(def: AnyEndpoint): Probe[] {
  const schema = 'schema' in def.input ? def.input.schema : undefined
  const shape = shapeOf(schema) ?? {}
  const asQuery = def.input.form === 'query'
  const probes: Probe[] = []
  const text = (what: string, body: string) => probes.push({ what, body: Buffer.from(body) })
  for (const body of BODIES) text(`body ${body.slice(0, 40)}`, body)
  for (const [i, body] of BROKEN_UTF8.entries()) probes.push({ what: `broken UTF-8 #${i + 1}`, body })
  for (const contentType of CONTENT_TYPES)
    probes.push({ what: `content type ${contentType}`, contentType, body: Buffer.from(JSON.stringify(shape)) })
  probes.push({ what: 'oversize body', body: OVERSIZE })
  for (const query of QUERIES)
    probes.push({ what: `query ${query.slice(0, 40)}`, query, body: Buffer.from(JSON.stringify(shape)) })
  for (const path of pathsOf(shape)) {
    const name = path.join('.')
    if (asQuery) {
      const base = shape as Record<string, unknown>
      const rest = Object.entries(base).filter(([k]) => k !== path[0])
      const encode = (pairs: [string, unknown][]) =>
        pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
      probes.push({ what: `${name} left out`, query: encode(rest) })
      for (const raw of MEMBER_VALUES) {
        const value = raw.startsWith('"') ? (JSON.parse(raw.replace('"\\ud800"', '"x"')) as string) : raw
        probes.push({ what: `${name} = ${raw.slice(0, 30)}`, query: encode([...rest, [String(path[0]), value]]) })
      }
    } else {
      text(`${name} left out`, withMember(shape, path, null))
      for (const raw of MEMBER_VALUES) text(`${name} = ${raw.slice(0, 30)}`, withMember(shape, path, raw))
    }
  }
  return probes
}

// ---- sending ----------------------------------------------------------------------------------

interface Answer {
  status: number
  type: string
  text: string
  /** The session cookie was cleared (a sign-out). */
  signedOut: boolean
}

function send(base: string, def: AnyEndpoint, probe: Probe, cookie: string | undefined): Promise<Answer> {
  const url = new URL(urlOf(def) + (probe.query ? `?${probe.query}` : ''), base)
  const headers: Record<string, string> = {}
  const contentType = 'contentType' in probe ? probe.contentType : 'application/json'
  if (contentType !== undefined) headers['content-type'] = contentType
  if (cookie) headers.cookie = cookie
  if (probe.body) headers['content-length'] = String(probe.body.length)
  return new Promise((resolve, reject) => {
    // A connection of its own: one the server closed after a refusal is never reused.
    const req = httpRequest(url, { method: def.method, headers, agent: false }, (res) => {
      const type = String(res.headers['content-type'] ?? '')
      const signedOut = (res.headers['set-cookie'] ?? []).some((c) => /^kassivo_sid=(;|$)/.test(c) || /max-age=0/i.test(c))
      // A stream that opened is the endpoint's answer: only its head is read.
      if (type.startsWith('text/event-stream')) {
        req.destroy()
        return resolve({ status: res.statusCode ?? 0, type, text: '', signedOut })
      }
      const chunks: Buffer[] = []
      res.on('data', (d: Buffer) => chunks.push(d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type, text: Buffer.concat(chunks).toString('utf8'), signedOut }))
      res.on('error', reject)
    })
    req.setTimeout(15_000, () => req.destroy(new Error(`${def.method} ${url.pathname}: no answer within 15 s (${probe.what})`)))
    req.on('error', reject)
    req.end(probe.body)
  })
}

// ---- the database before and after ------------------------------------------------------------

/** Tables whose rows a refused call writes by design: a refused sign-in is counted. */
const WRITTEN_BY_REFUSALS = new Set(['login_failures'])

async function snapshot(k: TestKassivo): Promise<string> {
  const db = k.database.db
  const tables = (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => !name.startsWith('kysely_') && !WRITTEN_BY_REFUSALS.has(name))
    .sort()
  const contents = await Promise.all(
    tables.map(async (name) => {
      const rows = await db
        .selectFrom(name as never)
        .selectAll()
        .execute()
      return `${name}: ${rows
        .map((r) => JSON.stringify(r))
        .sort()
        .join('\n')}`
    }),
  )
  return contents.join('\n')
}

function difference(before: string, after: string): string {
  const a = new Set(before.split('\n'))
  const b = new Set(after.split('\n'))
  const gone = [...a].filter((l) => !b.has(l)).map((l) => `- ${l}`)
  const added = [...b].filter((l) => !a.has(l)).map((l) => `+ ${l}`)
  return [...gone, ...added].slice(0, 20).join('\n')
}

// ---- the run ----------------------------------------------------------------------------------

const PHONE = '13600000901'
const PASSWORD = 'secret12'

let k: TestKassivo
let phone: Phone
const statuses = new Map<number, number>()
let sent = 0

beforeAll(async () => {
  k = await startKassivo({ env: { KASSIVO_LOGIN_IP_MAX_FAILURES: '100000' } })
  // A shop with something of everything a call may name: goods in stock, a supplier, a sale; and another shop.
  const shop = await k.shop(PHONE, PASSWORD)
  const other = await k.shop('13600000902', PASSWORD)
  await k.database.db.insertInto('suppliers').values({ shop_id: shop, sname: '鑫源食品批发部', created_at: 0 }).execute()
  const { goodsId } = await stockUp(k.database.db, shop, {
    barcode: '6930000000011',
    title: '薯片',
    priceFen: 220,
    purchaseFen: 100,
    batches: [{ count: 10 }, { count: 2, expiry: '2026-06-01' }],
  })
  await stockUp(k.database.db, other, {
    barcode: '6930000000028',
    title: '饼干',
    priceFen: 500,
    purchaseFen: 300,
    batches: [{ count: 5 }],
  })
  phone = k.phone()
  expect((await phone.signIn(PHONE, PASSWORD)).envelope.success).toBe(true)
  const sold = await postSale(phone, contract.sales.offline.path, [
    { goods: { id: goodsId }, depot: { price: 2.2, purchase: 0, num: 1 } },
  ])
  expect(sold.success).toBe(true)
})

afterAll(async () => {
  const seen = [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${status}×${n}`)
  console.log(`bad input: ${sent} requests to ${ENDPOINTS.length} endpoints, signed in and not; statuses ${seen.join(', ')}`)
  await k?.stop()
})

describe.each([
  ['signed in', true],
  ['not signed in', false],
])('%s', (_state, signedIn) => {
  test.each(ENDPOINTS)(
    '%s: no fault, a refusal with a text, nothing changed by a refusal',
    async (_name, def) => {
      const probes = probesFor(def)
      expect(probes.length).toBeGreaterThanOrEqual(50)
      const faults: string[] = []
      const ensureSession = async () => {
        if (signedIn && !phone.cookie) expect((await phone.signIn(PHONE, PASSWORD)).envelope.success).toBe(true)
      }
      await ensureSession()
      let before = await snapshot(k)
      for (const probe of probes) {
        const answer = await send(k.url, def, probe, signedIn ? phone.cookie : undefined).catch((err: Error) => err)
        sent++
        if (answer instanceof Error) {
          faults.push(`no answer: ${probe.what}: ${answer.message}`)
          continue
        }
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1)
        const where = `${probe.what} → ${answer.status} ${answer.text.slice(0, 120)}`
        if (answer.status >= 500) faults.push(`fault: ${where}`)
        let envelope: { success?: unknown; data1?: unknown } | undefined
        try {
          envelope = JSON.parse(answer.text) as typeof envelope
        } catch {
          // No envelope: an opened stream or a file downloaded, or a refusal in plain text (a stream's client reads no body).
          const stream = answer.status === 200 && /^text\/(event-stream|csv)/.test(answer.type)
          if (!stream && !(answer.status >= 400 && answer.text.trim() !== '')) faults.push(`no envelope and no text: ${where}`)
        }
        const refused = envelope === undefined ? answer.status >= 400 : envelope.success !== true && envelope.success !== 1
        if (envelope !== undefined && refused && !(typeof envelope.data1 === 'string' && envelope.data1.trim() !== ''))
          faults.push(`a refusal without a text: ${where}`)
        if (answer.signedOut) {
          phone.cookie = undefined
          await ensureSession()
        }
        const after = await snapshot(k)
        if (refused && after !== before) faults.push(`a refusal changed the database: ${where}\n${difference(before, after)}`)
        before = after
      }
      expect(faults).toEqual([])
    },
    120_000,
  )
})
