/*
 * Exercises the picture control's rules without mounting a view. A test queues pictures in
 * `imageChoices`, starts `choose`, flushes until the upload waits in `pendingUploads`, then
 * settles it by hand and reads the entries and the recorded `events`. The platform, entries,
 * events and headers are shared variables renewed before each test. A picker takes hold of the
 * platform and the entries ref when it is created, so `picker()` has to be called inside a test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'

import { createFakePlatform, fakePicture, flush, type FakePlatform } from '../../platform/fake'
import { createImagePicker, uploadedSrc, type ImageEntry } from './picker'

const URL = 'https://leads.example.test/v1/general/uploadImage'

let platform: FakePlatform
let entries: ReturnType<typeof ref<ImageEntry[]>>
let events: string[]
let headers: Record<string, string>

function picker(maxCount = 1) {
  return createImagePicker({
    platform,
    entries: entries as never,
    maxCount: () => maxCount,
    // Built on each call, so it picks up the new object that `chosen` assigns to `headers`. A
    // fixed target would keep the empty token.
    target: () => ({ url: URL, headers, fieldName: 'file' }),
    chosen: () => { headers = { token: 'tok-at-choice' }; events.push('chosen') },
    success: (entry) => { events.push(`success ${entry.name}`) },
    fail: (entry) => { events.push(`fail ${entry.name}`) },
  })
}

beforeEach(() => {
  platform = createFakePlatform()
  entries = ref<ImageEntry[]>([])
  events = []
  headers = { token: '' }
})

describe('the picture control', () => {
  it('uploads a chosen picture at once, with the headers set when the choice completed', async () => {
    platform.imageChoices.push(fakePicture('shop.png'))
    const p = picker()
    // `choose` resolves only when its upload has settled. Awaiting it here would never end,
    // because the answer is given further down.
    const done = p.choose()
    await flush()
    expect(entries.value!.map((e) => e.status)).toEqual(['uploading'])
    const [upload] = platform.pendingUploads
    expect(upload.req).toMatchObject({ url: URL, fieldName: 'file', headers: { token: 'tok-at-choice' }, timeoutMs: 60000 })
    upload.answer({ code: 200, msg: 'ok', data: { src: 'https://leads.example.test/uploads/a.png' } })
    await done
    expect(events).toEqual(['chosen', 'success shop.png'])
    expect(uploadedSrc(entries.value![0])).toBe('https://leads.example.test/uploads/a.png')
  })

  it('reports a failure for no answer, a text answer and an HTTP error, and keeps no answer', async () => {
    // Three ways into the same failure: a rejected upload, a body that is not a record, and status
    // 502, which fails the 200 to 299 check although its body alone would pass.
    const outcomes: ((u: FakePlatform['pendingUploads'][number]) => void)[] = [
      (u) => u.fail(),
      (u) => u.answer('<html>bad gateway</html>'),
      (u) => u.answer({ code: 200, data: { src: 'x' } }, 502),
    ]
    for (const settle of outcomes) {
      // Makes room again. With a limit of 1, the failed entry of the previous round would make
      // `choose` return before any upload started.
      entries.value = []
      events = []
      platform.imageChoices.push(fakePicture('a.png'))
      const done = picker().choose()
      await flush()
      // `shift` takes the settled upload out, so the next round finds its own at the front.
      settle(platform.pendingUploads.shift()!)
      await done
      expect(events).toEqual(['chosen', 'fail a.png'])
      expect(entries.value!.map((e) => [e.status, e.answer])).toEqual([['failed', undefined]])
    }
  })

  it('holds one picture at most; deleting it makes room, and a late answer for it is dropped', async () => {
    const p = picker()
    platform.imageChoices.push(fakePicture('first.png'), fakePicture('second.png'))
    const first = p.choose()
    await flush()
    // Returns before the chooser opens, since one entry is held and the limit is 1. `second.png`
    // therefore stays queued for the choice after the delete.
    await p.choose()
    expect(platform.calls.filter((c) => c.op === 'chooseImage')).toHaveLength(1)

    p.remove(0)
    // Removing the entry does not stop its upload. When the answer comes, `update` finds no entry
    // with that key and neither `success` nor `fail` runs.
    platform.pendingUploads[0].answer({ code: 200, data: { src: 'late' } })
    await first
    expect(entries.value).toEqual([])
    expect(events).toEqual(['chosen'])

    const second = p.choose()
    await flush()
    // Index 1, because the dropped upload still stands at index 0.
    platform.pendingUploads[1].answer({ code: 200, data: { src: 'https://x/uploads/b.png' } })
    await second
    expect(entries.value!.map((e) => e.name)).toEqual(['second.png'])
  })

  it('does nothing when the choice is cancelled', async () => {
    // No picture was queued, so the choice ends without a file and no entry is made.
    await picker().choose()
    expect([entries.value, platform.pendingUploads, events]).toEqual([[], [], []])
  })
})

describe('uploadedSrc', () => {
  // Status `done` says only that an answer arrived and parsed. A refusal with code -1 is `done`
  // too, and `judge` is what tells it from a success.
  const entry = (status: ImageEntry['status'], answer: unknown): ImageEntry => ({ key: 1, name: 'a', previewUrl: '', status, answer })
  it.each([
    ['a success with an address', entry('done', { code: 200, data: { src: 'https://s/uploads/a.png' } }), 'https://s/uploads/a.png'],
    ['a refusal', entry('done', { code: -1, msg: '图片不能超过5MB', data: null }), undefined],
    ['a success without data.src', entry('done', { code: 200, data: {} }), undefined],
    ['an empty data.src', entry('done', { code: 200, data: { src: ' ' } }), undefined],
    ['a pending upload', entry('uploading', undefined), undefined],
    ['a failed upload', entry('failed', undefined), undefined],
    ['no picture', undefined, undefined],
  ])('%s', (_, e, src) => {
    expect(uploadedSrc(e)).toBe(src)
  })
})
