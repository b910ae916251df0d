/*
 * Brings the service up in a fixed order and takes it down on a signal. The database is migrated
 * before the seeding and the app use it, and a step that throws ends the start before the port
 * opens. The app and the shutdown share the one database handle.
 */
import { buildApp } from './app.ts'
import { loadConfig, sampleTextsNotice } from './config.ts'
import { migrate, openDatabase } from './db/connect.ts'
import { seedAll } from './leads/seed.ts'
import { createSmsSender } from './sms/index.ts'
import { seedSpread } from './spread/posts.ts'

const config = loadConfig()
const database = openDatabase(config)
await migrate(database.db)
await seedAll(database.db, config)
await seedSpread(database.db)

const app = await buildApp({ config, db: database.db, dialect: database.dialect, sms: createSmsSender(config), logger: true })
await app.listen({ port: config.port, host: config.host })

const samples = sampleTextsNotice()
if (samples) console.log(samples)
/**
 * A wildcard host is an address to listen on, not one to browse to, so loopback is printed.
 */
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
/**
 * Read back from the socket, since a configured port of 0 lets the system choose one.
 */
const port = (app.server.address() as { port: number } | null)?.port ?? config.port
console.log(`星澜汇 is running: open http://${shownHost}:${port} in a phone-sized browser window`)

let closing = false
async function shutdown(signal: string): Promise<void> {
  // A second signal during the close must not close everything twice.
  if (closing) return
  closing = true
  console.log(`${signal}: closing`)
  // running requests finish (Fastify's close waits for them); a connection kept alive after its
  // answer is closed at once instead of when it would time out
  const idle = setInterval(() => app.server.closeIdleConnections(), 100)
  idle.unref()
  try {
    await app.close()
    // Only after the app has closed, as requests still finishing may query it.
    await database.close()
    process.exit(0)
  } catch (error) {
    console.error('close failed', error)
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
