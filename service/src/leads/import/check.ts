import gcoord from 'gcoord'
import { hasControlCharacter, hasMarkup } from '@xlh/contract'
import type { LeadSeed, LeadSource } from '../generate.ts'
import { SOURCES } from '../generate.ts'
import { districtAddress, districtByCode, districtCodesByName, districts, round, type District } from '../area.ts'
import type { Field } from './columns.ts'

/*
 * The checks of an imported row: a name, a phone number of the forms the screens dial (an
 * 11-digit mobile number, or a landline with its area code), a district of the area tree, and
 * texts free of markup and control characters that fit their columns. A row that passes becomes
 * a lead (its id and time are given when it is written); one that fails is refused with a reason.
 */

export type CoordSystem = 'wgs84' | 'gcj02' | 'bd09'
export const COORD_SYSTEMS: readonly CoordSystem[] = ['wgs84', 'gcj02', 'bd09']

export interface RowOptions {
  /** The source of every row without a source column of its own. */
  source?: LeadSource
  /** The system the file's positions are in. */
  coords: CoordSystem
}

export type NewLead = Omit<LeadSeed, 'id' | 'created_at'>

export type Checked = { lead: NewLead } | { reason: string }

const LIMITS = { name: 200, address: 300, scope: 1000, contact: 100 }

/** Tabs and line breaks inside a cell read as spaces; any other control character refuses the row. */
const SPACES = /[\t\r\n\u00a0\u3000]+/g

function clean(text: string | undefined): string {
  return (text ?? '').replace(SPACES, ' ').trim()
}

/** A text field's fault: control characters, markup or length. */
function textFault(label: string, text: string, limit: number): string | undefined {
  if (hasControlCharacter(text, { lineBreaks: false })) return `${label}含有控制字符`
  if (hasMarkup(text)) return `${label}含有网页标记`
  if ([...text].length > limit) return `${label}超过${limit}个字`
  return undefined
}

export interface Phone {
  phone: string
  mobile: number
}

/** Area codes of three digits: 010 and 02x; every other one has four. */
function areaCodeLength(digits: string): number {
  return /^0[12]/.test(digits) ? 3 : 4
}

/** One number in the forms the screens show: "13812345678", or "0571-88886666". */
export function normalizePhone(text: string): Phone | undefined {
  const bare = text.replace(/[\s()（）]/g, '').replace(/^(?:\+86|0086|86)(?=1\d{10}$)/, '')
  if (/^1[3-9]\d{9}$/.test(bare)) return { phone: bare, mobile: 1 }
  const split = /^(0\d{2,3})-(\d{7,8})$/.exec(bare)
  if (split) return { phone: `${split[1]}-${split[2]}`, mobile: 0 }
  if (/^0\d{9,11}$/.test(bare)) {
    const cut = areaCodeLength(bare)
    const local = bare.slice(cut)
    if (local.length >= 7 && local.length <= 8) return { phone: `${bare.slice(0, cut)}-${local}`, mobile: 0 }
  }
  return undefined
}

/** The first well-formed number of a cell that may hold several ("电话1；电话2"). */
export function firstPhone(text: string): Phone | undefined {
  for (const part of text.split(/[,;，；/、|]+/)) {
    const phone = normalizePhone(part)
    if (phone) return phone
  }
  return undefined
}

const SOURCE_NAMES: Record<string, LeadSource> = {
  高德: 1, 高德地图: 1, amap: 1, 百度: 2, 百度地图: 2, baidu: 2, 腾讯: 3, 腾讯地图: 3, tencent: 3,
  工商数据: 4, 工商: 4, 义乌购: 5, 慧聪网: 6, 慧聪: 6, 阿里巴巴: 7, 阿里: 7, '1688': 7,
}

export function parseSource(text: string): LeadSource | undefined {
  const value = text.trim().toLowerCase()
  const n = Number(value)
  if (value !== '' && Number.isInteger(n) && (SOURCES as readonly number[]).includes(n)) return n as LeadSource
  return SOURCE_NAMES[value]
}

/** The ways an address starts with its district: 浙江省杭州市西湖区, 杭州市西湖区, 北京市东城区. */
const byPrefix = new Map<string, District[]>()
function addPrefix(prefix: string, d: District): void {
  const list = byPrefix.get(prefix)
  if (!list) byPrefix.set(prefix, [d])
  else if (!list.includes(d)) list.push(d)
}
for (const d of districts) {
  if (d.name === '市辖区') continue
  addPrefix(districtAddress(d), d)
  addPrefix(`${d.city}${d.name}`, d)
  addPrefix(`${d.province}${d.name}`, d)
}
const LONGEST_PREFIX = Math.max(...[...byPrefix.keys()].map((key) => key.length))

/** The district an address starts with, when exactly one does. */
export function districtOfAddress(address: string): District | undefined {
  const compact = address.replace(/\s+/g, '')
  for (let length = Math.min(LONGEST_PREFIX, compact.length); length >= 4; length -= 1) {
    const found = byPrefix.get(compact.slice(0, length))
    if (found) return found.length === 1 ? found[0] : undefined
  }
  return undefined
}

/** A place name matches its short form: 浙江 for 浙江省, 杭州 for 杭州市. */
function sameName(full: string, given: string): boolean {
  return given === '' || full === given || full.startsWith(given)
}

/** The district of a row: its code, its district (with city and province to tell namesakes apart) or its address. */
export function districtOf(fields: Partial<Record<Field, string>>): District | string {
  const code = clean(fields.district_code)
  if (code !== '') return districtByCode(code) ?? `区划代码${code}不存在`
  const name = clean(fields.district)
  const city = clean(fields.city)
  const province = clean(fields.province)
  if (name !== '') {
    const found = districtCodesByName(name).map((c) => districtByCode(c)!)
      .filter((d) => sameName(d.city, city) && sameName(d.province, province))
    if (found.length === 1) return found[0]
    if (found.length > 1) return `多个城市都有${name}，请给出所在城市`
    return `未知的区县${[province, city, name].join('')}`
  }
  const address = clean(fields.address)
  const fromAddress = districtOfAddress(`${province}${city}${address}`) ?? districtOfAddress(address)
  if (fromAddress) return fromAddress
  return address === '' ? '没有区县（请给出省/市/区或完整地址）' : '地址开头没有可识别的区县'
}

/** China's mainland and a margin, in degrees. */
const BOUNDS = { minLat: 3, maxLat: 54, minLnt: 73, maxLnt: 136 }

const CRS = { wgs84: gcoord.WGS84, gcj02: gcoord.GCJ02, bd09: gcoord.BD09 } as const

/** The row's position in WGS-84, the district's centre when it has none. */
function positionOf(fields: Partial<Record<Field, string>>, d: District, system: CoordSystem): { lat: number; lnt: number } | string {
  const lngText = clean(fields.lng)
  const latText = clean(fields.lat)
  if (lngText === '' && latText === '') return { lat: d.lat, lnt: d.lnt }
  const lnt = Number(lngText)
  const lat = Number(latText)
  if (lngText === '' || latText === '' || !Number.isFinite(lnt) || !Number.isFinite(lat)) return '经度和纬度须都是数字'
  if (lat < BOUNDS.minLat || lat > BOUNDS.maxLat || lnt < BOUNDS.minLnt || lnt > BOUNDS.maxLnt) return '位置不在中国境内（经度和纬度是否填反了？）'
  if (system === 'wgs84') return { lat: round(lat, 6), lnt: round(lnt, 6) }
  const [x, y] = gcoord.transform<[number, number]>([lnt, lat], CRS[system], gcoord.WGS84)
  return { lat: round(y, 6), lnt: round(x, 6) }
}

/** Checks one row and makes it a lead, or says why not. */
export function checkRow(fields: Partial<Record<Field, string>>, options: RowOptions): Checked {
  const name = clean(fields.name)
  if (name === '') return { reason: '没有名称' }
  const phoneText = clean(fields.phone)
  if (phoneText === '') return { reason: '没有电话' }
  const phone = firstPhone(phoneText)
  if (!phone) return { reason: `电话格式无法识别：${[...phoneText].slice(0, 40).join('')}` }

  let source = options.source
  const sourceText = clean(fields.source)
  if (sourceText !== '') {
    source = parseSource(sourceText)
    if (!source) return { reason: `未知的来源${[...sourceText].slice(0, 20).join('')}` }
  }
  if (!source) return { reason: '没有来源（请用 --source N 或来源列给出）' }

  const d = districtOf(fields)
  if (typeof d === 'string') return { reason: d }
  const address = clean(fields.address) || districtAddress(d)
  const scope = clean(fields.keywords)
  const contact = clean(fields.contact)
  const fault = textFault('名称', name, LIMITS.name) ?? textFault('地址', address, LIMITS.address)
    ?? textFault('经营范围', scope, LIMITS.scope) ?? textFault('联系人', contact, LIMITS.contact)
  if (fault) return { reason: fault }

  const at = positionOf(fields, d, options.coords)
  if (typeof at === 'string') return { reason: at }
  return {
    lead: {
      name, phone: phone.phone, mobile: phone.mobile, address, scope, source, district_code: d.code,
      lat: at.lat, lnt: at.lnt, contact: contact === '' ? null : contact,
    },
  }
}

/** The key that tells one lead from another: source, name and phone. */
export function leadKey(lead: { source: number; name: string; phone: string }): string {
  return `${lead.source}\u0000${lead.name}\u0000${lead.phone}`
}
