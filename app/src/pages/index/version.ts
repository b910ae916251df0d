/** The home screen's version check and update, over the platform's ports. */
import { readRelease, type Release } from '@xlh/contract'

import type { Platform } from '../../platform/ports'
import { call } from '../../utils/request'

/** The release the update mask offers. */
export type VersionInfo = Release

/** Every ".", "|" and "。" becomes a line break; nothing else changes. */
export function lineBreaks(describe: unknown): string {
  if (typeof describe !== 'string' || !describe) return ''
  return describe.replace(/[.|。]/g, '\n')
}

/** Asks the service for the current version; resolves the version to offer, or null when none differs. */
export async function checkVersion(platform: Platform): Promise<VersionInfo | null> {
  const outcome = await call('version', {})
  const release = outcome.kind === 'ok' ? readRelease(outcome.data) : null
  if (!release) return null
  const installed = await platform.device.appVersion()
  if (!release.version || release.version === installed) return null
  return release
}

/** "立即更新": the store page on iOS; elsewhere download the package, install it and restart. */
export async function update(platform: Platform, info: VersionInfo): Promise<void> {
  if (platform.device.osName().toLowerCase() === 'ios') {
    await platform.device.openUrl(info.iosUrl)
    return
  }
  try {
    const res = await platform.http.download(info.androidUrl, 60000)
    if (res.status !== 200) {
      console.log('update download answered', res.status, ' at pages/index/version.ts')
      return
    }
    if (await platform.device.installPackage(res.tempFile)) await platform.device.restart()
  } catch (e) {
    console.log(e, ' at pages/index/version.ts')
  }
}
