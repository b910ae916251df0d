import type { Kysely } from 'kysely'
import type { ServiceConfig } from '../config.ts'
import type { Database } from '../db/schema.ts'

/** Seeds the reference data on first run. */
export async function seedAll(_db: Kysely<Database>, _config: ServiceConfig): Promise<void> {}
