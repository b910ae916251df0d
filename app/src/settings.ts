/**
 * Settings read at start from settings.json beside index.html, so an operator can point a built
 * client at another service or change its keys and texts without a rebuild.
 */
export interface MapKeys {
  amap: string
  amapSecurity: string
  amapWebService: string
  baidu: string
  tencent: string
  baiduMarkerIcon: string
}

export interface Servicer {
  name: string
  phone: string
}

export interface OperatorTexts {
  companyName: string
  registeredAddress: string
  officeAddress: string
  privacyOfficer: string
  privacyPhone: string
  serviceFooter1: string
  serviceFooter2: string
  inviteTitle: string
  inviteSummary: string
}

export interface Settings {
  /** Scheme and host of the lead service, no trailing "/". */
  serviceEndpoint: string
  mapKeys: MapKeys
  servicer: Servicer[]
  texts: OperatorTexts
}

export const defaultTexts: OperatorTexts = {
  companyName: '星澜汇（示例）科技有限公司',
  registeredAddress: '示例省示例市示例区示例路1号',
  officeAddress: '示例省示例市示例区示例路1号',
  privacyOfficer: '数据保护负责人',
  privacyPhone: '010-00000000',
  serviceFooter1: '工作时间：周一至周五 9:00-18:00',
  serviceFooter2: '星澜汇客服中心',
  inviteTitle: '邀请您加入星澜汇',
  inviteSummary: '新用户注册即可免费体验客源采集',
}

const settings: Settings = {
  serviceEndpoint: '',
  mapKeys: { amap: '', amapSecurity: '', amapWebService: '', baidu: '', tencent: '', baiduMarkerIcon: '' },
  servicer: [],
  texts: { ...defaultTexts },
}

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback
}

/** Merges a settings.json value over the defaults, keeping a default wherever a field is missing or of the wrong kind. */
export function applySettings(raw: unknown, origin: string): Settings {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const endpoint = text(r.serviceEndpoint, '').trim().replace(/\/+$/, '')
  settings.serviceEndpoint = endpoint || origin.replace(/\/+$/, '')
  const keys = (r.mapKeys && typeof r.mapKeys === 'object' ? r.mapKeys : {}) as Record<string, unknown>
  for (const k of Object.keys(settings.mapKeys) as (keyof MapKeys)[]) settings.mapKeys[k] = text(keys[k], settings.mapKeys[k])
  if (Array.isArray(r.servicer)) {
    settings.servicer = r.servicer
      .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
      .map((s) => ({ name: text(s.name, ''), phone: text(s.phone, '') }))
  }
  const texts = (r.texts && typeof r.texts === 'object' ? r.texts : {}) as Record<string, unknown>
  for (const k of Object.keys(settings.texts) as (keyof OperatorTexts)[]) settings.texts[k] = text(texts[k], settings.texts[k])
  return settings
}

export function useSettings(): Settings {
  return settings
}
