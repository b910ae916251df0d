import {
  CompiledQuery, SelectQueryNode, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type DatabaseConnection, type DatabaseIntrospector, type Dialect, type DialectAdapter, type Driver, type Kysely,
  type QueryCompiler, type QueryResult, type SqliteDatabase,
} from 'kysely'
import { DatabaseUnavailable } from './unavailable.ts'

/*
 * SQLite allows one writer at a time across processes (the service and the operator's commands).
 * The driver blocks the event loop while a statement runs, so the connection waits for a held
 * writer with no busy time-out of its own: a statement or transaction that finds the writer taken
 * is tried again after a pause that grows, while other requests go on, until the wait bound; then
 * it is a `DatabaseUnavailable`. A transaction takes the writer at its BEGIN (BEGIN IMMEDIATE), so
 * only its BEGIN ever waits and none is tried again halfway.
 */

const FIRST_PAUSE_MS = 5
const LONGEST_PAUSE_MS = 100

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The one connection's turn: held by a transaction (or a stream) from its BEGIN to its end. */
class Turn {
  #held: Promise<void> | undefined
  #give: (() => void) | undefined

  /** Resolves once no transaction holds the connection. */
  async free(): Promise<void> {
    while (this.#held) await this.#held
  }

  async take(): Promise<void> {
    await this.free()
    this.#held = new Promise((resolve) => { this.#give = resolve })
  }

  give(): void {
    const give = this.#give
    this.#held = undefined
    this.#give = undefined
    give?.()
  }
}

/** One use of the connection: holding the turn once it began a transaction. */
class Use implements DatabaseConnection {
  holds = false
  constructor(private readonly driver: WaitingSqliteDriver) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(query, this)
  }
  streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream<R>(query, this)
  }
}

class WaitingSqliteDriver implements Driver {
  readonly #turn = new Turn()

  constructor(private readonly database: SqliteDatabase, private readonly waitMs: number) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Use(this)
  }

  /** Runs `attempt` until it finds the writer free or the wait bound has passed. */
  async #whileBusy<T>(attempt: () => Promise<T> | T): Promise<T> {
    const giveUpAt = Date.now() + this.waitMs
    for (let wait = FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
      try {
        return await attempt()
      } catch (error) {
        if (!isBusy(error)) throw error
        if (Date.now() + wait > giveUpAt) throw new DatabaseUnavailable(`the database writer stayed taken for ${this.waitMs} ms`, error)
      }
      await pause(wait)
    }
  }

  #run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.database.prepare(query.sql)
    const parameters = query.parameters as unknown[]
    if (statement.reader) return { rows: statement.all(parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    }
  }

  async execute<R>(query: CompiledQuery, use: Use): Promise<QueryResult<R>> {
    // inside a transaction the writer is this connection's already
    if (use.holds) return this.#run<R>(query)
    return this.#whileBusy(async () => {
      await this.#turn.free()
      return this.#run<R>(query)
    })
  }

  async *stream<R>(query: CompiledQuery, use: Use): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('Sqlite driver only supports streaming of select queries')
    // an open statement keeps the connection busy: nothing else runs on it meanwhile
    const own = !use.holds
    if (own) await this.#turn.take()
    try {
      for (const row of this.database.prepare(query.sql).iterate(query.parameters as unknown[])) yield { rows: [row as R] }
    } finally {
      if (own) this.#turn.give()
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const use = connection as Use
    await this.#whileBusy(async () => {
      await this.#turn.take()
      try {
        this.#run(CompiledQuery.raw('begin immediate'))
      } catch (error) {
        this.#turn.give()
        throw error
      }
      use.holds = true
    })
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // a failed statement may have ended the transaction already
    if ((connection as Use).holds && this.database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const use = connection as Use
    if (!use.holds) return
    use.holds = false
    this.#turn.give()
  }

  async destroy(): Promise<void> {
    this.database.close()
  }
}

/** Kysely's SQLite dialect, with a connection that waits for a writer held elsewhere without blocking. */
export class WaitingSqliteDialect implements Dialect {
  constructor(private readonly database: SqliteDatabase, private readonly waitMs: number) {}
  createDriver(): Driver {
    return new WaitingSqliteDriver(this.database, this.waitMs)
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter()
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}
