import L from 'leaflet'
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

import { usePlatform } from '../../platform'

export interface LeafletMapOptions {
  center: L.LatLngExpression
  zoom: number
  zoomDelta?: number
  /** A tile address with {z}, {x} and {y}; none: a plain background. */
  tiles?: string
}

/**
 * The Leaflet map of a component's element, made when the component mounts: steps of a tenth, no
 * zoom buttons, a metric scale, the tiles where an address is given (their attribution with them).
 * The box changes size once the screen has measured its top block: the map takes each new size and
 * keeps its centre in the middle of what is visible. Before the component unmounts the sizing stops
 * and the map is removed, then `gone` lets the component drop what it drew. Answers the map (null
 * before the mount and after the removal).
 */
export function useLeafletMap(el: Ref<HTMLElement | null>, options: () => LeafletMapOptions, ready: (map: L.Map) => void, gone: () => void): () => L.Map | null {
  let map: L.Map | null = null
  let stopSizing: (() => void) | null = null
  onMounted(() => {
    if (!el.value) return
    const { tiles, ...view } = options()
    const made = L.map(el.value, { ...view, zoomSnap: 0.1, zoomControl: false, attributionControl: Boolean(tiles) })
    map = made
    if (tiles) L.tileLayer(tiles, { maxZoom: 18 }).addTo(made)
    L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(made)
    ready(made)
    stopSizing = usePlatform().device.onResize(el.value, () => map?.invalidateSize())
  })
  onBeforeUnmount(() => {
    stopSizing?.()
    stopSizing = null
    map?.remove()
    map = null
    gone()
  })
  return () => map
}
