/*
 * Drives the publishing page's logic without mounting a component, from loading categories to
 * returning to the tab. The helpers stand in for the user: one picks a category and fills the
 * text, the others run the real picture control against the page's own state and callbacks.
 * Uploads stay pending until a test answers them, which lets a submit be tried in between. Results
 * are read from the fake platform's toasts and requests, and from the recorded navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { fakePage, type FakePage } from '../../../../test/fake-page'
import { fakePicture, flush } from '../../../platform/fake'
import { useSessionStore } from '../../../store/session'
import { createExtension } from './extension'

/**
 * The ids are numbers here, while the form keeps them as strings, so 9 is expected back as '9'.
 */
const CATEGORIES = [{ id: 7, name: '餐饮美食' }, { id: 9, name: '酒店住宿' }]
const SRC = 'https://leads.example.test/uploads/0123456789abcdef0123456789abcdef.png'

let fx: FakePage
let switched: string[]

function page() {
  // A new list for each page built; the `switchTab` stub pushes into whatever list this variable
  // holds.
  switched = []
  const session = useSessionStore()
  const p = createExtension({ platform: fx.platform, nav: { switchTab: (a) => { switched.push(a); return true } }, session })
  return { p, session }
}

/** Chooses a picture through the control's rules and leaves its upload pending. */
async function choosePicture(p: ReturnType<typeof page>['p']) {
  const { createImagePicker } = await import('../../../components/image-picker/picker')
  fx.platform.imageChoices.push(fakePicture('shop.png'))
  // The picker works on the page's own `pictures` ref, so `btnSubmit` sees the entry and its
  // status as the upload proceeds.
  const picker = createImagePicker({
    platform: fx.platform,
    entries: p.pictures,
    maxCount: () => 1,
    // Passed as a function, so the headers are taken when the upload needs them, after `chosen`
    // has copied in the stored token.
    target: () => ({ url: p.action, headers: p.header, fieldName: 'file' }),
    chosen: p.chosen,
    success: p.uploaded,
  })
  // Not awaited here: the test must answer the upload first, and only then wait for `done`.
  const done = picker.choose()
  await flush()
  return { upload: fx.platform.pendingUploads.at(-1)!, done }
}

/** Chooses a picture and lets the service answer its upload. */
async function upload(p: ReturnType<typeof page>['p'], answer: unknown = { code: 200, msg: 'ok', data: { src: SRC } }) {
  const { upload: pending, done } = await choosePicture(p)
  // The answer has to come before the await below, since the choice finishes only once its upload
  // has been answered.
  pending.answer(answer)
  await done
}

async function fill(p: ReturnType<typeof page>['p']) {
  // 1 is an index into the categories, not an id: it selects the second one, "酒店住宿" with id 9. The
  // answer is queued before `change` opens the picker.
  fx.platform.selectAnswers.push(1)
  // Needs categories in the store, so a test calls `load` and flushes first; with none, `change`
  // returns before choosing anything.
  await p.change()
  Object.assign(p.form, { name: '张记面馆', phone: '13900000000', msg: '手工拉面，欢迎品尝' })
}

beforeEach(() => {
  fx = fakePage({ storage: { token: 'tok-1' } })
  fx.platform.onRequest('/v1/spreadinfo/isuse_category', () => ({ code: 200, msg: 'ok', data: CATEGORIES }))
})

describe('publishing', () => {
  it('reloads the categories when built, and "发 布" at once asks for the category', async () => {
    const { p, session } = page()
    p.load()
    await flush()
    expect(fx.platform.requests('/v1/spreadinfo/isuse_category')[0].headers).toMatchObject({ token: 'tok-1' })
    expect(session.category).toEqual(CATEGORIES)
    // The level is preset to "普通", which makes the category the first rule an untouched form
    // breaks.
    await p.btnSubmit()
    expect(fx.platform.toasts).toEqual(['请选择信息分类'])
    expect(fx.platform.requests('/v1/spreadinfo/release_spread')).toEqual([])
  })

  it('uploads the picture with the stored token, refuses while it is pending, then publishes and returns to the tab', async () => {
    const { p } = page()
    p.load()
    await flush()
    await fill(p)
    expect([p.form.inputvalue, p.form.inputId]).toEqual(['酒店住宿', '9'])
    p.form.radiosel = '置顶'
    // Replaces the token after the page was built. An upload carrying "tok-2" proves that it is
    // read at the choice and not at creation.
    fx.platform.storageData.set('token', 'tok-2')
    const { upload, done } = await choosePicture(p)
    expect(upload.req).toMatchObject({ url: 'https://leads.example.test/v1/general/uploadImage', headers: { token: 'tok-2' } })

    // All seven form rules pass at this point, as an entry already exists; the refusal comes from
    // the separate check of the picture's state.
    await p.btnSubmit()
    expect(fx.platform.toasts.at(-1)).toBe('图片正在上传，请稍候')
    upload.answer({ code: 200, msg: 'ok', data: { src: SRC } })
    await done
    expect(fx.platform.toasts.at(-1)).toBe('上传成功')

    fx.platform.onRequest('/v1/spreadinfo/release_spread', () => ({ code: 200, msg: 'ok', data: null }))
    await p.btnSubmit()
    // Exactly one request is expected, which also proves that the submit during the upload sent
    // nothing.
    expect(fx.platform.requests('/v1/spreadinfo/release_spread').map((r) => r.body)).toEqual([{
      cid: '9', name: '张记面馆', phone: '13900000000', spread_img: SRC, content: '手工拉面，欢迎品尝', is_top: '2',
    }])
    expect(fx.platform.toasts.at(-1)).toBe('发布成功')
    expect(switched).toEqual(['/pages/center/center'])
  })

  it('never sends a picture the service refused, and keeps the form when the post is refused', async () => {
    const { p } = page()
    p.load()
    await flush()
    await fill(p)
    // The upload itself completes, but its answer holds no address, so the entry can never supply
    // a `spread_img`.
    await upload(p, { code: -1, msg: '图片不能超过5MB', data: null })
    expect(fx.platform.toasts.at(-1)).toBe('图片不能超过5MB，请删除后重新上传')
    // The same text is expected again because `uploaded` and `btnSubmit` both take it from
    // `pictureAddress`.
    await p.btnSubmit()
    expect(fx.platform.toasts.at(-1)).toBe('图片不能超过5MB，请删除后重新上传')
    expect(fx.platform.requests('/v1/spreadinfo/release_spread')).toEqual([])

    // Emptied first because only the entry at index 0 is judged; the refused one would otherwise
    // keep blocking the post.
    p.pictures.value = []
    await upload(p)
    fx.platform.onRequest('/v1/spreadinfo/release_spread', () => ({ code: -1, msg: '信息分类不存在', data: null }))
    await p.btnSubmit()
    expect(fx.platform.toasts.at(-1)).toBe('信息分类不存在')
    // The level was never touched, so the default "普通" goes out as "1".
    expect(fx.platform.requests('/v1/spreadinfo/release_spread')[0].body).toMatchObject({ is_top: '1' })
    expect(p.form.name).toBe('张记面馆')
    expect(switched).toEqual([])
  })

  it('pushes the login page when the post answers -2', async () => {
    const { p } = page()
    p.load()
    await flush()
    await fill(p)
    await upload(p)
    fx.platform.onRequest('/v1/spreadinfo/release_spread', () => ({ code: -2, msg: '登录已失效', data: null }))
    await p.btnSubmit()
    await flush()
    // `btnSubmit` acts only on an accepted or refused outcome, and its navigator here offers just
    // `switchTab`, so the login page is pushed from outside the page's own logic.
    expect(fx.pushed).toEqual(['/pages/login/login'])
  })

  it('hints while typing without changing the text', () => {
    const { p } = page()
    p.form.phone = '139ab'
    p.phoneChanged()
    // 200 characters is the first length that triggers the hint.
    p.form.msg = '字'.repeat(200)
    p.msgChanged()
    expect(fx.platform.toasts).toEqual(['手机号只能是数字哦', '字数超出限制'])
    expect(p.form.phone).toBe('139ab')
  })

  it('offers no empty picker: it says so and asks for the categories again', async () => {
    fx.platform.onRequest('/v1/spreadinfo/isuse_category', () => ({ code: 200, msg: 'ok', data: [] }))
    const { p } = page()
    await p.change()
    expect(fx.platform.toasts).toEqual(['暂无可选分类，请稍后再试'])
    expect(fx.platform.selects).toEqual([])
    // `load` is never called in this test, so the one request is the retry made by `change`.
    expect(fx.platform.requests('/v1/spreadinfo/isuse_category')).toHaveLength(1)
  })
})
