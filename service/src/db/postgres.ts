import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import pg from 'pg'
import type { DatabaseTimeouts } from '../config.ts'
import { DatabaseUnavailable, reasonOf } from './unavailable.ts'

const INT8_OID = 20

/**
 * How long past the statement time-out the service waits for an answer before it gives the
 * connection up: the server cancels a slow statement itself, so only a server that answers nothing
 * at all (paused, or cut off without the connection closing) is waited for this long.
 */
const ANSWER_GRACE_MS = 2000

/** How long a connection stays quiet before TCP asks whether the other end is still there. */
const KEEPALIVE_DELAY_MS = 10_000

/**
 * The SQLSTATEs and socket errors after which a connection is no use: the connection failed or
 * the server ended the session (shutdown, crash, an idle session or transaction timed out, too many
 * clients).
 */
const LOST = /^(08...|57P0[1-5]|53300|25P03|E(CONNREFUSED|CONNRESET|PIPE|TIMEDOUT|HOSTUNREACH|NETUNREACH|AI_AGAIN))$/

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

/**
 * A PostgreSQL pool that no lost connection can bring down: an idle connection the server ends is
 * dropped from the pool (the pool's 'error'), one in use marks itself lost and is destroyed when it
 * is given back, a statement the server leaves unanswered gives its connection up after the
 * statement time-out, and every such failure is a `DatabaseUnavailable`. Each process names its
 * connections `xlh-<pid>` (`application_name`) unless the address names them.
 */
export function servicePool(connectionString: string, timeouts: DatabaseTimeouts): PostgresPool {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    application_name: `xlh-${process.pid}`,
    connectionTimeoutMillis: timeouts.connectMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
    ...(timeouts.statementMs > 0 ? { statement_timeout: timeouts.statementMs } : {}),
    ...(timeouts.idleTransactionMs > 0 ? { idle_in_transaction_session_timeout: timeouts.idleTransactionMs } : {}),
    // bigint columns (times, counts) come back as JS numbers, as they do from SQLite
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  const answerMs = timeouts.statementMs > 0 ? timeouts.statementMs + ANSWER_GRACE_MS : 0
  /** Connections that failed while in use: given back, they are destroyed. */
  const lost = new WeakSet<pg.PoolClient>()
  const guarded = new WeakMap<pg.PoolClient, PostgresPoolClient>()

  pool.on('error', (error) => console.warn(`database: an idle connection ended (${reasonOf(error)})`))
  // a connection in use has no listener of the pool's: without this one its end would end the process
  pool.on('connect', (client) => client.on('error', () => lost.add(client)))

  const silent = (client: pg.PoolClient) => {
    lost.add(client)
    return new DatabaseUnavailable(`no answer from the database in ${answerMs} ms`, undefined)
  }

  function guard(client: pg.PoolClient): PostgresPoolClient {
    const query = async (text: string, values: readonly unknown[]): Promise<PostgresQueryResult<unknown>> => {
      if (lost.has(client)) throw new DatabaseUnavailable('the database connection was lost', undefined)
      try {
        return await new Promise<PostgresQueryResult<unknown>>((resolve, reject) => {
          const answer = client.query(text, values as unknown[]) as unknown as Promise<PostgresQueryResult<unknown>>
          const timer = answerMs > 0 ? setTimeout(() => reject(silent(client)), answerMs) : undefined
          // once given up, the abandoned statement's own end is of no interest
          answer.then((result) => { clearTimeout(timer); resolve(result) }, (error: unknown) => { clearTimeout(timer); reject(error) })
        })
      } catch (error) {
        if (error instanceof DatabaseUnavailable) throw error
        if (!lost.has(client) && !LOST.test(codeOf(error))) throw error
        lost.add(client)
        throw new DatabaseUnavailable(`the database connection failed: ${reasonOf(error)}`, error)
      }
    }
    return {
      query: query as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy || lost.has(client)),
    }
  }

  return {
    async connect() {
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (error) {
        throw new DatabaseUnavailable(`no database connection: ${reasonOf(error)}`, error)
      }
      let wrapped = guarded.get(client)
      if (!wrapped) guarded.set(client, wrapped = guard(client))
      return wrapped
    },
    end: () => pool.end(),
  }
}
