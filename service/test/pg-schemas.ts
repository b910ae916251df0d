/**
 * The global setup of the service tests: says so loudly when the PostgreSQL tests are skipped, and
 * drops the schemas the PostgreSQL test runs made once every test file has finished.
 */
import pg from 'pg'
import { testDatabaseUrl } from './testing.ts'

/** The schemas `build` makes, one per service on PostgreSQL. */
const TEST_SCHEMA = '^t_[0-9a-f]{12}$'

export function setup(): void {
  if (testDatabaseUrl) return
  console.warn([
    '',
    '*** PostgreSQL tests SKIPPED: TEST_DATABASE_URL is not set, so the service tests run against SQLite only.',
    '*** `npm test` starts a throwaway PostgreSQL cluster by itself when PostgreSQL is installed.',
    '',
  ].join('\n'))
}

/**
 * Drops every test schema, one statement each: a single statement (or transaction) dropping them
 * all holds a lock on every table of every schema at once and runs out of shared memory.
 */
export async function teardown(): Promise<void> {
  if (!testDatabaseUrl) return
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    const { rows } = await client.query<{ nspname: string }>('select nspname from pg_namespace where nspname ~ $1', [TEST_SCHEMA])
    for (const { nspname } of rows) await client.query(`drop schema ${client.escapeIdentifier(nspname)} cascade`)
  } finally {
    await client.end()
  }
}
