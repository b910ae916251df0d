/** The select-area page's rules: place search within a district, locating again, and going on to the nearby page. */
import { reactive } from 'vue'

import type { FoundPlace } from '@xlh/contract'

import type { PickedArea } from '../../../components/pca-picker/columns'
import type { DescribedPosition } from '../../../features/locate/locate'
import type { UiPort } from '../../../platform/ports'
import { formAddress, type Query } from '../../../shell/address'
import { placeOf } from '../../../utils/readers'
import { call, refusalText } from '../../../utils/request'
import { onNearbyMap } from '../near/near'

export type { FoundPlace } from '@xlh/contract'

export const NEAR_PAGE = '../near/near'

export interface SelectAreaDeps {
  ui: Pick<UiPort, 'toast' | 'loading' | 'hideLoading'>
  nav: { push(address: string): void }
  locate: () => Promise<DescribedPosition | null>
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
  /** Numbers every search; only the answer to the latest one is shown. */
  let latestSearch = 0

  function load(query: Query): void {
    state.nowlocation = query.area ?? ''
    state.latitude = query.lat ?? ''
    state.longitude = query.lnt ?? ''
  }

  /**
   * Every change of the typed text and the search key: no delay, no minimum length. An answer to
   * an older keystroke that arrives after a newer one was sent is dropped.
   */
  function searchPlaces(): void {
    ui.loading('')
    const mine = ++latestSearch
    const current = () => !unloaded && mine === latestSearch
    void call('places', { keyword: state.keyword, city: state.code }, { live: current }).then((outcome) => {
      if (!current() || outcome.kind === 'offline') return
      ui.hideLoading()
      if (outcome.kind === 'ok') {
        state.searchlist = outcome.data.map(placeOf)
      } else if (outcome.kind === 'refused') {
        void ui.toast(refusalText(outcome))
      }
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
    // the phone reports WGS-84; the nearby screen searches in GCJ-02, as the found places come
    const centre = onNearbyMap(place.latitude, place.longitude)
    state.latitude = centre.latitude
    state.longitude = centre.longitude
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
