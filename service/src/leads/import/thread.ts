// The import's own thread (see batches.ts), started from the one file threadCode makes of it.
import { parentPort, workerData } from 'node:worker_threads'
import { makeBatches, type BatchSetup } from './batches.ts'

if (!parentPort) throw new Error('the import thread runs in a worker thread')
await makeBatches((workerData as { setup: BatchSetup }).setup, parentPort)
