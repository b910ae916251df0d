/*
 * Loads the configuration, then either supervises workers or serves directly.
 */
import cluster from 'node:cluster'
import { loadConfig } from './config.ts'
import { serve } from './serve.ts'
import { superviseWorkers } from './workers.ts'

const config = loadConfig()
// A cluster worker is not primary, so it serves whatever the count.
if (cluster.isPrimary && config.workers > 1) await superviseWorkers(config)
else await serve(config)
