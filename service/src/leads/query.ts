import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { isSqlite } from '../db/bulk.ts'
import { FIELDS_ALL } from './grams.ts'

/* What a search of the lead index is asked, and the pieces of its statements the searches share. */

export const PAGE_SIZE = 20

/** Leads a user loaded before `before` on `day`, to be left out. */
export interface HiddenLoads {
  userId: number
  day: string
  before: number
}

export interface LeadQuery {
  keyword: string
  /** Sources searched; all when absent. */
  sources?: readonly number[]
  /** Fields the keyword is looked for in (bits: 1 name, 2 scope, 4 address). */
  fields?: number
  mobileOnly?: boolean
  /** Only leads of these districts; an empty list matches nothing. */
  districtCodes?: readonly string[]
  hide?: HiddenLoads
  page: number
  pageSize?: number
}

export type FullQuery = LeadQuery & { fields: number; pageSize: number }

/**
 * The query with its defaults, every field written out: a copy by spreading takes the shape of
 * whatever object the caller built, and the searches' reads of queries of many shapes cost more
 * than a search that finds nothing.
 */
export function fullQuery(query: LeadQuery): FullQuery {
  const { keyword, sources, fields = FIELDS_ALL, mobileOnly, districtCodes, hide, page, pageSize = PAGE_SIZE, ...rest } = query
  const copied: Record<string, never> = rest // a field LeadQuery gains is to be copied here too
  void copied
  return { keyword, sources, fields, mobileOnly, districtCodes, hide, page, pageSize }
}

export function offsetOf(q: FullQuery): number {
  return (q.page - 1) * q.pageSize
}

/** The filters of a query besides the keyword and the districts, as a key of what is kept of it. */
export function filterKey(q: FullQuery): string {
  return `${q.sources?.join(',') ?? '*'}|${q.fields}|${q.mobileOnly ? 1 : 0}`
}

/** The searchable columns by their field bits. */
export const FIELD_COLUMNS = [[1, 'leads.name'], [2, 'leads.scope'], [4, 'leads.address']] as const

/** The statement's condition that `column` is one of a bound list of ids, and the list as bound. */
export function inList(db: Kysely<Database>, column: string, ids: readonly number[]): [string, unknown] {
  return isSqlite(db)
    ? [`${column} in (select value from json_each(?))`, JSON.stringify(ids)]
    : [`${column} = any(?::int4[])`, ids]
}
