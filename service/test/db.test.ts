import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../src/db/connect.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { build, testDatabaseUrl, testDialects, whileNoOneMigrates } from './testing.ts'

if (!testDatabaseUrl) {
  console.log('PostgreSQL skipped: TEST_DATABASE_URL is not set, so no PostgreSQL is reachable (bash .ci/postgres.sh starts one)')
  it.skip('PostgreSQL skipped: TEST_DATABASE_URL is not set, none is reachable', () => {})
}

describe.each(testDialects)('the schema on %s', (dialect) => {
  it('migrates again without change and reads times and counts back as numbers', async () => {
    const t = await build({ dialect })
    await (dialect === 'postgres' ? whileNoOneMigrates(() => migrate(t.db)) : migrate(t.db))
    const at = 1_766_480_000_123
    await t.db.insertInto('users').values({
      phone: '13800000000', nick_name: 'a', password_hash: 'x', avatar_url: null, created_at: at, updated_at: at,
    }).execute()
    const row = await t.db.selectFrom('users').select(['id', 'created_at']).executeTakeFirstOrThrow()
    expect(row).toEqual({ id: expect.any(Number), created_at: at })
    const { n } = await t.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(n).toBe(1)
  })

  it('refuses a session of an unknown user and a second account on one number', async () => {
    const t = await build({ dialect })
    await expect(t.db.insertInto('sessions').values({ user_id: 999, token_hash: 'h', created_at: 0, expires_at: 1 }).execute())
      .rejects.toThrow()
    const user = { phone: '13800000000', nick_name: 'a', password_hash: 'x', avatar_url: null, created_at: 0, updated_at: 0 }
    await t.db.insertInto('users').values(user).execute()
    await expect(t.db.insertInto('users').values(user).execute()).rejects.toThrow()
  })
})

describe('opening a database', () => {
  it('keeps the SQLite file under the data folder, in WAL mode with foreign keys on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xlh-db-'))
    const dataDir = join(dir, 'nested', 'data')
    const database = openDatabase({ dataDir, databaseUrl: undefined })
    try {
      await migrate(database.db)
      expect(database.dialect).toBe('sqlite')
      expect(existsSync(join(dataDir, 'xlh.sqlite'))).toBe(true)
      const { rows: [mode] } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(database.db)
      const { rows: [keys] } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(database.db)
      expect([mode.journal_mode, keys.foreign_keys]).toEqual(['wal', 1])
    } finally {
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('opens a database made before a migration that sorts earlier than ones it already ran', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xlh-db-'))
    const database = openDatabase({ dataDir: dir, databaseUrl: undefined })
    try {
      // a data folder from before the lead positions landed: everything else ran, that one did not
      const { '2026-12-23T1300_lead_positions': _late, ...earlier } = migrations
      const { error } = await new Migrator({ db: database.db, provider: { getMigrations: async () => earlier } }).migrateToLatest()
      expect(error).toBeUndefined()
      await migrate(database.db)
      const ran = await database.db.selectFrom('kysely_migration' as never).select('name' as never).execute() as { name: string }[]
      expect(ran.map((r) => r.name).sort()).toEqual(Object.keys(migrations).sort())
      const { rows } = await sql<{ name: string }>`select name from sqlite_master where name = 'lead_positions'`.execute(database.db)
      expect(rows).toHaveLength(1)
    } finally {
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses an address it cannot use', () => {
    expect(() => openDatabase({ dataDir: tmpdir(), databaseUrl: 'mysql://somewhere/db' })).toThrow(/DATABASE_URL/)
  })
})
