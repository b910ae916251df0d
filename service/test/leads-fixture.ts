import { afterAll, beforeAll } from 'vitest'
import type { DialectName } from '../src/db/connect.ts'
import type { LeadSeed } from '../src/leads/generate.ts'
import { insertLeads, seedAll } from '../src/leads/seed.ts'
import { build, freshPhone, type TestService } from './testing.ts'

/** Leads of the seeded index in the lead tests: enough for several pages of the common keywords. */
export const SEEDED = 3000

/** A lead of our own, after the seeded ones; `n` numbers them from 1. */
export function extraLead(n: number, fields: Partial<LeadSeed> = {}): LeadSeed {
  return {
    id: SEEDED + n,
    name: `测试${n}号琉璃瓦商行`,
    phone: `154${String(n).padStart(8, '0')}`,
    mobile: 1,
    address: '北京市东城区示例路1号',
    scope: '琉璃瓦销售；古建筑材料',
    source: 4,
    district_code: '110101',
    lat: 39.928,
    lnt: 116.416,
    created_at: 0,
    ...fields,
  }
}

/** 45 leads of the registry that hold 琉璃瓦, so that a run fetches pages 1, 2 and 3. */
export const glazedTiles: LeadSeed[] = Array.from({ length: 45 }, (_, i) => extraLead(i + 1))

export interface LeadService extends TestService {
  /** The token of a fresh account. */
  user(): Promise<{ token: string }>
}

/** A fresh account as the tests of teams name it: its token, id and nickname. */
export interface Account {
  token: string
  id: number
  nickname: string
}

/** Signs a fresh account up and reads its id and nickname. */
export async function newAccount(service: TestService): Promise<Account> {
  const token = await service.signUp(freshPhone())
  const user = await service.post<{ id: number; nickName: string }>('/v1/user/get_user_info', {}, { token })
  return { token, id: user.data.id, nickname: user.data.nickName }
}

/** One seeded service per test file and dialect (with the settings of `env`), closed after the file. */
export function useLeadService(dialect: DialectName, extra: LeadSeed[] = glazedTiles, env: Record<string, string> = {}): () => LeadService {
  let service: LeadService | undefined
  beforeAll(async () => {
    const t = await build({ dialect, env })
    await seedAll(t.db, { seedLeads: SEEDED })
    await insertLeads(t.db, extra)
    service = Object.assign(t, { user: async () => ({ token: await t.signUp() }) })
  }, 120_000)
  afterAll(async () => {
    await service?.close()
  })
  return () => {
    if (!service) throw new Error('the lead service is not built yet')
    return service
  }
}
