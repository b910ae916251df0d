// @vitest-environment happy-dom
import { paths } from '@xlh/contract'
import { mount } from '@vue/test-utils'
import { beforeEach, expect, it, vi } from 'vitest'

import { installFakes } from '../../../../test/setup'
import { flush, type FakePlatform } from '../../../platform/fake'
import { PAGE_KEY } from '../../../shell/lifecycle'
import type { PageInstance } from '../../../shell/stack'
import IndexVideo from './index-video.vue'

let platform: FakePlatform

// Each test starts offline; the second one switches to wifi before it mounts the component.
beforeEach(() => {
  ;({ platform } = installFakes({ network: 'none' }))
})

it('shows the no-network view, reloads with "点击刷新", and stops a video that leaves full screen', async () => {
  platform.onRequest(paths.courses, () => ({ code: 200, data: [{ title: '第一课', describe: '入门', path: 'https://v.example/1.mp4', img_path: 'https://v.example/1.jpg' }] }))
  // The component takes its page from the PAGE_KEY injection. Empty hook lists are all this test
  // supplies, and the cast covers the other PageInstance fields.
  const page = { hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] } } as unknown as PageInstance
  const wrapper = mount(IndexVideo, { global: { provide: { [PAGE_KEY]: page } } })
  await flush(10)
  expect(wrapper.find('.nonet').text()).toContain('点击刷新')
  expect(wrapper.find('.course').exists()).toBe(false)

  // The network must be back before the click, because the reload asks for the network type again
  // and would keep the view up while it is still 'none'.
  platform.networkType = 'wifi'
  await wrapper.find('.nonet button').trigger('click')
  await flush(10)
  expect(wrapper.find('.nonet').exists()).toBe(false)
  expect(wrapper.find('.course-title').text()).toBe('第一课')
  // A single body proves that the offline load stopped before sending anything.
  expect(platform.requests(paths.courses).map((r) => r.body)).toEqual([{ page: 1, pagesize: 10 }])

  const video = wrapper.find('video').element as HTMLVideoElement
  const full = vi.fn(() => Promise.resolve())
  const play = vi.fn(() => Promise.resolve())
  const pause = vi.fn()
  // Stubs stand in for the element's full-screen and playback methods, so the calls can be counted
  // and the promises resolve at once.
  Object.assign(video, { requestFullscreen: full, play, pause })
  await wrapper.find('.course-media img').trigger('click')
  expect([full.mock.calls.length, play.mock.calls.length]).toEqual([1, 1])
  // The event is sent while nothing is in full screen, which has to count as leaving it, hence one
  // pause.
  video.dispatchEvent(new Event('fullscreenchange'))
  expect(pause).toHaveBeenCalledTimes(1)
})

it('a clip that plays to its end leaves full screen; one that ends in the list stays there', async () => {
  platform.networkType = 'wifi'
  platform.onRequest(paths.courses, () => ({ code: 200, data: [{ title: '第一课', describe: '入门', path: 'https://v.example/1.mp4', img_path: 'https://v.example/1.jpg' }] }))
  const page = { hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] } } as unknown as PageInstance
  const wrapper = mount(IndexVideo, { global: { provide: { [PAGE_KEY]: page } } })
  await flush(10)
  const video = wrapper.find('video').element as HTMLVideoElement
  const exit = vi.fn(() => Promise.resolve())
  Object.defineProperty(document, 'exitFullscreen', { value: exit, configurable: true })
  // It must be configurable, since the property is defined a second time below with the video as
  // its value; otherwise that call would throw.
  Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true })
  let full = false
  // The function reads the variable at call time, so setting full to true changes the answer for
  // ':fullscreen' without another definition.
  Object.defineProperty(video, 'matches', { value: (selector: string) => full && selector === ':fullscreen' })

  video.dispatchEvent(new Event('ended'))
  // This first 'ended' arrives with both full-screen signs off, so a clip ending in the list must
  // not call exitFullscreen.
  expect(exit).not.toHaveBeenCalled()
  full = true
  Object.defineProperty(document, 'fullscreenElement', { value: video, configurable: true })
  video.dispatchEvent(new Event('ended'))
  expect(exit).toHaveBeenCalledTimes(1)
})
