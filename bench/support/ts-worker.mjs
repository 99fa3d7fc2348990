// A worker thread running a TypeScript module: Node 20 does not pass the loader the main thread
// was started with (`tsx`) on to its workers, so the worker registers it before importing.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
