/** Mounts a member page the way the stack opens it: on top of the member tab, with the fakes installed. */
import { mount } from '@vue/test-utils'
import { vi } from 'vitest'
import type { Component } from 'vue'

import { routes } from '../src/routes'
import { PAGE_KEY } from '../src/shell/lifecycle'
import type { PageInstance } from '../src/shell/stack'
import { fakePage, type FakePage } from './fake-page'
import { testPages } from './setup'

const blank = () => Promise.resolve({ default: {} })

/** Opens `route` (the member tab itself, or a page pushed over it) and mounts `view` as that page; `before` runs once the fakes are in. */
export async function openMemberPage(view: Component, route: string, init: Parameters<typeof fakePage>[0] = {}, before?: () => void) {
  for (const member of [route, ...Object.values(routes).filter((r) => r.startsWith('pages/user/'))]) {
    if (!testPages.some((p) => p.route === member)) testPages.push({ route: member, title: '', bar: 'standard', load: blank })
  }
  const fake: FakePage = fakePage(init)
  before?.()
  fake.nav.switchTab('/pages/user/user')
  if (route !== 'pages/user/user') fake.nav.push(`/${route}`)
  const page: PageInstance = fake.nav.top()!
  const wrapper = mount(view, { global: { provide: { [PAGE_KEY]: page } } })
  await vi.advanceTimersByTimeAsync(0)
  return { ...fake, page, wrapper }
}
