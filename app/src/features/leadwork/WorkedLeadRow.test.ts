// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import { installFakes } from '../../../test/setup'
import WorkedLeadRow from './WorkedLeadRow.vue'
import type { Mark } from './work'

describe('a worked lead\'s marks', () => {
  it.each<[string, Partial<Mark>, string[]]>([
    ['none', {}, []],
    ['the own', { gathered: true }, ['已采集']],
    ['a teammate\'s, with the nickname', { teammate: '小李' }, ['同事已采集·小李']],
    ['both, side by side', { gathered: true, teammate: '小李' }, ['已采集', '同事已采集·小李']],
  ])('%s', (_, mark, shown) => {
    installFakes()
    const row = mount(WorkedLeadRow, { props: { leadId: 1, name: '店铺', phone: '17000000001', mark: { status: 0, note: '', gathered: false, nextAt: 0, teammate: '', ...mark } } })
    expect(row.findAll('.gathered-mark').map((m) => m.text())).toEqual(shown)
    row.unmount()
  })
})
