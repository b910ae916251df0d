/**
 * What GET /settings.json hands the client: the service endpoint, the public map keys, the
 * service contacts and the operator's texts. Public values only; secrets never travel here.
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
  /** The invitation page's title. */
  invitePageTitle: string
  /** The invitation page's share button. */
  inviteButton: string
}

export interface ClientSettings {
  /** Scheme and host of the lead service, no trailing "/"; absent: the address the client came from. */
  serviceEndpoint?: string
  mapKeys: MapKeys
  /** The nearby map's tile address with {z}, {x} and {y} (GCJ-02 tiles); empty: no tiles, a plain background. */
  mapTiles: string
  servicer: Servicer[]
  texts: OperatorTexts
}

/** The operator texts used wherever an operator sets none. */
export const defaultTexts: Readonly<OperatorTexts> = {
  companyName: '星澜汇（示例）科技有限公司',
  registeredAddress: '示例省示例市示例区示例路1号',
  officeAddress: '示例省示例市示例区示例路1号',
  privacyOfficer: '数据保护负责人',
  privacyPhone: '010-00000000',
  serviceFooter1: '工作时间：周一至周五 9:00-18:00',
  serviceFooter2: '星澜汇客服中心',
  inviteTitle: '邀请您加入星澜汇',
  inviteSummary: '新用户注册即可免费体验客源采集',
  invitePageTitle: '邀请好友',
  inviteButton: '立即邀请好友',
}

/** The service contacts used wherever an operator sets none. */
export const defaultServicer: readonly Readonly<Servicer>[] = [{ name: '李明', phone: '010-00000000' }]

export const emptyMapKeys: Readonly<MapKeys> = {
  amap: '', amapSecurity: '', amapWebService: '', baidu: '', tencent: '', baiduMarkerIcon: '',
}

/** A fresh copy of the defaults, safe to change. */
export function defaultSettings(): ClientSettings {
  return {
    mapKeys: { ...emptyMapKeys },
    mapTiles: '',
    servicer: defaultServicer.map((s) => ({ ...s })),
    texts: { ...defaultTexts },
  }
}
