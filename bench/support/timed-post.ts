// One JSON POST on a kept-alive agent, timed from the request to the reply's last byte: how the
// benches that compare an endpoint with a reference measure each request.
import { request, type Agent } from 'node:http'

export interface TimedReply {
  ms: number
  /** The reply's content-encoding, if any. */
  encoding: string | undefined
  bytes: Buffer
}

export function timedPost(agent: Agent, url: string, body: string, headers: Record<string, string> = {}): Promise<TimedReply> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () =>
          resolve({ ms: performance.now() - started, encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}
