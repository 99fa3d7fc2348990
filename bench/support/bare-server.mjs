// The reference the benchmarks measure Kassivo against: a bare Fastify process, plain JavaScript
// run by plain Node, with no logger, plugin, database or session. It answers GET /app-config.js
// with a line of script and POST /bare with the JSON reply given in BARE_REPLY (serialised per
// request, as a route returning an object is).
//   PORT=… [BARE_REPLY='{…}'] node bench/support/bare-server.mjs
import Fastify from 'fastify'

const reply = JSON.parse(process.env.BARE_REPLY ?? '{}')
const app = Fastify({ logger: false })
app.get('/app-config.js', async (_request, res) => res.type('text/javascript; charset=utf-8').send('window.config = {}\n'))
app.post('/bare', async () => reply)
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.close().then(() => process.exit(0)))
