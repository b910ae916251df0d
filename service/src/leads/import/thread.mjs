// The import's own threads (see batches.ts): they load the TypeScript sources as the main thread does.
import { parentPort, workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { prepareBatches, readBatches } = await import('./batches.ts')
const { role, setup, peer } = workerData
await (role === 'read' ? readBatches : prepareBatches)(setup, parentPort, peer)
