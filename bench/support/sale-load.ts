// The load generator of the cash-sale bench, in a process of its own (forked with an IPC
// channel): for each round the suite asks for, autocannon posts the same two-line sale over
// many connections, each connection a till with the headers of its own shop (its session), each
// request with an idempotency key of its own, so every request is a new sale. A reply that is
// not a success envelope counts as a failure.
import autocannon from 'autocannon'

export interface LoadRound {
  url: string
  /** The headers of each till; connection n is till n modulo their number. */
  tills: Record<string, string>[]
  body: string
  /** Prefix of this round's keys; the n-th request carries `${keys}-${n}`. */
  keys: string
  connections: number
  seconds: number
}

export interface RoundFigures {
  rps: number
  p50: number
  p99: number
  /** Requests answered with a success envelope. */
  succeeded: number
  /** Connection errors, timeouts, non-2xx replies and refusals. */
  failed: number
  sample?: string
}

async function runRound(round: LoadRound): Promise<RoundFigures> {
  let serial = 0
  let connections = 0
  let refused = 0
  let sample: string | undefined
  const result = await autocannon({
    url: round.url,
    connections: round.connections,
    duration: round.seconds,
    requests: [
      {
        method: 'POST',
        headers: round.tills[0],
        body: round.body,
        // The context is the connection's own.
        setupRequest: (request, context: { till?: Record<string, string> }) => {
          context.till ??= round.tills[connections++ % round.tills.length]
          request.headers = { ...context.till, 'idempotency-key': `${round.keys}-${++serial}` }
          return request
        },
        onResponse: (status, body) => {
          if (status === 200 && body.startsWith('{"success":true')) return
          // Another status is counted by autocannon itself.
          if (status === 200) refused++
          sample ??= `${status} ${body.slice(0, 200)}`
        },
      },
    ],
  })
  const answered = result['2xx']
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    succeeded: answered - refused,
    failed: result.errors + result.timeouts + result.non2xx + refused,
    sample,
  }
}

process.on('message', (round: LoadRound) => {
  runRound(round).then(
    (figures) => process.send!(figures),
    (err: unknown) => {
      process.send!({ rps: 0, p50: 0, p99: 0, succeeded: 0, failed: 1, sample: String(err) } satisfies RoundFigures)
    },
  )
})
process.send!('ready')
