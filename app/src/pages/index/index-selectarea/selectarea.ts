/** The select-area page's rules: place search within a district, locating again, and going on to the nearby page. */
import { reactive } from 'vue'

import type { PickedArea } from '../../../components/pca-picker/columns'
import type { DescribedPosition } from '../../../platform/locate'
import type { UiPort } from '../../../platform/ports'
import { formAddress, type Query } from '../../../shell/address'
import { LOGIN_PAGE } from '../../../store/session'
import { codeOf, msgOf, request, tokenHeader } from '../../../utils/request'

export const NEAR_PAGE = '../near/near'

/** A place the search found. */
export interface FoundPlace {
  id: string
  name: string
  address: string
  lat: string
  lnt: string
}

export interface SelectAreaDeps {
  ui: Pick<UiPort, 'toast' | 'loading' | 'hideLoading'>
  nav: { push(address: string): void }
  locate: () => Promise<DescribedPosition | null>
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function toPlace(v: Record<string, unknown>): FoundPlace {
  return { id: text(v.id), name: text(v.name), address: text(v.address), lat: text(v.lat), lnt: text(v.lnt) }
}

export function createSelectArea({ ui, nav, locate }: SelectAreaDeps) {
  const state = reactive({
    area: '东城区',
    code: '110101',
    keyword: '',
    searchlist: [] as FoundPlace[],
    nowlocation: '',
    latitude: '' as string | number,
    longitude: '' as string | number,
  })
  let unloaded = false

  function load(query: Query): void {
    state.nowlocation = query.area ?? ''
    state.latitude = query.lat ?? ''
    state.longitude = query.lnt ?? ''
  }

  /** Every change of the typed text and the search key: no delay, no minimum length. */
  function searchPlaces(): void {
    ui.loading('')
    request('/v1/collect/getaddress', { keyword: state.keyword, city: state.code }, 'post', tokenHeader()).then((res) => {
      if (unloaded) return
      ui.hideLoading()
      const code = codeOf(res)
      const data = isRecord(res) ? res.data : undefined
      if (code === 200 && Array.isArray(data)) {
        state.searchlist = data.filter(isRecord).map(toPlace)
      } else if (code === -2) {
        nav.push(LOGIN_PAGE)
      } else {
        void ui.toast(msgOf(res))
      }
    }, () => {
      if (!unloaded) ui.hideLoading()
    })
  }

  function input(value: string): void {
    state.keyword = value
    searchPlaces()
  }

  /** Another district changes only what the next search is sent with. */
  function getPCA(picked: PickedArea): void {
    state.area = picked[2]
    state.code = picked[3]
  }

  async function relocate(): Promise<void> {
    state.nowlocation = ''
    const place = await locate()
    if (!place || unloaded) return
    state.nowlocation = place.name
    state.latitude = place.latitude
    state.longitude = place.longitude
  }

  function choose(): void {
    nav.push(formAddress(NEAR_PAGE, { id: state.code, lat: state.latitude, lnt: state.longitude, area: state.nowlocation }))
  }

  function pick(place: FoundPlace): void {
    nav.push(formAddress(NEAR_PAGE, { id: place.id, lat: place.lat, lnt: place.lnt, area: place.name }))
  }

  function unload(): void {
    unloaded = true
    ui.hideLoading()
  }

  return { state, load, input, searchPlaces, getPCA, relocate, choose, pick, unload }
}
