/** The current release of the app, in the service's spelling and in the client's terms. */

import { isRecord, text } from './envelope'

export const versionPaths = {
  version: '/v1/index/get_verison',
} as const

/** The field of the version answer that carries the version, as the service spells it: written here only. */
export const VERSION_FIELD = 'verison'

/** The version answer as the service spells it. */
export interface VersionAnswer {
  [VERSION_FIELD]: string
  describe: string
  android_url: string
  ios_url: string
}

/** The current release in the client's terms. */
export interface Release {
  version: string
  describe: string
  androidUrl: string
  iosUrl: string
}

/** Reads the version answer's `data`; missing or odd fields read as "". Null when `data` is not an object. */
export function readRelease(data: unknown): Release | null {
  if (!isRecord(data)) return null
  return { version: text(data[VERSION_FIELD]), describe: text(data.describe), androidUrl: text(data.android_url), iosUrl: text(data.ios_url) }
}

/** The version answer for a release. */
export function releaseAnswer(r: Release): VersionAnswer {
  return { [VERSION_FIELD]: r.version, describe: r.describe, android_url: r.androidUrl, ios_url: r.iosUrl }
}

/** Reads the version answer's `data` in the service's spelling; missing or odd fields read as "". Undefined when `data` is not an object. */
export function readVersionAnswer(data: unknown): VersionAnswer | undefined {
  const release = readRelease(data)
  return release ? releaseAnswer(release) : undefined
}

export interface VersionCalls {
  version: { fields: Record<string, never>; answer: VersionAnswer }
}
