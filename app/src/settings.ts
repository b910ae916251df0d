/**
 * Settings read at start from settings.json beside index.html, so an operator can point a built
 * client at another service or change its keys and texts without a rebuild.
 */
import { defaultSettings, type ClientSettings, type MapKeys, type OperatorTexts } from '@xlh/contract'

import { whenSettingsRead } from './settings-file'

export type { MapKeys, OperatorTexts, Servicer } from '@xlh/contract'

export interface Settings extends ClientSettings {
  /** Scheme and host of the lead service, no trailing "/". */
  serviceEndpoint: string
}

const settings: Settings = { serviceEndpoint: '', ...defaultSettings() }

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
  settings.mapTiles = text(r.mapTiles, settings.mapTiles).trim()
  if (Array.isArray(r.servicer)) {
    settings.servicer = r.servicer
      .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
      .map((s) => ({ name: text(s.name, ''), phone: text(s.phone, '') }))
  }
  const texts = (r.texts && typeof r.texts === 'object' ? r.texts : {}) as Record<string, unknown>
  for (const k of Object.keys(settings.texts) as (keyof OperatorTexts)[]) settings.texts[k] = text(texts[k], settings.texts[k])
  return settings
}

// The file the app read at start, merged as soon as it is there.
whenSettingsRead(applySettings)

export function useSettings(): Settings {
  return settings
}
