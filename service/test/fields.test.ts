/*
 * Checks what the service accepts in request fields and in which order it judges them: coordinates
 * must be finite decimals, stored texts may hold no control characters but line breaks and tabs,
 * and the session token comes before everything else. Most of these tests build a service and sign
 * up a user through one helper, which offers both a poster of objects and one of ready-made JSON
 * text. The last group needs no service and checks that listings print control characters escaped.
 */
import { describe, expect, it } from 'vitest'
import { applicationsJson, formatApplications } from '../src/member/list-agents.ts'
import { printable } from '../src/listing.ts'
import { build, testDialects } from './testing.ts'
import { multipart, pngBytes } from './images-fixture.ts'

describe.each(testDialects)('fields on %s', (dialect) => {
  async function signedIn() {
    const t = await build({ dialect, env: { SPREAD_AUTO_APPROVE: 'on' } })
    const token = await t.signUp()
    // Takes the body as text, because JSON.stringify could not produce the literal 1e999: it
    // writes Infinity as null.
    const raw = async (path: string, payload: string) =>
      (await t.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json', token }, payload })).json()
    return { t, token, raw, post: (path: string, body: unknown) => t.post(path, body, { token }) }
  }

  // JSON.parse reads 1e999 as Infinity, and Number('0x10') is 16, so a bare conversion would let
  // these through. The longitudes are good, which leaves the latitude as the only reason to
  // refuse.
  it.each<[string, string, string]>([
    ['the text "Infinity"', '/v1/collect/accurate_collect', '{"keywords":"","ulat":"Infinity","ulnt":120.1,"page":1}'],
    ['a number too large to hold', '/v1/collect/accurate_collect', '{"keywords":"","ulat":1e999,"ulnt":120.1,"page":1}'],
    ['the text "1e999"', '/v1/collect/reverse_geocode', '{"lat":"1e999","lnt":"120.1"}'],
    ['a hexadecimal text', '/v1/collect/reverse_geocode', '{"lat":"0x10","lnt":"120.1"}'],
  ])('takes a coordinate only as a finite decimal, not %s', async (_case, path, payload) => {
    const { raw } = await signedIn()
    expect(await raw(path, payload)).toEqual({ code: -1, msg: '纬度格式不正确', data: null })
  })

  it('takes decimals written as text or as numbers', async () => {
    const { raw } = await signedIn()
    for (const lat of ['"30.26"', '30.26', '" 30"']) {
      expect(await raw('/v1/collect/reverse_geocode', `{"lat":${lat},"lnt":"120.13"}`)).toMatchObject({ code: 200 })
    }
  })

  it('refuses control characters in every stored text alike, and keeps line breaks and tabs', async () => {
    const { t, token, post } = await signedIn()
    const form = multipart([{ field: 'file', filename: 'a.png', content: pngBytes() }])
    const picture = (await t.inject({ method: 'POST', url: '/v1/general/uploadImage', payload: form.payload, headers: { ...form.headers, token } })).json()
    const [category] = (await t.post<{ id: number }[]>('/v1/spreadinfo/isuse_category', {}, { token })).data
    // The given fields are spread last and replace good defaults, so a refusal can only be about
    // the field under test.
    const release = (fields: Record<string, string>) => post('/v1/spreadinfo/release_spread', {
      cid: String(category.id), name: '张记面馆', phone: '13900000000', spread_img: picture.data.src, content: '手工拉面，欢迎品尝', is_top: '1', ...fields,
    })
    const apply = (fields: Record<string, string>) => post('/v1/user/user_agent_info', { name: '王五', phone: '13900000000', city: '杭州', ...fields })
    // Functions rather than promises, so that the requests go out one at a time in the loop.
    // U+009B lies above the ASCII range: a check of codes below 0x20 alone would miss it.
    const cases: [() => Promise<unknown>, string][] = [
      [() => release({ name: '张记\u0000面馆' }), '推广名称含有无效字符'],
      [() => release({ content: '手工拉面\u0000欢迎品尝' }), '内容描述含有无效字符'],
      [() => release({ content: '手工拉面\u001b[2J欢迎品尝' }), '内容描述含有无效字符'],
      [() => apply({ name: '王\u0000五' }), '姓名含有无效字符'],
      [() => apply({ city: '杭州\u001b]0;root\u0007' }), '城市含有无效字符'],
      [() => apply({ phone: '139\u009b2J' }), '手机号含有无效字符'],
    ]
    for (const [send, msg] of cases) expect(await send()).toEqual({ code: -1, msg, data: null })
    expect(await release({ content: '手工拉面\n\t欢迎品尝\r\n' })).toMatchObject({ code: 200 })
    expect(await apply({ city: '杭州\n西湖' })).toMatchObject({ code: 200 })
  })

  // Each body is bad in itself, the last not even JSON, yet the answer must be the one about the
  // session.
  it.each<[string, unknown]>([
    ['/v1/collect/accurate_collect', { ulat: 'x' }],
    ['/v1/spreadinfo/release_spread', { name: 'a'.repeat(10_000) }],
    ['/v1/user/user_agent_info', {}],
    ['/v1/collect/collectLog', 'not json'],
  ])('judges the token of %s before its fields', async (path, body) => {
    const t = await build({ dialect })
    const payload = typeof body === 'string' ? body : JSON.stringify(body)
    // A missing token and an unknown one get the same answer.
    for (const headers of [{}, { token: 'no-such-session' }]) {
      const answer = await t.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json', ...headers }, payload })
      expect(answer.json()).toEqual({ code: -2, msg: '登录已失效，请重新登录', data: null })
    }
  })
})

describe('the operator\'s listings', () => {
  const hostile = {
    id: 1, account: '13900000000', time: '2026-12-24 10:00:00', phone: '139\u009b2J', name: '王\u001b[2J五', city: '杭州\r\n2026-12-24 伪造的一行',
  }

  it('print control characters escaped', () => {
    const text = formatApplications([hostile])
    // Left raw, the line break in the city would make a third line that looks like another
    // application.
    expect(text.split('\n')).toHaveLength(2)
    expect(text).toContain('王\\x1B[2J五\t139\\x9B2J\t杭州\\r\\n2026-12-24 伪造的一行')
    // the JSON's own line breaks aside
    expect(applicationsJson([hostile])).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/)
    // Escaping loses nothing: parsing gives the original characters back.
    expect(JSON.parse(applicationsJson([hostile]))).toEqual([hostile])
  })

  // A tab gets its short escape, a bell two hex digits; Chinese text and the percent sign pass
  // unchanged.
  it.each([
    ['a tab', 'a\tb', 'a\\tb'],
    ['a bell', 'a\u0007b', 'a\\x07b'],
    ['plain text', '星澜汇 100%', '星澜汇 100%'],
  ])('escapes %s', (_case, input, output) => {
    expect(printable(input)).toBe(output)
  })
})
