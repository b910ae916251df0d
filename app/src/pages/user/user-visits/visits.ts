/**
 * "客户地图": the account's worked leads on the map, coloured by status and filtered by it; up to
 * `MAX_ROUTE_STOPS` of them chosen and ordered into a day's visits from the phone's position; a
 * stop handed to a map app, or recorded as visited.
 */
import { FOLLOWUP_STATUSES, MAX_ROUTE_STOPS, type StatusFilter, type VisitLead } from '@xlh/contract'
import { computed, ref, shallowRef } from 'vue'

import { sendFollowup } from '../../../features/leadwork/outbox'
import { usePlatform } from '../../../platform'
import { useSettings } from '../../../settings'
import { call } from '../../../utils/request'
import { earthPosition } from '../../../utils/visits-readers'
import { navigationUrl, PROVIDERS, type Place } from './navigate'
import { planRoute, totalText, type LatLng } from './route'

export const NO_POSITION_TEXT = '无位置'
export const TOO_MANY_TEXT = `最多选择${MAX_ROUTE_STOPS}个客户`
export const NOT_MAPPED_TEXT = '该客户无位置，不能加入路线'
export const NONE_CHOSEN_TEXT = '请先选择要拜访的客户'
export const LOCATING_TEXT = '正在定位'
export const VISITED_NOTE = '已拜访'
export const VISITED_TEXT = '已记录拜访'
export const LOAD_FAILED_TEXT = '获取失败！请重试'
export const MORE_TEXT = '只显示最近跟进的客户'
const START_NAME = '我的位置'

/** A lead with a position of its own, which can be mapped and visited. */
export type PlacedLead = VisitLead & { lat: number; lnt: number }
export const placed = (lead: VisitLead): lead is PlacedLead => lead.lat !== null && lead.lnt !== null

/** A stop of the planned route: the lead and where it lies, in the route's order. */
export interface RouteStop extends LatLng {
  lead: PlacedLead
}

export interface PlannedVisits {
  /** The phone's position; null when it could not be read, and the route starts at the first chosen stop. */
  from: LatLng | null
  stops: RouteStop[]
  total: string
}

/** The worked statuses the filter offers: every one but 未联系, which no worked lead has. */
export const FILTERS: { code: StatusFilter; label: string }[] = [
  { code: -1, label: '全部' },
  ...FOLLOWUP_STATUSES.flatMap((label, code) => (code === 0 ? [] : [{ code: code as StatusFilter, label }])),
]

export function createVisits() {
  const { ui, location, device } = usePlatform()
  const leads = shallowRef<VisitLead[]>([])
  const more = ref(false)
  const loaded = ref(false)
  const filter = ref<StatusFilter>(-1)
  const chosen = ref<number[]>([])
  const route = shallowRef<PlannedVisits | null>(null)

  const shown = computed(() => leads.value.filter((lead) => filter.value === -1 || lead.status === filter.value))
  const mapped = computed(() => shown.value.filter(placed))

  async function load(): Promise<void> {
    ui.loading('')
    const outcome = await call('visitLeads', {})
    if (outcome.kind === 'offline') return
    ui.hideLoading()
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'refused' || outcome.kind === 'noAnswer') void ui.toast(LOAD_FAILED_TEXT)
      return
    }
    leads.value = outcome.data.leads
    more.value = outcome.data.more
    loaded.value = true
    // a lead that is no longer worked leaves the choice
    const ids = new Set(leads.value.filter(placed).map((lead) => lead.id))
    chosen.value = chosen.value.filter((id) => ids.has(id))
  }

  const isChosen = (lead: VisitLead) => chosen.value.includes(lead.id)

  /** Adds a lead to the visits or takes it out again; the 21st, or one without a position, is refused. */
  function toggle(lead: VisitLead): void {
    if (isChosen(lead)) {
      chosen.value = chosen.value.filter((id) => id !== lead.id)
      return
    }
    if (!placed(lead)) {
      void ui.toast(NOT_MAPPED_TEXT)
      return
    }
    if (chosen.value.length >= MAX_ROUTE_STOPS) {
      void ui.toast(TOO_MANY_TEXT)
      return
    }
    chosen.value = [...chosen.value, lead.id]
  }

  function chosenLeads(): PlacedLead[] {
    const byId = new Map(leads.value.filter(placed).map((lead) => [lead.id, lead]))
    return chosen.value.flatMap((id) => byId.get(id) ?? [])
  }

  /** The phone's position, or null when it cannot be read (refused, switched off, no answer). */
  async function here(): Promise<LatLng | null> {
    try {
      const at = await location.current()
      return earthPosition(at.latitude, at.longitude)
    } catch {
      return null
    }
  }

  /** "顺路规划": the chosen leads in a short order from the phone's position; a route of one stop just navigates. */
  async function plan(): Promise<void> {
    const stops = chosenLeads()
    if (stops.length === 0) {
      void ui.toast(NONE_CHOSEN_TEXT)
      return
    }
    if (stops.length === 1) {
      route.value = null
      await navigate(stops[0])
      return
    }
    // locating may take a while (up to the location port's time-out): the user sees it under way
    ui.loading(LOCATING_TEXT)
    let from: LatLng | null
    try {
      from = await here()
    } finally {
      ui.hideLoading()
    }
    const planned = planRoute(from, stops.map((lead) => ({ lead, lat: lead.lat, lng: lead.lnt })))
    route.value = { from, stops: planned.stops, total: totalText(planned.metres) }
  }

  function clearRoute(): void {
    route.value = null
  }

  /** Where the leg to a stop starts: the stop before it in the route, or the phone's position. */
  function legStart(lead: PlacedLead): Place | undefined {
    const planned = route.value
    if (!planned) return undefined
    const at = planned.stops.findIndex((stop) => stop.lead.id === lead.id)
    if (at > 0) {
      const before = planned.stops[at - 1]
      return { lat: before.lat, lng: before.lng, name: before.lead.name }
    }
    return planned.from ? { ...planned.from, name: START_NAME } : undefined
  }

  /** "导航": the user picks a map app, which is handed the stop (its app on the phone, its route page in the browser). */
  async function navigate(lead: PlacedLead): Promise<void> {
    const picked = await ui.select({ title: '选择地图导航', items: PROVIDERS.map((p) => p.label) })
    if (picked === null) return
    const provider = PROVIDERS[picked].id
    const leg = { to: { lat: lead.lat, lng: lead.lnt, name: lead.name }, from: legStart(lead) }
    const key = useSettings().mapKeys.tencent
    if (device.osName() === 'web') {
      await device.openUrl(navigationUrl(provider, leg, 'web', key)).catch(() => undefined)
      return
    }
    // a phone without that map app opens its route page instead
    await device.openUrl(navigationUrl(provider, leg, 'app', key))
      .catch(() => device.openUrl(navigationUrl(provider, leg, 'web', key)).catch(() => undefined))
  }

  /** The stops whose visit is on its way: a second tap of 已拜访 records nothing more. */
  const visiting = new Set<number>()

  /** "已拜访": a follow-up entry for the stop, its status kept, through the one way follow-ups are set. */
  async function visited(lead: PlacedLead): Promise<void> {
    if (visiting.has(lead.id)) return
    visiting.add(lead.id)
    const sent = await sendFollowup({ collect_id: String(lead.collect_id), lead_id: lead.id, status: lead.status, note: VISITED_NOTE })
      .finally(() => visiting.delete(lead.id))
    if (sent.kind === 'saved') {
      leads.value = leads.value.map((l) => (l.id === lead.id ? { ...l, note: VISITED_NOTE } : l))
      void ui.toast(VISITED_TEXT)
    } else if (sent.kind === 'refused') {
      void ui.toast(sent.msg)
    }
  }

  return { leads, more, loaded, filter, chosen, route, shown, mapped, load, isChosen, toggle, plan, clearRoute, navigate, visited }
}

export type Visits = ReturnType<typeof createVisits>
