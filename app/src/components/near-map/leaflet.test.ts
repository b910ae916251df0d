// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import type L from 'leaflet'
import { expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'

import { setPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import { useLeafletMap } from './leaflet'

it('makes the map when mounted, sized with its box, and before unmounting stops the sizing and removes the map before the component drops its layers', () => {
  const platform = createFakePlatform()
  const sizing: { el: Element; resized: () => void }[] = []
  let stopped = 0
  // Replaces the fake's size watcher so that the test holds the callback and can fire a size
  // change itself, even after the unmount.
  platform.device.onResize = (el, resized) => {
    sizing.push({ el, resized })
    return () => { stopped += 1 }
  }
  setPlatform(platform)
  const told: [string, L.Map | null][] = []
  // Answers null until setup puts the real getter here; the callbacks below read this variable
  // only when they run.
  let map: () => L.Map | null = () => null
  const el = ref<HTMLElement | null>(null)
  const Probe = defineComponent({
    setup() {
      // The second callback records what the getter answers at that moment, so null in its entry
      // shows the map was already let go when `gone` ran.
      map = useLeafletMap(el, () => ({ center: [39.9, 116.4], zoom: 12 }), (made) => told.push(['ready', made]), () => told.push(['gone', map()]))
      return () => h('div', { ref: el })
    },
  })
  const wrapper = mount(Probe, { attachTo: document.body })
  const made = map()!
  // Held in a constant because Vue sets the template ref back to null on unmount, and the emptied
  // box is still inspected afterwards.
  const box = el.value!
  expect([told, made.getZoom(), sizing.map((s) => s.el)]).toEqual([[['ready', made]], 12, [box]])
  expect(box.querySelector('.leaflet-map-pane')).not.toBeNull()

  wrapper.unmount()
  expect([stopped, map(), told]).toEqual([1, null, [['ready', made], ['gone', null]]])
  expect(box.querySelector('.leaflet-map-pane')).toBeNull()
  // a late size change of the removed map is nothing
  expect(() => sizing[0].resized()).not.toThrow()
})
