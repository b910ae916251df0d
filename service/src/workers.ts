import cluster, { type Worker } from 'node:cluster'
import { sampleTextsNotice, type ServiceConfig } from './config.ts'
import { prepareDatabase, runningLine, type ListeningMessage } from './serve.ts'

/** A worker that ends sooner than this after it started counts as failing to start. */
const STEADY_MS = 10_000
const FIRST_RESTART_MS = 500
const LONGEST_RESTART_MS = 30_000

export const MSG_SQLITE_ONE_PROCESS = (workers: number) =>
  `WORKERS=${workers} needs PostgreSQL (set DATABASE_URL): SQLite takes one writer at a time, so on SQLite the service runs as one process (leave WORKERS unset or 1).`

function isListening(message: unknown): message is ListeningMessage {
  return typeof message === 'object' && message !== null && typeof (message as ListeningMessage).listening === 'number'
}

/**
 * `WORKERS=N`: this process prepares the database once, then starts N service processes that
 * share one port (Node's cluster hands each new connection to the next worker), prints the address
 * once every worker listens, starts a worker again when one ends unexpectedly (waiting longer each
 * time one fails right after its start), and on SIGINT or SIGTERM lets every worker finish its
 * running requests before it ends. Only on PostgreSQL: every worker shares its sessions, counts
 * and files there.
 */
export async function superviseWorkers(config: ServiceConfig): Promise<void> {
  const wanted = config.workers
  if (!/^postgres(ql)?:\/\//i.test(config.databaseUrl ?? '')) {
    console.error(MSG_SQLITE_ONE_PROCESS(wanted))
    process.exit(1)
  }
  await prepareDatabase(config)

  const started = new Map<Worker, number>()
  let listening = 0
  let announced = false
  let closing = false
  let restartWait = FIRST_RESTART_MS

  const start = () => {
    const worker = cluster.fork()
    started.set(worker, Date.now())
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return
      if (announced) {
        console.log(`a new service worker listens (${started.size} running)`)
        return
      }
      listening += 1
      if (listening < wanted) return
      announced = true
      const samples = sampleTextsNotice()
      if (samples) console.log(samples)
      console.log(runningLine(config, message.listening))
    })
  }

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0
    started.delete(worker)
    if (closing) {
      if (started.size === 0) process.exit(0)
      return
    }
    if (!announced) {
      // a worker that cannot start (a port taken, a setting refused) would fail again: stop here
      console.error(`a service worker ended before it listened (${signal ?? code}); stopping`)
      closing = true
      for (const other of started.keys()) other.process.kill('SIGTERM')
      if (started.size === 0) process.exit(1)
      return
    }
    const steady = Date.now() - since >= STEADY_MS
    restartWait = steady ? FIRST_RESTART_MS : Math.min(restartWait * 2, LONGEST_RESTART_MS)
    console.error(`a service worker ended (${signal ?? code}); starting another in ${restartWait} ms`)
    setTimeout(() => { if (!closing) start() }, restartWait)
  })

  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: closing ${started.size} workers`)
    if (started.size === 0) process.exit(0)
    for (const worker of started.keys()) worker.process.kill('SIGTERM')
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))

  for (let i = 0; i < wanted; i += 1) start()
}
