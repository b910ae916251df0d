/** The home screen's version check and update, over the platform's ports. */
import type { Platform } from '../../platform/ports'
import { codeOf, send } from '../../utils/request'

export interface VersionInfo {
  verison: string
  describe: string
  android_url: string
  ios_url: string
}

/** Every ".", "|" and "。" becomes a line break; nothing else changes. */
export function lineBreaks(describe: unknown): string {
  if (typeof describe !== 'string' || !describe) return ''
  return describe.replace(/[.|。]/g, '\n')
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Asks the service for the current version; resolves the version to offer, or null when none differs. */
export async function checkVersion(platform: Platform): Promise<VersionInfo | null> {
  let body: unknown
  try {
    body = (await send('/v1/index/get_verison', {}, 'POST').response).data
  } catch {
    return null
  }
  if (codeOf(body) !== 200) return null
  const data = (body as { data?: unknown }).data
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const installed = await platform.device.appVersion()
  const verison = text(d.verison)
  if (!verison || verison === installed) return null
  return { verison, describe: text(d.describe), android_url: text(d.android_url), ios_url: text(d.ios_url) }
}

/** "立即更新": the store page on iOS; elsewhere download the package, install it and restart. */
export async function update(platform: Platform, info: VersionInfo): Promise<void> {
  if (platform.device.osName().toLowerCase() === 'ios') {
    await platform.device.openUrl(info.ios_url)
    return
  }
  try {
    const res = await platform.http.download(info.android_url, 60000)
    if (res.status !== 200) {
      console.log('update download answered', res.status, ' at pages/index/version.ts')
      return
    }
    if (await platform.device.installPackage(res.tempFile)) await platform.device.restart()
  } catch (e) {
    console.log(e, ' at pages/index/version.ts')
  }
}
