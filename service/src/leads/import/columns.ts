/*
 * Which column of an imported table holds which field of a lead: found by the header's text in
 * Chinese or English, or named by the operator (--map 列名=field).
 */

export const FIELDS = ['name', 'phone', 'address', 'province', 'city', 'district', 'district_code', 'lng', 'lat', 'keywords', 'source', 'contact'] as const
export type Field = (typeof FIELDS)[number]

const HEADERS: Record<Field, string[]> = {
  name: ['名称', '企业名称', '公司名称', '商家名称', '店铺名称', '单位名称', '商户名称', 'name', 'company', 'companyname'],
  phone: ['电话', '手机', '联系电话', '手机号', '手机号码', '电话号码', '联系方式', '联系手机', 'phone', 'mobile', 'tel', 'telephone'],
  address: ['地址', '详细地址', '企业地址', '经营地址', '注册地址', '公司地址', 'address'],
  province: ['省', '省份', 'province'],
  city: ['市', '城市', 'city'],
  district: ['区', '区县', '县区', '区/县', 'district', 'county'],
  district_code: ['区划代码', '行政区划代码', 'adcode', 'districtcode'],
  lng: ['经度', 'lng', 'lon', 'long', 'longitude', 'lnt'],
  lat: ['纬度', 'lat', 'latitude'],
  keywords: ['行业', '关键词', '经营范围', '行业类别', '所属行业', '主营', '主营产品', 'keywords', 'keyword', 'industry', 'scope'],
  source: ['来源', '数据来源', 'source'],
  contact: ['法人', '负责人', '法定代表人', '联系人', 'contact', 'legalperson'],
}

/** A header's text as compared: no spaces, marks, colons or case. */
export function headerKey(text: string): string {
  return text.replace(/^\uFEFF/, '').replace(/[\s_\-:：*（）()]/g, '').toLowerCase()
}

const byHeader = new Map<string, Field>()
for (const field of FIELDS) for (const header of HEADERS[field]) byHeader.set(headerKey(header), field)

/** Columns the operator named: header text → field. */
export type ColumnMap = Map<string, Field>

/** Reads one --map argument, "列名=field". */
export function parseMapping(arg: string, into: ColumnMap): void {
  const at = arg.lastIndexOf('=')
  const column = at > 0 ? arg.slice(0, at).trim() : ''
  const field = at > 0 ? arg.slice(at + 1).trim() : ''
  if (column === '' || !(FIELDS as readonly string[]).includes(field)) {
    throw new Error(`--map takes COLUMN=FIELD with FIELD one of ${FIELDS.join(', ')}; got "${arg}"`)
  }
  into.set(headerKey(column), field as Field)
}

/** Where each field is read: the column positions (keywords may come from several columns). */
export type Layout = Partial<Record<Field, number[]>>

/** The field a header names, by the operator's map first. */
export function fieldOf(header: string, map: ColumnMap): Field | undefined {
  const key = headerKey(header)
  return map.get(key) ?? byHeader.get(key)
}

/** The layout a header row gives; fields without a column are missing. */
export function layoutOf(headers: readonly string[], map: ColumnMap): Layout {
  const layout: Layout = {}
  headers.forEach((header, i) => {
    const field = fieldOf(header, map)
    if (!field) return
    const list = layout[field]
    if (!list) layout[field] = [i]
    else if (field === 'keywords') list.push(i)
  })
  return layout
}

/** Rows searched for the header: a title line or two may stand above it. */
export const HEADER_ROWS = 10

/** Whether a row reads as the header: it names the name and phone columns. */
export function isHeader(layout: Layout): boolean {
  return layout.name !== undefined && layout.phone !== undefined
}

/** Why a header row is not enough, for the operator. */
export function headerFault(layout: Layout): string | undefined {
  if (layout.phone === undefined) return 'the header has no phone column (电话, 手机, 联系电话 or phone); name it with --map COLUMN=phone'
  if (layout.name === undefined) return 'the header has no name column (名称, 企业名称 or name); name it with --map COLUMN=name'
  return undefined
}

/** The fields of a row as texts, by the layout. */
export function pick(cells: readonly string[], layout: Layout): Partial<Record<Field, string>> {
  const out: Partial<Record<Field, string>> = {}
  for (const field of FIELDS) {
    const at = layout[field]
    if (!at) continue
    out[field] = field === 'keywords'
      ? at.map((i) => cells[i] ?? '').filter((text) => text.trim() !== '').join('；')
      : cells[at[0]] ?? ''
  }
  return out
}

/** The fields of a JSON object, by its keys. */
export function pickRecord(record: Record<string, unknown>, map: ColumnMap): Partial<Record<Field, string>> {
  const keys = Object.keys(record)
  const layout = layoutOf(keys, map)
  const cells = keys.map((key) => {
    const value = record[key]
    if (value === null || value === undefined) return ''
    if (Array.isArray(value)) return value.map(String).join('；')
    return typeof value === 'object' ? '' : String(value)
  })
  return pick(cells, layout)
}
