/*
 * Tests a keyword collecting run as a state machine, without its page. The run is built from the
 * real platform dependencies over a fake platform, so requests, saves, toasts and dialogs can be
 * read where they end up. A test starts a run, answers the oldest waiting page fetch and moves the
 * fake clock; one lead is shown per second. Saving calls are answered automatically while page
 * fetches wait, which makes it possible to stop, leave or start again between a request and its
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { fakePage } from '../../../../test/fake-page'
import { flush, type FakePlatform, type PendingRequest } from '../../../platform/fake'
import type { PendingCall } from '../../../utils/request'
import { createClickGuard } from '../../../shell/guard'
import { createCollectRun, platformDeps, type CollectRun } from './run'

let fake: FakePlatform
let run: CollectRun
let pushes: string[]
let closedByBack: boolean

const lead = (i: number, name = `店铺${i}`) => ({ id: i, name, phone: `170000${String(i).padStart(5, '0')}` })
const leads = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => lead(from + k))
const page = (info: unknown[], total: number) => ({ code: 200, msg: '', data: { info, total } })

/** A page fetch whose abort does nothing, as when an answer is already on its way. */
let stubbornAbort = false
let aborts = 0

/**
 * Builds a new run on the current fake platform. A test calls it again when it wants a run other
 * than the one made by the setup step, and the helpers then act on the new one because they read
 * the shared variable.
 */
function open(): void {
  const nav = {
    push: (a: string) => { pushes.push(a) },
    back: () => {
      // Mirrors how a navigator asks the page first: the screen closes only if the run does not
      // claim the press. A confirmed exit comes back through here, and by then the run has to let
      // it pass.
      if (!run.backPress('navigateBack')) {
        closedByBack = true
        run.close()
      }
    },
  }
  const deps = platformDeps(fake, nav, createClickGuard(fake.ui))
  const fetchPage = deps.fetchPage
  deps.fetchPage = (fields, token): PendingCall<'collectSite'> => {
    const call = fetchPage(fields, token)
    // The real outcome is kept and just the abort is replaced by a counter, so an answer can still
    // arrive after the run has dropped the call.
    return stubbornAbort ? { outcome: call.outcome, abort: () => { aborts++ } } : call
  }
  run = createCollectRun(deps, { id: '4', name: '工商数据' })
}

beforeEach(() => {
  vi.useFakeTimers()
  ;({ platform: fake, pushed: pushes } = fakePage({ storage: { token: 'tok' } }))
  closedByBack = false
  stubbornAbort = false
  aborts = 0
  // Saves get their answer at once. Page fetches have no handler and stay pending, so the tests
  // decide when they are answered.
  fake.onRequest('/v1/collect/collectLog', () => ({ code: 200, msg: '', data: null }))
  open()
})

afterEach(() => {
  vi.useRealTimers()
})

const fetches = () => fake.requests('/v1/collect/collect_site')
const saves = () => fake.requests('/v1/collect/collectLog').map((r) => r.body)
/**
 * Filters by address, so another kind of request that is still pending is not taken for a page
 * fetch.
 */
const pendingPages = (): PendingRequest[] => fake.pending.filter((p) => p.req.url.endsWith('/collect_site'))
const shownIds = () => run.state.listfinal.map((l) => l.id)

async function tap(): Promise<void> {
  run.tapButton()
  await flush()
}

/** Answers the oldest page fetch still waiting. */
async function answer(body: unknown): Promise<void> {
  const next = pendingPages().shift()
  if (!next) throw new Error('no page fetch is waiting')
  // The request is removed before it is answered; otherwise the next call would find the same one
  // again as the oldest.
  fake.pending.splice(fake.pending.indexOf(next), 1)
  next.answer(body)
  await flush()
}

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

async function startWith(keyword: string): Promise<void> {
  run.setKeyword(keyword)
  await tap()
}

describe('a run to its total', () => {
  it.each([
    [45, [1, 2, 3]],
    [40, [1, 2]],
  ])('total %i fetches pages %j and finishes on the last reveal', async (total, pages) => {
    await startWith('装修')
    for (const p of pages) {
      expect(fetches()).toHaveLength(p)
      expect(fetches()[p - 1].body).toEqual({ type: '4', keyword: '装修', page: p })
      expect(fetches()[p - 1].headers).toEqual({ token: 'tok' })
      const first = (p - 1) * 20 + 1
      const last = Math.min(p * 20, total)
      await answer(page(leads(first, last), total))
      // One millisecond short of the first reveal: the list still holds just the earlier pages'
      // leads.
      await wait(999)
      expect(run.state.listfinal).toHaveLength(first - 1)
      // Completes the page's time: 999 + 19 * 1000 + 1 is 20,000 ms for a full page of 20, and for
      // leads 41 to 45 it is 999 + 4 * 1000 + 1 = 5,000 ms.
      await wait((last - first) * 1000 + 1)
      expect(run.state.listfinal).toHaveLength(last)
      expect(run.state.number).toBe(last)
    }
    // More time passes to show that the finished run neither fetches nor asks again.
    await wait(5000)
    expect(fetches()).toHaveLength(pages.length)
    expect(fake.modals.map((m) => m.title)).toEqual(['采集完成'])
    expect(fake.modals[0]).toMatchObject({ confirmText: '查看采集', cancelText: '继续采集', confirmColor: 'var(--accent)' })
    // The ids are saved newest first, as the list shows them, and a completed run is recorded
    // under the keyword alone.
    expect(saves()).toEqual([{ collect_id: leads(1, total).map((l) => l.id).reverse().join(','), type: '4', search_condition: '装修' }])
    expect(fake.toasts).toContain('数据已保存')
    // The start button is back but the field stays locked, because the completion dialog has not
    // been answered yet.
    expect(run.state).toMatchObject({ btnshow: true, disabled: true })
  })

  it.each([
    ['"查看采集" opens the records list', true, ['/pages/index/index-manager/index-manager']],
    ['"继续采集" stays', false, []],
  ])('%s, frees the field, and the next start is a new run', async (_, viewRecords, pushed) => {
    await startWith('装修')
    await answer(page(leads(1, 3), 3))
    await wait(3000)
    // True stands for the confirm button, "查看采集", and false for the cancel button, "继续采集".
    fake.resolveModal(viewRecords)
    await flush()
    expect(pushes).toEqual(pushed)
    expect(run.state.disabled).toBe(false)
    await tap()
    // After either answer the run counts as finished, so the same keyword starts from an emptied
    // list and page 1 instead of continuing.
    expect(run.state).toMatchObject({ listfinal: [], number: 0, page: 1 })
    expect(fetches().at(-1)?.body).toMatchObject({ page: 1 })
  })
})

describe('answers that bring no reveal', () => {
  it('total 0 shows the no-result dialog and saves nothing', async () => {
    await startWith('无此行业')
    await answer(page([], 0))
    expect(fake.modals).toEqual([{ content: '本次采集未找到符合条件的数据，请换个关键词试试', confirmText: '知道了', confirmColor: 'var(--accent)', showCancel: false }])
    expect(run.state).toMatchObject({ btnshow: true, disabled: false })
    // The empty result also switches the view to its no-result state and takes the initial hint
    // away.
    expect(run.view).toEqual({ noResult: true, hintShown: false })
    await wait(3000)
    expect(saves()).toEqual([])
  })

  it.each([
    ['a refusal', { code: -1, msg: '次数已用完' }],
    ['no data', { code: 200, msg: '' }],
    ['info not a list', { code: 200, data: { info: 'x', total: 4 } }],
    ['an empty page with a total', page([], 7)],
    ['info of non-objects', page([null, 3], 2)],
    ['non-JSON text', '<html>Bad Gateway</html>'],
  ])('%s shows "采集失败！请重试"', async (_label, body) => {
    await startWith('装修')
    await answer(body)
    // The wait gives a reveal time to begin, so the empty list below means that none was started.
    await wait(3000)
    expect(fake.toasts).toEqual(['采集失败！请重试'])
    expect(run.state.listfinal).toEqual([])
    expect(fake.notice?.kind).not.toBe('loading')
    // the keyword can be corrected (a keyword the service finds too long would otherwise stay stuck)
    expect(run.state).toMatchObject({ btnshow: true, disabled: false })
  })

  it('a refused later page keeps the field locked while the stop button shows', async () => {
    await startWith('装修')
    await answer(page(leads(1, 20), 45))
    // The 20th reveal asks for page 2, and that request is the one refused next.
    await wait(20000)
    await answer({ code: -1, msg: '次数已用完' })
    expect(fake.toasts).toEqual(['采集失败！请重试'])
    // Leads are already on screen and the run is not over, so the stop button and the lock stay,
    // unlike after a refused first page.
    expect(run.state).toMatchObject({ btnshow: false, disabled: true })
  })

  it('a lost session pushes the login page', async () => {
    await startWith('装修')
    await answer({ code: -2, msg: '请登录' })
    expect(pushes).toEqual(['/pages/login/login'])
  })

  it('without a network nothing is sent and the toast replaces the loading indicator', async () => {
    fake.networkType = 'none'
    await startWith('装修')
    expect(fetches()).toEqual([])
    // The loading indicator and the toast share one notice, so the toast taking its place means
    // that no indicator is left.
    expect(fake.notice).toEqual({ kind: 'toast', text: '网络没有连接，请检查网络设置' })
  })

  it('an empty keyword is refused; spaces are a keyword', async () => {
    await startWith('')
    expect(fake.toasts).toEqual(['请输入关键词'])
    expect(run.state.disabled).toBe(false)
    await wait(1500)
    await startWith('  ')
    // The keyword is sent as typed. It is not trimmed, and two spaces pass the check for an empty
    // one.
    expect(fetches()[0].body).toMatchObject({ keyword: '  ' })
  })

  it('a request that ends without an answer hides the loading indicator', async () => {
    await startWith('装修')
    expect(fake.notice).toEqual({ kind: 'loading', text: '正在采集中' })
    // The request ends without any answer, so the run has to take down the indicator itself; no
    // toast explains the end.
    pendingPages()[0].fail()
    await flush()
    expect(fake.notice).toBeNull()
    expect(fake.toasts).toEqual([])
    expect(run.state.disabled).toBe(false)
  })
})

describe('reveal edge cases', () => {
  it('stops at a lead with an empty name, after showing it', async () => {
    await startWith('装修')
    await answer(page([lead(1), lead(2), lead(3, ''), lead(4)], 4))
    await wait(10000)
    // The lead with the empty name is still shown and is the last: lead 4 never appears, although
    // ten seconds would have been enough.
    expect(shownIds()).toEqual([3, 2, 1])
    // The run halts without completing, so the stop button remains.
    expect(run.state.btnshow).toBe(false)
  })

  it('a page shorter than announced stops at its last lead and stays revealing', async () => {
    await startWith('装修')
    await answer(page(leads(1, 15), 45))
    await wait(30000)
    expect(run.state.listfinal).toHaveLength(15)
    // The next page is due at the 20th lead of a page, which this answer does not contain. After
    // 15 leads the run neither fetches nor completes, though 45 were announced.
    expect(fetches()).toHaveLength(1)
    expect(run.state.btnshow).toBe(false)
  })

  it('newest first: a lead appears at the top one second after the answer', async () => {
    await startWith('装修')
    await answer(page(leads(1, 3), 3))
    await wait(2000)
    expect(shownIds()).toEqual([2, 1])
  })
})

describe('stopping', () => {
  it('a stop confirmed while page 2 is in flight saves the 20 shown with title plus keyword, and the late answer starts nothing', async () => {
    stubbornAbort = true
    open()
    await startWith('装修')
    await answer(page(leads(1, 20), 45))
    // The 20th reveal has just sent the request for page 2, so the stop meets a fetch in progress.
    await wait(20000)
    expect(fetches()).toHaveLength(2)
    await tap()
    expect(fake.modals.at(-1)).toEqual({ title: '正在采集中', content: '确定要停止吗', confirmText: '确定', confirmColor: 'var(--accent)' })
    fake.resolveModal(true)
    await flush(10)
    // The run did abort the fetch, but this abort has no effect, so the answer below still reaches
    // it.
    expect(aborts).toBe(1)
    expect(saves()).toEqual([{ collect_id: leads(1, 20).map((l) => l.id).reverse().join(','), type: '4', search_condition: '工商数据装修' }])
    // What was shown and the page number survive the stop, so a later start can continue; the
    // position within the page goes back to 0.
    expect(run.state).toMatchObject({ btnshow: true, disabled: false, number: 20, page: 2, num: 0 })

    // The late page belongs to a stopped run. Had it been accepted, five more leads would show in
    // the wait that follows.
    await answer(page(leads(21, 40), 45))
    await wait(5000)
    expect(run.state.listfinal).toHaveLength(20)
  })

  it('a stop within a second of the first answer saves an empty collect_id', async () => {
    await startWith('装修')
    // The guard refuses a stop within 1500 ms of the start, so the answer is held back this long.
    // The stop 500 ms after it is then allowed and still comes before the first reveal.
    await wait(1600)
    await answer(page(leads(1, 20), 45))
    await wait(500)
    await tap()
    fake.resolveModal(true)
    await flush(10)
    // A stop is saved even with nothing shown, and its condition puts the title in front of the
    // keyword.
    expect(saves()).toEqual([{ collect_id: '', type: '4', search_condition: '工商数据装修' }])
    await wait(3000)
    expect(run.state.listfinal).toEqual([])
  })

  it('the reveal goes on while the stop dialog is open; cancel changes nothing', async () => {
    await startWith('装修')
    await answer(page(leads(1, 20), 45))
    await wait(2000)
    await tap()
    await wait(3000)
    // Two leads were out when the dialog opened and three more followed under it, so asking does
    // not pause the run.
    expect(run.state.listfinal).toHaveLength(5)
    fake.resolveModal(false)
    await wait(1000)
    expect(run.state.listfinal).toHaveLength(6)
    expect(saves()).toEqual([])
  })

  it('a field tap during a run offers the stop and saves the keyword alone', async () => {
    await startWith('装修')
    await answer(page(leads(1, 20), 45))
    await wait(2000)
    run.tapField()
    fake.resolveModal(true)
    await flush(10)
    // The same stop offered by the field leaves the title out of the condition, in contrast to the
    // stop button's 工商数据装修.
    expect(saves()).toEqual([{ collect_id: '2,1', type: '4', search_condition: '装修' }])
  })

  it('a start after a stop continues the run; an edited keyword begins a new one', async () => {
    await startWith('装修')
    await answer(page(leads(1, 20), 45))
    await wait(5000)
    await tap()
    fake.resolveModal(true)
    await flush(10)
    await wait(1500)

    await tap()
    expect(fetches().at(-1)?.body).toMatchObject({ page: 1 })
    // Page 1 is delivered a second time and its first five leads are skipped, so the two seconds
    // that follow add 6 and 7 and no duplicates.
    await answer(page(leads(1, 20), 45))
    await wait(2000)
    expect(shownIds()).toEqual([7, 6, 5, 4, 3, 2, 1])
    expect(run.state.number).toBe(7)

    await tap()
    fake.resolveModal(true)
    await flush(10)
    // The edited keyword takes effect at the next start, which clears the seven leads instead of
    // continuing after them.
    run.setKeyword('装修公司')
    await wait(1500)
    await tap()
    expect(run.state.listfinal).toEqual([])
    expect(run.state.number).toBe(0)
  })

  it('a stop within 1500 ms of the start is refused', async () => {
    await startWith('装修')
    await answer(page(leads(1, 20), 45))
    // 1200 ms after the start is still inside the guard's window, so the tap is turned away before
    // any dialog opens.
    await wait(1200)
    expect(run.state.btnshow).toBe(false)
    await tap()
    expect(fake.toasts).toEqual(['请勿重复点击哦'])
    expect(fake.modals).toEqual([])
    // Together with the 1200 ms before, this reaches exactly 1500 ms, where a tap is accepted
    // again. The refused tap did not start the window anew.
    await wait(300)
    await tap()
    expect(fake.modals.map((m) => m.title)).toEqual(['正在采集中'])
  })

  it('a stop confirmed after the run finished under the dialog saves nothing more', async () => {
    await startWith('装修')
    await answer(page(leads(1, 3), 3))
    await wait(2000)
    await tap()
    await wait(1000)
    // The third lead completes the run while the stop question is open, so both dialogs have been
    // asked for.
    expect(fake.modals.map((m) => m.title)).toEqual(['正在采集中', '采集完成'])
    fake.resolveModal(true)
    await flush(10)
    expect(saves()).toHaveLength(1)
    // The condition has no title in front, which identifies the save as the completion's and not
    // the stop's.
    expect(saves()[0]).toMatchObject({ search_condition: '装修' })
  })
})

describe('leaving the screen', () => {
  it('the back key during a run asks first; cancel lets the run go on', async () => {
    await startWith('装修')
    await answer(page(leads(1, 20), 45))
    await wait(3000)
    // True tells the navigator that the run has taken the press, so the screen stays open while
    // the question is asked.
    expect(run.backPress('backbutton')).toBe(true)
    expect(fake.modals.at(-1)).toEqual({ title: '正在采集中确定要退出吗' })
    fake.resolveModal(false)
    await wait(2000)
    expect(run.state.listfinal).toHaveLength(5)
    expect(closedByBack).toBe(false)
  })

  it('confirming saves the leads shown at the press, closes the screen and ends the reveal', async () => {
    await startWith('装修')
    await answer(page(leads(1, 20), 45))
    await wait(3000)
    run.backPress('backbutton')
    await wait(2000)
    fake.resolveModal(true)
    await flush(10)
    expect(closedByBack).toBe(true)
    // The ids were fixed at the press: three are saved although the list had grown to five by the
    // time of the confirmation.
    expect(saves()).toEqual([{ collect_id: '3,2,1', type: '4', search_condition: '装修' }])
    await wait(5000)
    expect(run.state.listfinal).toHaveLength(5)
  })

  it('the back key while page 2 is fetched still asks', async () => {
    await startWith('装修')
    await answer(page(leads(1, 20), 45))
    await wait(20000)
    // No lead is being revealed at this point, but 20 are on screen and the run still counts as in
    // progress.
    expect(run.backPress('backbutton')).toBe(true)
  })

  it('the back key during the first fetch aborts it and lets the screen close, saving nothing', async () => {
    await startWith('装修')
    const [fetch] = pendingPages()
    // During the first fetch there is nothing shown to lose, so the press is not claimed and no
    // question is asked.
    expect(run.backPress('backbutton')).toBe(false)
    run.close()
    // Closing ends the open fetch and takes its loading indicator with it.
    expect(fetch.aborted).toBe(true)
    expect(fake.notice).toBeNull()
    await flush(10)
    expect(saves()).toEqual([])
  })

  it('an answer arriving after the screen closed starts nothing', async () => {
    stubbornAbort = true
    open()
    await startWith('装修')
    run.close()
    await answer(page(leads(1, 20), 45))
    await wait(5000)
    expect(run.state.listfinal).toEqual([])
    expect(fake.modals).toEqual([])
    // The answer still arrived because the abort did nothing, and it left no reveal timer behind
    // on the closed screen.
    expect(vi.getTimerCount()).toBe(0)
  })
})

it('a second start while the first page is fetched replaces that fetch, so one reveal runs', async () => {
  stubbornAbort = true
  open()
  await startWith('装修')
  // Lets the click guard accept another start. No page has been answered, so the tap starts again
  // instead of offering a stop.
  await wait(1500)
  await tap()
  expect(fetches()).toHaveLength(2)
  await answer(page(leads(1, 20), 45))
  // Both fetches get an answer, since the first could not really be aborted. If both counted, two
  // reveals would run side by side and more than one lead would show after a second.
  await answer(page(leads(1, 20), 45))
  await wait(1000)
  expect(run.state.listfinal).toHaveLength(1)
})
