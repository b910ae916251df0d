// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'

import { installFakes } from '../../../test/setup'
import FollowupRow from './FollowupRow.vue'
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
    // The texts are compared as an ordered list, so the own mark has to come before the
    // teammate's, and the empty list in the first case means that no mark element is rendered at
    // all.
    expect(row.findAll('.gathered-mark').map((m) => m.text())).toEqual(shown)
    row.unmount()
  })
})

describe('a lead\'s statuses', () => {
  it('sets a status with one tap, and a double tap or a tap on the status already set writes nothing more', async () => {
    installFakes()
    const row = mount(FollowupRow, { props: { leadId: 1, status: 1, note: '', nextAt: 0 } })
    const status = (label: string) => row.findAll('.followup-status').find((b) => b.text() === label)!
    // The row starts at status 1 and the one event expected below carries 2, so this first tap
    // lands on the status already set and must emit nothing.
    await status('已拨打').trigger('click')
    await status('有意向').trigger('click')
    // the row shows the status as soon as it is set: the second tap lands on it
    await row.setProps({ status: 2 })
    await status('有意向').trigger('click')
    // One inner array per event, holding its arguments: `[[2]]` is a single `status` event with
    // the value 2.
    expect(row.emitted('status')).toEqual([[2]])
    row.unmount()
  })
})
