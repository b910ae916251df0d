/*
 * Checks the publishing form's rules as plain functions, without a page or a platform. Most cases
 * start from one complete form and one uploaded picture and change just what the case is about, so
 * the expected toast can be traced to that change. Tables cover the submit checks, the typing
 * hints, the level mapping and the picture's address or refusal; a last case pins the fields sent.
 */
import { describe, expect, it } from 'vitest'

import type { ImageEntry } from '../../../components/image-picker/picker'
import { formFault, isTop, msgHint, phoneHint, pictureAddress, publishFields, type PublishForm } from './extension-rules'

/**
 * Only `status` and `answer` vary, as the address or refusal is worked out from these two.
 */
const picture = (status: ImageEntry['status'], answer?: unknown): ImageEntry => ({ key: 1, name: 'a.png', previewUrl: 'blob:a', status, answer })
const uploaded = picture('done', { code: 200, msg: 'ok', data: { src: 'https://s/uploads/a.png' } })
/**
 * Passes every check when paired with `uploaded`, so a case fails only through its own change.
 */
const full: PublishForm = { radiosel: '普通', inputvalue: '餐饮美食', inputId: '1', name: '张记面馆', phone: '13900000000', msg: '手工拉面，欢迎品尝' }

describe('the checks of "发 布", in order', () => {
  // Several rows break more than one rule to pin the order: "no level" also empties the category,
  // yet the level's toast wins. Length is counted in UTF-16 units, so "𠮷𠮷" has length 4 and falls
  // under the minimum of 5 although it shows two characters.
  it.each<[string, Partial<PublishForm>, ImageEntry[], string | null]>([
    ['the page as it opens', { inputvalue: '', inputId: '', name: '', phone: '', msg: '' }, [], '请选择信息分类'],
    ['no level', { radiosel: '', inputvalue: '' }, [], '请选择推广级别'],
    ['no category', { inputvalue: '', name: '' }, [], '请选择信息分类'],
    ['no name', { name: '', phone: '' }, [], '请填写推广名称'],
    ['no contact', { phone: '', msg: '' }, [], '请填写联系方式'],
    ['no description', { msg: '' }, [], '请填写内容描述'],
    ['a description of four characters', { msg: '四个字啊' }, [uploaded], '内容描述不少于5个字'],
    ['a description of five characters', { msg: '五个字啊啊' }, [uploaded], null],
    ['four UTF-16 units in two characters', { msg: '𠮷𠮷' }, [uploaded], '内容描述不少于5个字'],
    ['no picture', {}, [], '请上传图片'],
    ['blanks count as filled', { name: ' ', phone: ' ', msg: '     ' }, [uploaded], null],
    ['a contact with letters passes', { phone: 'abc' }, [uploaded], null],
    ['everything filled', {}, [uploaded], null],
  ])('%s', (_, change, pictures, fault) => {
    expect(formFault({ ...full, ...change }, pictures)).toBe(fault)
  })
})

describe('the checks while typing', () => {
  // Full-width digits and blanks count as non-digits here, while an empty field gives no hint.
  it.each([
    ['', null], ['139', null], ['139a', '手机号只能是数字哦'], ['１３９', '手机号只能是数字哦'], ['139 0', '手机号只能是数字哦'],
  ])('contact %j', (phone, hint) => {
    expect(phoneHint(phone)).toBe(hint)
  })
  // The hint comes on reaching the limit, not on passing it: 199 is quiet, 200 already warns.
  it.each([[199, null], [200, '字数超出限制']])('a description of %i characters', (n, hint) => {
    expect(msgHint('字'.repeat(n))).toBe(hint)
  })
})

// Whatever is not "置顶" maps to "1", the empty label included.
it.each([['置顶', '2'], ['普通', '1'], ['', '1']])('level %j sends is_top %j', (level, top) => {
  expect(isTop(level)).toBe(top)
})

describe('the picture address', () => {
  // A message from the service gets the advice to delete and retry appended. The "ok" of an answer
  // without an address is no reason to show, so that row falls back to the general failure text.
  it.each<[string, ImageEntry[], ReturnType<typeof pictureAddress>]>([
    ['uploaded', [uploaded], { src: 'https://s/uploads/a.png' }],
    ['still uploading', [picture('uploading')], { refusal: '图片正在上传，请稍候' }],
    ['upload failed', [picture('failed')], { refusal: '图片上传失败，请删除后重新上传' }],
    ['refused by the service', [picture('done', { code: -1, msg: '图片不能超过5MB', data: null })], { refusal: '图片不能超过5MB，请删除后重新上传' }],
    ['answered without data.src', [picture('done', { code: 200, msg: 'ok', data: {} })], { refusal: '图片上传失败，请删除后重新上传' }],
  ])('%s', (_, pictures, address) => {
    expect(pictureAddress(pictures)).toEqual(address)
  })
})

it('sends the form with the values of that moment', () => {
  // The contact goes out as typed, letters included, because the digit rule only hints. `cid` is
  // the category's id, not its label.
  expect(publishFields({ ...full, radiosel: '置顶', phone: '139abc' }, 'https://s/uploads/a.png')).toEqual({
    cid: '1', name: '张记面馆', phone: '139abc', spread_img: 'https://s/uploads/a.png', content: '手工拉面，欢迎品尝', is_top: '2',
  })
})
