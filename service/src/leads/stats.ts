import { sql, type Kysely } from 'kysely'
import { isSqlite } from '../db/bulk.ts'
import type { Database } from '../db/schema.ts'
import { districtByCode } from './area.ts'

/** What the index holds: leads by source, province and city, and the room it takes. */
export interface LeadStats {
  total: number
  bySource: { source: number; n: number }[]
  byProvince: { name: string; n: number }[]
  byCity: { name: string; n: number }[]
  /** Bytes on disk of the index's tables with their indexes (every table when `all`). */
  bytes: { table: string; bytes: number }[]
}

export const SOURCE_NAMES: Record<number, string> = {
  1: '高德地图', 2: '百度地图', 3: '腾讯地图', 4: '工商数据', 5: '义乌购', 6: '慧聪网', 7: '阿里巴巴',
}

const INDEX_TABLES = ['leads', 'grams', 'lead_postings', 'gram_counts', 'lead_positions']

function tally(into: Map<string, number>, key: string, n: number): void {
  into.set(key, (into.get(key) ?? 0) + n)
}

function sorted(map: Map<string, number>): { name: string; n: number }[] {
  return [...map].map(([name, n]) => ({ name, n })).sort((a, b) => b.n - a.n || (a.name < b.name ? -1 : 1))
}

async function sizes(db: Kysely<Database>): Promise<{ table: string; bytes: number }[]> {
  if (isSqlite(db)) {
    try {
      const rows = await sql<{ name: string; tbl: string; bytes: number }>`select d.name, coalesce(m.tbl_name, d.name) as tbl, sum(d.pgsize) as bytes
        from dbstat d left join sqlite_schema m on m.name = d.name group by d.name`.execute(db)
      const byTable = new Map<string, number>()
      for (const row of rows.rows) {
        const table = row.tbl.startsWith('lead_positions') ? 'lead_positions' : row.tbl
        tally(byTable, table, Number(row.bytes))
      }
      return INDEX_TABLES.map((table) => ({ table, bytes: byTable.get(table) ?? 0 }))
    } catch {
      const pages = await sql<{ n: number }>`select page_count * page_size as n from pragma_page_count(), pragma_page_size()`.execute(db)
      return [{ table: 'database file', bytes: Number(pages.rows[0]?.n ?? 0) }]
    }
  }
  const rows = await sql<{ table: string; bytes: string }>`select t as table, pg_total_relation_size(to_regclass(t)) as bytes
    from unnest(${INDEX_TABLES.filter((t) => t !== 'lead_positions')}::text[]) as u(t) where to_regclass(t) is not null`.execute(db)
  return rows.rows.map((row) => ({ table: row.table, bytes: Number(row.bytes) }))
}

export async function leadStats(db: Kysely<Database>): Promise<LeadStats> {
  const bySource = (await db.selectFrom('leads').select((eb) => ['source', eb.fn.countAll<number>().as('n')])
    .groupBy('source').orderBy('source').execute()).map((row) => ({ source: row.source, n: Number(row.n) }))
  const byDistrict = await db.selectFrom('leads').select((eb) => ['district_code', eb.fn.countAll<number>().as('n')])
    .groupBy('district_code').execute()
  const provinces = new Map<string, number>()
  const cities = new Map<string, number>()
  for (const row of byDistrict) {
    const d = districtByCode(row.district_code)
    const n = Number(row.n)
    tally(provinces, d?.province ?? '未知', n)
    tally(cities, d ? (d.city.includes('直辖') ? d.province : `${d.province === d.city ? '' : d.province}${d.city}`) : '未知', n)
  }
  return {
    total: bySource.reduce((sum, row) => sum + row.n, 0),
    bySource,
    byProvince: sorted(provinces),
    byCity: sorted(cities),
    bytes: await sizes(db),
  }
}
