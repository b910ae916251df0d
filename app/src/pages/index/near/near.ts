/**
 * The nearby screen's rules: a search centre (located, or handed over by the select-area page), a
 * range of 1, 2, 5 or 10 km with its circle, and a reveal run whose leads become map markers.
 */
import type { NearbyLeadsFields } from '@xlh/contract'
import gcoord from 'gcoord'
import { shallowReactive } from 'vue'

import type { Cover, RangeCircle } from '../../../components/near-map/shapes'
import { createRevealRun, NEARBY_RULES, type RevealDeps } from '../../../features/gather/reveal'
import type { LeadItem } from '../../../features/records/types'
import { locateAndDescribe, type DescribedPosition } from '../../../features/locate/locate'
import { getCollect } from '../../../features/records/collect'
import type { NetworkPort, Platform, StoragePort, UiPort } from '../../../platform/ports'
import { formAddress, type Query } from '../../../shell/address'
import { NO_NETWORK_TEXT, startCall } from '../../../utils/request'

export const LOCATING_TEXT = '正在获取当前位置'
export const SELECT_AREA_ADDRESS = '../index-selectarea/index-selectarea'
export const INITIAL_CENTRE = { latitude: 39.909, longitude: 116.39742 }

/** The range choices: shown (km), circle radius (m) and map scale, by the same index. */
export const distancelist = ['1', '2', '5', '10'] as const
export const radiuslist = [1000, 2000, 4600, 9500] as const
export const scalelist = [14.7, 13.7, 12.5, 11.5] as const

export type NearFields = NearbyLeadsFields

export interface NearDeps extends Omit<RevealDeps, 'fetchPage' | 'save'> {
  ui: RevealDeps['ui'] & Pick<UiPort, 'select'>
  network: NetworkPort
  storage: Pick<StoragePort, 'set'>
  fetchPage(fields: NearFields): ReturnType<RevealDeps['fetchPage']>
  save(collectId: string, condition: string): void
  /** The phone's position (WGS-84) with a description, or null. */
  locate(): Promise<DescribedPosition | null>
  hideKeyboard(): void
}

/**
 * A position the phone reported (WGS-84) in the system of the nearby map and of its search
 * centre (GCJ-02). Only a located position needs it: a handed-over place is in GCJ-02 already.
 */
export function onNearbyMap(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lnt, lat] = gcoord.transform<[number, number]>([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lnt }
}

function finite(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) ? n : null
}

export function createNear(deps: NearDeps) {
  const { ui } = deps
  const screen = shallowReactive({
    area: '选择地区',
    latitude: INITIAL_CENTRE.latitude,
    longitude: INITIAL_CENTRE.longitude,
    scale: scalelist[0] as number,
    covers: [] as Cover[],
    circles: [] as RangeCircle[],
    /** The chosen range in km, as text. */
    label: '1' as string,
    showMap: true,
  })
  let closed = false

  const circleOf = (radius: number, strokeWidth: number): RangeCircle[] =>
    [{ latitude: screen.latitude, longitude: screen.longitude, radius, strokeWidth }]

  const run = createRevealRun({
    ...deps,
    fetchPage: (page) => deps.fetchPage({
      keywords: run.state.keyvalue, ulat: screen.latitude, ulnt: screen.longitude, page, scope: `${screen.label}000`,
    }),
    save: (ids) => deps.save(ids, screen.area ? `${screen.area}-${run.state.keyvalue}` : run.state.keyvalue),
  }, {
    rules: NEARBY_RULES,
    onClear() {
      screen.covers = []
    },
    onReveal(lead: LeadItem) {
      const covers = [...screen.covers]
      const located = covers.findIndex((c) => c.kind === 'located')
      if (located >= 0) covers.splice(located, 1)
      const lat = finite(lead.lat)
      const lnt = finite(lead.lnt)
      if (lat !== null && lnt !== null) covers.push({ id: String(lead.id), latitude: lat, longitude: lnt, label: lead.name, kind: 'lead' })
      screen.covers = covers
    },
  })

  /** The location step of a screen opened without a position. */
  async function getRegeo(): Promise<void> {
    ui.loading(LOCATING_TEXT)
    let type: string
    try {
      type = await deps.network.type()
    } catch {
      type = 'unknown'
    }
    if (closed) return
    if (type === 'none') {
      ui.hideLoading()
      void ui.toast(NO_NETWORK_TEXT)
      return
    }
    const found = await deps.locate().catch(() => null)
    if (closed) return
    ui.hideLoading()
    if (!found) return
    const { latitude: lat, longitude: lnt } = onNearbyMap(found.latitude, found.longitude)
    const desc = found.name || found.address
    screen.area = desc
    void deps.storage.set('area', desc)
    screen.latitude = lat
    screen.longitude = lnt
    screen.covers = [{ id: '1', latitude: lat, longitude: lnt, label: desc, kind: 'located' }]
    screen.circles = circleOf(radiuslist[0], 4)
  }

  function handleConfirm(index: number): void {
    if (!(index in distancelist)) return
    screen.label = distancelist[index]
    screen.circles = circleOf(radiuslist[index], 4)
    screen.scale = scalelist[index]
  }

  return {
    run,
    state: run.state,
    screen,

    /** Opening: with a handed-over place (GCJ-02, used as it is) no location step. */
    load(query: Query): Promise<void> {
      const lat = finite(query.lat)
      const lnt = finite(query.lnt)
      if (lat === null || lnt === null) return getRegeo()
      screen.latitude = lat
      screen.longitude = lnt
      screen.area = query.area ?? ''
      screen.covers = [{ id: query.id ?? '', latitude: lat, longitude: lnt, label: screen.area, kind: 'place' }]
      screen.circles = circleOf(radiuslist[0], 2)
      return Promise.resolve()
    },

    tapButton(): void {
      if (run.running) run.stop()
      else run.start()
    },

    /** The range box: during a run the stop dialog (the position stays); otherwise the range picker. */
    async handleTap(): Promise<void> {
      if (run.running) {
        run.stop()
        return
      }
      const index = await ui.select({ items: distancelist.map((d) => `${d}km`), selected: distancelist.indexOf(screen.label as (typeof distancelist)[number]) })
      if (index !== null && !closed) handleConfirm(index)
    },

    /** A range chosen: the circle drawn anew at the centre, the map's scale; the run position stays. */
    handleConfirm,

    /** The address box: during a run the stop dialog (back to the start); otherwise the select-area page. */
    openAddres(): void {
      if (run.running) {
        run.stopAndReset()
        return
      }
      deps.push(formAddress(SELECT_AREA_ADDRESS, { area: screen.area, lat: screen.latitude, lnt: screen.longitude }))
      deps.hideKeyboard()
    },

    SwitchA(on: boolean): void {
      screen.showMap = on
    },

    close(): void {
      closed = true
      run.close()
    },
  }
}

export type Near = ReturnType<typeof createNear>

/**
 * The screen's calls: the page of leads, the record save (type "3", no network check) and the
 * location (the provider's locate-and-describe with its key, else the phone's position and the
 * service's nearest place).
 */
export function nearCalls(platform: Platform): Pick<NearDeps, 'fetchPage' | 'save' | 'locate'> {
  return {
    fetchPage: (fields) => startCall('nearbyLeads', fields),
    save: (ids, condition) => getCollect(ids, '3', condition, { direct: true }),
    locate: () => locateAndDescribe(platform),
  }
}
