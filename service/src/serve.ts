import cluster from 'node:cluster'
import { buildApp } from './app.ts'
import { sampleTextsNotice, type ServiceConfig } from './config.ts'
import { migrate, openDatabase } from './db/connect.ts'
import { seedAll } from './leads/seed.ts'
import { createSmsSender } from './sms/index.ts'
import { seedSpread } from './spread/posts.ts'

/** What a worker tells the process that started it once it listens. */
export interface ListeningMessage {
  listening: number
}

/** The line that ends the start-up output: the address to open. */
export function runningLine(config: Pick<ServiceConfig, 'host'>, port: number): string {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  return `星澜汇 is running: open http://${shownHost}:${port} in a phone-sized browser window`
}

/** Migrates the database and seeds the lead index and the reference data on the first run. */
export async function prepareDatabase(config: ServiceConfig): Promise<void> {
  const database = openDatabase(config)
  try {
    await migrate(database.db)
    await seedAll(database.db, config)
    await seedSpread(database.db)
  } finally {
    await database.close()
  }
}

/**
 * One service process: opens the database, builds the app and listens until SIGINT or SIGTERM.
 * A worker of several finds the database prepared by the process that started it and tells that
 * process where it listens instead of printing the address itself.
 */
export async function serve(config: ServiceConfig): Promise<void> {
  if (!cluster.isWorker) await prepareDatabase(config)
  const database = openDatabase(config)
  const app = await buildApp({ config, db: database.db, dialect: database.dialect, sms: createSmsSender(config), logger: true })
  await app.listen({ port: config.port, host: config.host })

  const port = (app.server.address() as { port: number } | null)?.port ?? config.port
  if (cluster.isWorker) {
    process.send?.({ listening: port } satisfies ListeningMessage)
  } else {
    const samples = sampleTextsNotice()
    if (samples) console.log(samples)
    console.log(runningLine(config, port))
  }

  let closing = false
  async function shutdown(signal: string): Promise<void> {
    if (closing) return
    closing = true
    console.log(`${signal}: closing`)
    // running requests finish (Fastify's close waits for them); a connection kept alive after its
    // answer is closed at once instead of when it would time out
    const idle = setInterval(() => app.server.closeIdleConnections(), 100)
    idle.unref()
    try {
      await app.close()
      await database.close()
      process.exit(0)
    } catch (error) {
      console.error('close failed', error)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  // a worker whose supervisor has gone gets no more connections
  if (cluster.isWorker) process.on('disconnect', () => void shutdown('disconnect'))
}
