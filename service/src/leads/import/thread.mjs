// The import's own thread (see batches.ts): it loads the TypeScript sources as the main thread does.
import { parentPort, workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { makeBatches } = await import('./batches.ts')
await makeBatches(workerData.setup, parentPort)
