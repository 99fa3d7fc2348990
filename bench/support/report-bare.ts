// The reports bench's reference: a bare Fastify process with no logger, plugin, session or query
// builder, answering POST /hand by running the plain SQL it is sent ({ sql, params }, `?` marks)
// through the driver itself — better-sqlite3 on the file in KASSIVO_BENCH_SQLITE, or one pg
// connection to KASSIVO_BENCH_PG with the server's session settings — and replying with the rows
// as they come. A statement is prepared once per text, as a hand-written program would keep its
// statements.
//   PORT=… KASSIVO_BENCH_SQLITE=… node --import tsx bench/support/report-bare.ts
import Fastify from 'fastify'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { sessionOptions } from '../../server/src/db/index.ts'

interface Hand {
  sql: string
  params: unknown[]
}

const app = Fastify({ logger: false })
let run: (hand: Hand) => Promise<unknown[]>
let close: () => Promise<void>

if (process.env.KASSIVO_BENCH_SQLITE) {
  const database = new SQLite(process.env.KASSIVO_BENCH_SQLITE, { readonly: true })
  database.pragma('busy_timeout = 5000')
  const statements = new Map<string, SQLite.Statement>()
  run = async ({ sql, params }) => {
    let statement = statements.get(sql)
    if (!statement) statements.set(sql, (statement = database.prepare(sql)))
    return statement.all(...params)
  }
  close = async () => {
    database.close()
  }
} else {
  // The session settings the server's own connections run with (no parallel workers), so the
  // hand query runs on the engine as the endpoint's does.
  const url = process.env.KASSIVO_BENCH_PG!
  const client = new pg.Client({ connectionString: url, options: sessionOptions(url) })
  await client.connect()
  const texts = new Map<string, string>()
  run = async ({ sql, params }) => {
    let text = texts.get(sql)
    if (text === undefined) {
      let i = 0
      texts.set(sql, (text = sql.replace(/\?/g, () => `$${++i}`)))
    }
    return (await client.query({ text, values: params })).rows
  }
  close = () => client.end()
}

app.get('/ready', async () => ({ ready: true }))
app.post<{ Body: Hand }>('/hand', async (request) => ({ success: true, data1: await run(request.body) }))
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () =>
    app
      .close()
      .then(close)
      .then(() => process.exit(0)),
  )
