// A worker of the load suite: its share of the cashiers, each signed in to its own shop with
// its starting stock booked in, then working until the deadline the suite sends. It answers
// the latencies and failures it saw and each till's books. Started through ts-worker.mjs.
import { parentPort, workerData } from 'node:worker_threads'
import { Figures } from './cashier.ts'
import { Counted, Till, inBatches, nextAction } from './till.ts'

export interface WorkerInput {
  entry: string
  base: string
  phones: string[]
}

export type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | {
      type: 'done'
      latencies: [string, number[]][]
      errors: [string, number][]
      examples: string[]
      tills: { phone: string; stock: [number, number][]; sales: [string, number][] }[]
    }

export type ToWorker = { type: 'go'; until: number }

const { base, phones } = workerData as WorkerInput
const port = parentPort!
const send = (message: FromWorker) => port.postMessage(message)

try {
  const tills = phones.map((phone) => new Till(phone, base))
  await inBatches(tills, 25, (t) => t.open())
  const figures = new Figures()
  for (const t of tills) t.cashier.figures = figures
  port.once('message', (message: ToWorker) => {
    void Promise.all(
      tills.map(async (t) => {
        while (Date.now() < message.until) {
          try {
            await nextAction()(t)
          } catch (err) {
            // The cashier carries on; a failed request was counted against its endpoint.
            if (!(err instanceof Counted)) figures.error('(suite)', (err as Error).stack ?? String(err))
          }
        }
      }),
    ).then(() =>
      send({
        type: 'done',
        latencies: [...figures.latencies],
        errors: [...figures.errors],
        examples: figures.examples,
        tills: tills.map((t) => ({ phone: t.phone, stock: [...t.stock], sales: [...t.sales] })),
      }),
    )
  })
  send({ type: 'ready' })
} catch (err) {
  send({ type: 'failed', message: (err as Error).stack ?? String(err) })
}
