/*
 * Checks the list rules of usePaged without a view. A hand-driven loader records each request and
 * leaves its promise open, so a test decides when and in which order answers arrive. Each answer
 * is followed by a flush, because the list changes only once promise callbacks have run.
 */
import { describe, expect, it } from 'vitest'

import { flush } from '../platform/fake'
import { usePaged, type LoadedPage } from './paged'

/** A loader whose answers the test gives by hand, in any order. */
function handLoader() {
  const asked: { page: number; answer(p: LoadedPage<number> | null): void; fail(): void }[] = []
  const load = (page: number) => new Promise<LoadedPage<number> | null>((resolve, reject) => {
    asked.push({ page, answer: resolve, fail: () => reject(new Error('lost')) })
  })
  return { asked, load }
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('usePaged', () => {
  it('replaces with page 1, appends later pages and ends on a short page or a "no more"', async () => {
    const { asked, load } = handLoader()
    const paged = usePaged<number>({ pageSize: 3, load })
    paged.reload()
    // Three items fill the page size of 3, so the status returns to idle and next() may ask for
    // page 2.
    asked[0].answer({ items: [1, 2, 3] })
    await flush()
    paged.next()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    asked[1].answer({ items: [4, 5] })
    await flush()
    expect([paged.items.value, paged.status.value]).toEqual([[1, 2, 3, 4, 5], 'done'])
    paged.reload()
    // The page is full, but more: false overrides the length rule and ends the list.
    asked[2].answer({ items: [7, 8, 9], more: false })
    await flush()
    expect([paged.items.value, paged.status.value]).toEqual([[7, 8, 9], 'done'])
  })

  it('drops a late answer for page 2 that arrives after a reload', async () => {
    const { asked, load } = handLoader()
    const paged = usePaged<number>({ pageSize: 3, load })
    paged.reload()
    asked[0].answer({ items: range(1, 3) })
    await flush()
    paged.next()
    paged.reload()
    // Requests are indexed in the order asked: 1 is the overtaken page 2, 2 is the reload's page
    // 1.
    asked[2].answer({ items: range(10, 3) })
    await flush()
    asked[1].answer({ items: range(4, 3) })
    await flush()
    expect(paged.items.value).toEqual([10, 11, 12])
    paged.next()
    // The dropped answer did not advance the counter, so the page after the reloaded page 1 is 2,
    // not 3.
    expect(asked.at(-1)!.page).toBe(2)
  })

  it('a load that fails or answers nothing keeps the list and can be asked again', async () => {
    const { asked, load } = handLoader()
    const paged = usePaged<number>({ pageSize: 2, load })
    paged.reload()
    asked[0].answer({ items: [1, 2] })
    await flush()
    paged.next()
    asked[1].fail()
    await flush()
    expect([paged.items.value, paged.status.value]).toEqual([[1, 2], 'error'])
    // The error status does not block next(), and the counter still stands at 1, so page 2 is
    // requested again.
    paged.next()
    asked[2].answer(null)
    await flush()
    expect([paged.items.value, paged.status.value, asked[2].page]).toEqual([[1, 2], 'error', 2])
  })

  it('asks for nothing more while a page loads or after the end', async () => {
    const { asked, load } = handLoader()
    const paged = usePaged<number>({ load })
    paged.reload()
    paged.next()
    expect(asked).toHaveLength(1)
    // An empty page ends the list yet still sets answered, which lets a view tell "no items" from
    // "not loaded yet".
    asked[0].answer({ items: [] })
    await flush()
    paged.next()
    expect([asked.length, paged.status.value, paged.answered.value]).toEqual([1, 'done', true])
  })
})
