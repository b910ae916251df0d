/*
 * Runs the version check and the update against a fake platform that is built anew for each test.
 * Service answers are set with onRequest, and what the code did is read back from the recorded
 * requests and calls. Tables cover the text filter, the version comparison and malformed answers,
 * while the last two tests follow the iOS and the download branch of the update.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import type { FakePlatform } from '../../platform/fake'
import { installFakes } from '../../../test/setup'
import { checkVersion, lineBreaks, update } from './version'

let platform: FakePlatform
beforeEach(() => { ({ platform } = installFakes()) })

const info = { version: '1.0.8', describe: '', androidUrl: 'https://x/app.apk', iosUrl: 'itms-apps://x' }

describe('line-break filter', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['1.修复问题。2.新增功能|3.更快', '1\n修复问题\n2\n新增功能\n3\n更快'],
    ['版本1,2;3', '版本1,2;3'],
  ])('%j shows as %j', (input, out) => {
    expect(lineBreaks(input)).toBe(out)
  })
})

describe('version check', () => {
  // The check tests for a difference, not for a newer number: 1.0.6 is offered to an installed
  // 1.0.7 just as 1.0.8 is, and only the equal string gives null.
  it.each([
    ['1.0.7', false],
    ['1.0.8', true],
    ['1.0.6', true],
  ])('service version %s against installed 1.0.7 offers an update: %s', async (verison, offered) => {
    platform.onRequest('/v1/index/get_verison', () => ({ code: 200, data: { verison, describe: '', android_url: info.androidUrl, ios_url: info.iosUrl } }))
    expect((await checkVersion(platform)) !== null).toBe(offered)
    expect(platform.requests()[0].headers).toEqual({})
  })

  it.each([[{ code: -1 }], ['oops'], [{ code: 200 }], [{ code: 200, data: 'x' }]])('answer %j offers nothing', async (answer) => {
    platform.onRequest('/v1/index/get_verison', () => answer)
    expect(await checkVersion(platform)).toBeNull()
  })

  it('on iOS opens the store page and downloads nothing', async () => {
    platform.os = 'iOS'
    await update(platform, info)
    expect(platform.calls.filter((c) => c.port !== 'ui').map((c) => c.op)).toEqual(['openUrl'])
  })

  it('elsewhere downloads, installs and restarts; another status does nothing', async () => {
    await update(platform, info)
    expect(platform.calls.map((c) => c.op)).toEqual(['download', 'installPackage', 'restart'])
    platform.calls.length = 0
    // This replacement records no call, and status 404 returns before installPackage, so the
    // emptied list must stay empty.
    platform.http.download = async () => ({ status: 404, tempFile: { name: 'a', mimeType: '', blob: new Blob() } })
    await update(platform, info)
    expect(platform.calls.map((c) => c.op)).toEqual([])
  })
})
