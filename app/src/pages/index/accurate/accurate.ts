/**
 * The map keyword screen's rules: an area and a keyword, a reveal run over the map providers'
 * points of interest, the provider buttons with their counts and the map pages' version number.
 */
import type { MapLeadsFields } from '@xlh/contract'
import { reactive, shallowReactive } from 'vue'

import type { PickedArea } from '../../../components/pca-picker/columns'
import { createRevealRun, MAP_KEYWORD_RULES, type RevealDeps } from '../../../features/gather/reveal'
import { getCollect } from '../../../features/records/collect'
import type { LeadItem } from '../../../features/records/types'
import { startCall } from '../../../utils/request'

export const NO_AREA = '选择地区'
export const NO_AREA_TEXT = '请选择地区'

/** The fields of a page-of-leads call. */
export type AccurateFields = MapLeadsFields

export interface AccurateDeps extends Omit<RevealDeps, 'fetchPage' | 'save'> {
  fetchPage(fields: AccurateFields): ReturnType<RevealDeps['fetchPage']>
  save(collectId: string, condition: string): void
}

/** A provider button: its name, its text while nothing was counted, and the count. */
export interface ProviderButton {
  type: string
  text: string
  num: number
}

/** The lead `type` each provider button counts, by button index. */
export const PROVIDER_TYPES = ['1', '2', '3'] as const

export function buttonText(b: ProviderButton): string {
  return b.num ? `${b.type}(${b.num})` : b.type + b.text
}

export function createAccurate(deps: AccurateDeps) {
  const screen = shallowReactive({
    area: NO_AREA,
    /** The district label alone, sent as `city`. */
    finalarea: '',
    /** The district's code, sent beside it (a name several cities share is one district by its code). */
    areacode: '',
    /** The provider whose map shows: 0 AMap, 1 Baidu Maps, 2 Tencent Maps. */
    currentindex: 0,
    /** The map pages' version number; raising it loads all three anew. */
    src: 0,
    /** The map/list switch: on shows the map and the provider buttons. */
    showMap: true,
  })
  const maplist = reactive<ProviderButton[]>([
    { type: '高德', text: '地图', num: 0 },
    { type: '百度', text: '地图', num: 0 },
    { type: '腾讯', text: '地图', num: 0 },
  ])

  const run = createRevealRun({
    ...deps,
    fetchPage: (page) => deps.fetchPage({ keywords: run.state.keyvalue, city: screen.finalarea, district_code: screen.areacode, page }),
    save: (ids) => deps.save(ids, `${screen.area}-${run.state.keyvalue}`),
  }, {
    rules: MAP_KEYWORD_RULES,
    onClear() {
      for (const b of maplist) b.num = 0
      screen.src++
    },
    onReveal(lead: LeadItem) {
      const i = PROVIDER_TYPES.indexOf(String(lead.type) as (typeof PROVIDER_TYPES)[number])
      if (i >= 0) maplist[i].num++
    },
  })

  return {
    run,
    state: run.state,
    screen,
    maplist,

    /** The start/stop button. */
    tapButton(): void {
      if (run.running) {
        run.stop()
        return
      }
      if (screen.area === NO_AREA) {
        void deps.ui.toast(NO_AREA_TEXT)
        return
      }
      run.start()
    },

    /** The area box; true when the picker should open (no run in progress). */
    openAddres(): boolean {
      if (!run.running) return true
      run.stopAndReset()
      return false
    },

    onConfirm(picked: PickedArea): void {
      screen.area = picked[0] + picked[1] + picked[2]
      screen.finalarea = picked[2]
      screen.areacode = picked[3]
      run.toStart()
    },

    changmap(index: number): void {
      screen.currentindex = index
    },

    SwitchA(on: boolean): void {
      screen.showMap = on
    },
  }
}

export type Accurate = ReturnType<typeof createAccurate>

/** The screen's calls to the service: the page of leads and the record save (type "1", no network check). */
export function accurateCalls(): Pick<AccurateDeps, 'fetchPage' | 'save'> {
  return {
    fetchPage: (fields) => startCall('mapLeads', fields),
    save: (ids, condition) => getCollect(ids, '1', condition, { direct: true }),
  }
}
