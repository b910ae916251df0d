/**
 * Starts a map page: reads the settings, loads the provider's library with its key (or the
 * stand-in map when there is no key or the library cannot be loaded), creates the map and defines
 * `jsfunction`. What the page drew is on `window.mapDrawn`, read-only.
 */
import { createBridge } from './bridge'
import { createMapPage } from './page'
import { createStandInMap } from './standin'
import { PAGE_RULES, type MapSurface, type Provider } from './surface'

export const MARKER_PATH = '/static/admin/images/suibie.png'

export interface PageSettings {
  endpoint: string
  key: string
  securityCode: string
  baiduIcon: string
}

type Loader = (container: HTMLElement, settings: PageSettings, icon: string) => Promise<MapSurface>

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

async function readSettings(url: URL, provider: Provider): Promise<PageSettings> {
  let raw: Record<string, unknown> = {}
  try {
    const res = await fetch(url, { cache: 'no-cache' })
    const body: unknown = await res.json()
    if (body && typeof body === 'object') raw = body as Record<string, unknown>
  } catch {
    // no settings: the stand-in map at the page's own origin
  }
  const keys = (raw.mapKeys && typeof raw.mapKeys === 'object' ? raw.mapKeys : {}) as Record<string, unknown>
  const endpoint = text(raw.serviceEndpoint).replace(/\/+$/, '') || location.origin
  const key = provider === 'amap' ? text(keys.amap) : provider === 'baidu' ? text(keys.baidu) : text(keys.tencent)
  return { endpoint, key, securityCode: text(keys.amapSecurity), baiduIcon: text(keys.baiduMarkerIcon) }
}

/** The client's settings beside the app's index.html, or beside a page the service hosts at its root. */
export function settingsUrl(): URL {
  return new URL(location.pathname.includes('/hybrid/html/') ? '../../../settings.json' : 'settings.json', location.href)
}

export async function bootMapPage(provider: Provider, loader: Loader): Promise<void> {
  const rules = PAGE_RULES[provider]
  const container = document.getElementById(rules.container)
  if (!container) return
  const settings = await readSettings(settingsUrl(), provider)
  const icon = provider === 'baidu' && settings.baiduIcon ? settings.baiduIcon : settings.endpoint + MARKER_PATH
  let surface: MapSurface | null = null
  if (settings.key) {
    try {
      surface = await loader(container, settings, icon)
    } catch (e) {
      console.log('map library unavailable', e, ' at hybrid/boot.ts')
      container.replaceChildren()
    }
  }
  surface ??= createStandInMap(container, rules.centre, rules.zoom)
  const page = createMapPage(rules, surface, icon, createBridge())
  Object.defineProperty(window, 'mapDrawn', { get: page.drawn, configurable: false })
  Object.defineProperty(window, 'jsfunction', { value: page.jsfunction, writable: false, configurable: false })
}

/** Loads a provider's script once; rejects on an error or after `timeoutMs`. */
export function loadScript(src: string, timeoutMs = 10000): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    const timer = setTimeout(() => reject(new Error(`timed out: ${src}`)), timeoutMs)
    script.src = src
    script.async = true
    script.onload = () => { clearTimeout(timer); resolve() }
    script.onerror = () => { clearTimeout(timer); reject(new Error(`failed: ${src}`)) }
    document.head.append(script)
  })
}
