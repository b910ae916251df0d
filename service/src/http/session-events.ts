import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'

/*
 * Ended sessions, told to every process on one PostgreSQL. Whoever deletes sessions sends their
 * token hashes with NOTIFY in the same statement (so they go out when, and only when, the deletion
 * commits); each process listens on a connection of its own and drops them from its memory. The
 * channel is named after the schema, so services sharing a database in different schemas never
 * hear each other.
 *
 * A memory is only as good as its channel: it is trusted while the listening connection answered
 * a heartbeat lately. A lost connection, or one that stops answering, clears the memory at once;
 * the listener connects again by itself, and the memory is trusted again from the moment its
 * LISTEN is back in place. Errors on this connection are logged, never thrown.
 */

/** The channel's name, an SQL expression of the connection's current schema. */
const CHANNEL_SQL = "'xlh_sessions_' || (select oid from pg_namespace where nspname = current_schema())"
export const SESSION_CHANNEL = sql.raw<string>(CHANNEL_SQL)

/** How often the listening connection is asked whether it is alive. */
export const BEAT_MS = 250
/**
 * How long an answered heartbeat keeps the memory trusted (counted from when it was asked); a
 * later answer counts as a lost channel. Below a second: a channel that silently stopped is
 * distrusted before a session ended after it stopped is a second old.
 */
export const LEASE_MS = 900
const CONNECT_TIMEOUT_MS = 5000
/** Waits before each further attempt to connect again. */
const RETRY_MS = [250, 500, 1000, 2000, 5000]

export interface SessionEvents {
  /** Whether the memory of sessions may be believed at this moment. */
  trusted(now?: number): boolean
  close(): Promise<void>
}

export interface SessionEventHandlers {
  /** Sessions, by token hash, that another process (or this one) ended. */
  ended(hashes: string[]): void
  /** The channel went down or came back: nothing remembered before may be believed. */
  reset(): void
}

export function listenForEndedSessions(connectionString: string, handlers: SessionEventHandlers, log: FastifyBaseLogger): SessionEvents {
  let current: pg.Client | undefined
  let listening = false
  let answeredAt = 0
  let closed = false
  let failures = 0
  let timer: NodeJS.Timeout | undefined

  const later = (ms: number, work: () => void) => {
    clearTimeout(timer)
    timer = setTimeout(work, ms)
    timer.unref()
  }

  function down(client: pg.Client, error?: unknown): void {
    if (current !== client) return
    current = undefined
    listening = false
    handlers.reset()
    clearTimeout(timer)
    client.removeAllListeners('notification')
    client.end().catch(() => undefined)
    if (closed) return
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]
    failures += 1
    log.warn(`session channel lost (${error instanceof Error ? error.message : 'connection ended'}); sessions are looked up until it is back, next try in ${wait} ms`)
    later(wait, () => void connect())
  }

  function beat(client: pg.Client): void {
    later(BEAT_MS, () => {
      const asked = Date.now()
      const silent = setTimeout(() => down(client, new Error('no answer to the heartbeat')), LEASE_MS)
      silent.unref()
      client.query('select 1').then(() => {
        clearTimeout(silent)
        if (current !== client) return
        answeredAt = asked
        beat(client)
      }, (error: unknown) => {
        clearTimeout(silent)
        down(client, error)
      })
    })
  }

  async function connect(): Promise<void> {
    if (closed) return
    const client = new pg.Client({
      connectionString, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true, application_name: `xlh-sessions ${process.pid}`,
    })
    current = client
    client.on('error', (error) => down(client, error))
    client.on('end', () => down(client))
    let channel = ''
    client.on('notification', (message) => {
      if (message.channel === channel && message.payload) handlers.ended(message.payload.split(','))
    })
    try {
      await client.connect()
      const named = await client.query<{ channel: string }>(`select ${CHANNEL_SQL} as channel`)
      channel = named.rows[0].channel
      const asked = Date.now()
      await client.query(`listen ${client.escapeIdentifier(channel)}`)
      if (current !== client) return
      // what was remembered while no one listened is forgotten; from here on every end is heard
      handlers.reset()
      if (failures > 0) log.warn('session channel back')
      failures = 0
      listening = true
      answeredAt = asked
      beat(client)
    } catch (error) {
      down(client, error)
    }
  }

  void connect()
  return {
    trusted: (now = Date.now()) => listening && now - answeredAt < LEASE_MS,
    async close() {
      closed = true
      clearTimeout(timer)
      const client = current
      if (client) down(client)
    },
  }
}
