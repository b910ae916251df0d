/** The contact actions on a lead's phone number. */
import { usePlatform } from '../../platform'
import type { DevicePort } from '../../platform/ports'

/** The contact action row, in order; an entry's index is its position. */
export const phonelist = [
  { icon: 'ddh', label: '打电话' },
  { icon: 'fdx', label: '发短信' },
  { icon: 'jwx', label: '加微信' },
] as const

export const WECHAT_URL = 'weixin://'

/** Runs the action of `index` on `phone`. What the phone cannot carry out fails silently. */
export async function checkindex(phone: string, index: number, device: DevicePort = usePlatform().device): Promise<void> {
  const quiet = () => undefined
  if (index === 0) {
    await device.dial(phone).catch(quiet)
  } else if (index === 1) {
    await device.composeSms({ recipients: [phone], body: '' }).catch(quiet)
  } else if (index === 2) {
    // The number goes on the clipboard first, so it is ready to paste when WeChat opens.
    await device.copy(phone).catch(quiet)
    await device.openUrl(WECHAT_URL).catch(quiet)
  }
}
