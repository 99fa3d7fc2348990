// The search suite's client, in a worker thread of its own so that reading and checking the
// replies does not take the server's thread. It sends each list of requests it is given one after
// the other, as the app does (accepting compressed replies), and answers their latencies (to the
// reply's last byte: unpacking and reading it is the phone's work, done after the clock stops),
// and the requests whose replies were refusals, held more hits than a reply may, or held a name
// that does not contain what was typed. Started through ts-worker.mjs.
import { Agent } from 'node:http'
import { parentPort } from 'node:worker_threads'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { timedPost } from './timed-post.ts'

export interface SearchRequest {
  path: string
  body: unknown
  /** The name typed, which every hit must contain (ASCII case aside). */
  contains?: string
  /** The most hits one reply may hold. */
  cap?: number
}

export type ToSearchClient = { base: string; cookie: string; requests: SearchRequest[] }
export type FromSearchClient = { ms: number[]; problems: string[] }

interface Hit {
  goods: { title: string }
  newDepot: { dtitle?: string | null }
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 })
const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
const port = parentPort!

const post = (url: string, cookie: string, body: string) => timedPost(agent, url, body, { 'accept-encoding': 'br, gzip', cookie })

port.on('message', async ({ base, cookie, requests }: ToSearchClient) => {
  const ms: number[] = []
  const problems: string[] = []
  for (const r of requests) {
    const reply = await post(base + r.path, cookie, JSON.stringify(r.body))
    ms.push(reply.ms)
    const text = (
      reply.encoding === 'br'
        ? brotliDecompressSync(reply.bytes)
        : reply.encoding === 'gzip'
          ? gunzipSync(reply.bytes)
          : reply.bytes
    ).toString()
    const envelope = JSON.parse(text) as { success: boolean; data1: unknown }
    if (!envelope.success) problems.push(`${r.path} ${JSON.stringify(r.body)}: ${JSON.stringify(envelope.data1)}`)
    else {
      const hits = envelope.data1 as Hit[]
      if (r.cap !== undefined && hits.length > r.cap) problems.push(`${JSON.stringify(r.body)} answered ${hits.length} hits`)
      const wrong = hits
        .map((h) => h.newDepot.dtitle ?? h.goods.title)
        .find((name) => r.contains !== undefined && !fold(name).includes(fold(r.contains)))
      if (wrong !== undefined) problems.push(`${JSON.stringify(r.body)} answered ${wrong}`)
    }
  }
  port.postMessage({ ms, problems } satisfies FromSearchClient)
})
