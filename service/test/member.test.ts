/*
 * Drives the member area through its HTTP paths on each database dialect: invitations, agent
 * applications, the rules article, avatars and sign-out. Each test builds its own service and
 * signs up accounts on fresh phone numbers, then follows what one request stored through a later
 * request or a direct query. Refusals come in two codes, told apart throughout: -2 when no valid
 * session stands behind the request, -1 when the request itself is turned down. Several tests send
 * the bad requests first, or count rows afterwards, to show that a refusal leaves nothing behind.
 */
import { describe, expect, it } from 'vitest'
import { userIdForToken } from '../src/http/auth.ts'
import { listAgentApplications } from '../src/member/agents.ts'
import { formatApplications, parseArgs } from '../src/member/list-agents.ts'
import { build, freshPhone, testDialects, type TestService } from './testing.ts'
import { GIF_BYTES, multipart, pngBytes, type FormPart } from './images-fixture.ts'
import { storageAdapters } from './storage-adapters.ts'

/**
 * For requests sent through inject with an empty body, which must be accepted as form posts as
 * well.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

interface Friend { nickName: string; avatarUrl: string; create_login_date: string }

/** Registers through an invitation the way the invitation page does; returns the new token. */
async function joinThrough(t: TestService, inviter: number | string, nickName = '', phone = freshPhone()): Promise<string> {
  // The order matters: the code has to be sent before it can be read from the test's SMS store,
  // and registration needs that code for the same phone.
  await t.post('/v1/user/sendsms', { phone, type: 'regist' })
  const code = await t.sms.lastCode(phone)
  const answer = await t.post<{ token: string }>('/v1/user/regist', {
    nickName, phone, code, password: 'secret123', repassword: 'secret123', inviter: String(inviter),
  })
  // Registration has to succeed whatever the inviter is; the test with malformed inviters relies
  // on this check.
  expect(answer.code).toBe(200)
  return answer.data.token
}

async function idOf(t: TestService, token: string): Promise<number> {
  // The ! only quiets the type checker, so callers must pass a token that has a live session.
  return (await userIdForToken(t.db, token))!
}

/**
 * The id goes into the path and the body stays empty. Without a token the header is left out
 * entirely, which is a different case from sending a wrong one.
 */
async function friends(t: TestService, id: number | string, token?: string) {
  const response = await t.inject({
    method: 'POST', url: `/v1/user/invitationList/id/${id}`, payload: '', headers: token === undefined ? FORM : { ...FORM, token },
  })
  return response.json() as { code: number; msg: string; data: { list: Friend[] } | null }
}

describe.each(testDialects)('member area on %s', (dialect) => {
  it('lists the friends who registered through the invitation, for the inviter alone', async () => {
    const t = await build({ dialect })
    const inviterToken = await t.signUp()
    const inviter = await idOf(t, inviterToken)
    // A user without invited friends gets an empty list and code 200, not a refusal.
    expect(await friends(t, inviter, inviterToken)).toEqual({ code: 200, msg: 'ok', data: { list: [] } })

    await joinThrough(t, inviter, '小李')
    await joinThrough(t, inviter, '小张')
    const otherToken = await t.signUp()
    const listed = await friends(t, inviter, inviterToken)
    expect(listed.code).toBe(200)
    // Newest first: 小张 joined after 小李. The account behind otherToken signed up without the
    // invitation and must not show up.
    expect(listed.data!.list.map((f) => f.nickName)).toEqual(['小张', '小李'])
    // toEqual allows no further fields, so a friend's phone number appearing in the answer would
    // fail here. The date has no time of day.
    expect(listed.data!.list[0]).toEqual({ nickName: '小张', avatarUrl: '', create_login_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })

    // another user's id, with or without a token
    expect(await friends(t, inviter, otherToken)).toMatchObject({ code: -1, data: null })
    // No token and an invented one both give -2. A valid session with someone else's id, or with
    // an id that is no number, gives -1.
    expect(await friends(t, inviter)).toMatchObject({ code: -2, data: null })
    expect(await friends(t, inviter, 'made-up')).toMatchObject({ code: -2 })
    expect(await friends(t, 'abc', inviterToken)).toMatchObject({ code: -1 })
    expect((await friends(t, await idOf(t, otherToken), otherToken)).data).toEqual({ list: [] })
  })

  it('an invitation with an unknown or malformed inviter registers without recording anyone', async () => {
    const t = await build({ dialect })
    // One inviter that does not exist and three that are no id at all. Each round registers a new
    // phone, and the empty table afterwards shows that no text was taken for a number, not even "1
    // or 1=1", which begins with one.
    for (const inviter of ['999999', 'abc', '1 or 1=1', '']) await joinThrough(t, inviter)
    expect(await t.db.selectFrom('invitations').selectAll().execute()).toEqual([])
  })

  it('serves the invitation page with its inviter, its own script and a strict policy', async () => {
    const t = await build({ dialect })
    const inviter = await idOf(t, await t.signUp())
    const page = await t.inject({ method: 'GET', url: `/invitation/?user_id=${inviter}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // its own policy, stricter than the client's: nothing but its own script and style, and no frame
    for (const part of ["default-src 'none'", "script-src 'self'", "frame-ancestors 'none'"]) expect(page.headers['content-security-policy']).toContain(part)
    expect(page.body).toContain(`data-inviter="${inviter}"`)
    expect(page.body).toContain('/invitation/invite.js')
    // its icon is inline (the policy allows data: pictures), so the browser asks for no /favicon.ico
    expect(page.body).toMatch(/<link rel="icon" href="data:image\/svg\+xml,/)
    // An unknown user, markup that would close the attribute, and a value holding & and #. The
    // page still opens for each, with an empty inviter.
    for (const bad of ['999999', '"><script>alert(1)</script>', '12&x=1#y']) {
      // Without the encoding, & and # would split the address and only 12 would arrive as user_id.
      const other = await t.inject({ method: 'GET', url: `/invitation/?user_id=${encodeURIComponent(bad)}` })
      expect(other.statusCode).toBe(200)
      expect(other.body).toContain('data-inviter=""')
      expect(other.body).not.toContain('<script>alert')
    }
    const script = await t.inject({ method: 'GET', url: '/invitation/invite.js' })
    expect(script.headers['content-type']).toMatch(/javascript/)
    expect(script.body).toContain('/v1/user/regist')
  })

  it('stores an agent application with its account and time, and lists it for the operator', async () => {
    const t = await build({ dialect })
    const phone = freshPhone()
    const token = await t.signUp(phone)
    // The contact phone is free text: 138abc is stored as typed, while the account column holds
    // the phone that signed up.
    const fields = { name: '张三', phone: '138abc', city: '杭州' }
    expect(await t.post('/v1/user/user_agent_info', fields, { token })).toMatchObject({ code: 200 })
    expect(await t.post('/v1/user/user_agent_info', fields)).toMatchObject({ code: -2 })
    expect(await t.post('/v1/user/user_agent_info', { ...fields, city: '' }, { token })).toMatchObject({ code: -1 })
    expect(await t.post('/v1/user/user_agent_info', { ...fields, city: '城'.repeat(10_000) }, { token })).toMatchObject({ code: -1 })

    const rows = await listAgentApplications(t.db)
    // Exactly one row, although four applications were posted: the one without a session, the one
    // without a city and the overlong one stored nothing.
    expect(rows).toEqual([{ id: expect.any(Number), ...fields, account: phone, time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) }])
    // Index 1 is the first application, since one line stands above it. The columns are joined by
    // tabs: time, account, name, contact phone, city.
    expect(formatApplications(rows).split('\n')[1]).toBe(`${rows[0].time}\t${phone}\t张三\t138abc\t杭州`)
    expect(formatApplications([])).toBe('（暂无代理申请）')
    expect(parseArgs(['--limit', '5', '--json'])).toEqual({ limit: 5, json: true })
    // A limit that is no number must throw and not fall back to some default.
    expect(() => parseArgs(['--limit', 'x'])).toThrow()
  })

  it('answers the rules article as markup, form-encoded and without a token', async () => {
    const t = await build({ dialect })
    const response = await t.inject({ method: 'POST', url: '/v1/index/articles/id/1', payload: '', headers: FORM })
    const answer = response.json() as { code: number; data: { content: string } }
    expect(answer.code).toBe(200)
    expect(answer.data.content).toMatch(/^<p/)
    expect(answer.data.content).toContain('星澜汇')
    // Article 2 is refused with -1, so an id without an article gives no empty success.
    expect((await t.post('/v1/index/articles/id/2')).code).toBe(-1)
  })

  // Each adapter is passed as a pair with its name, so the test title shows the name and not the
  // whole object.
  it.each(storageAdapters.map((storage) => [storage.name, storage] as const))('changes the avatar with an uploaded picture kept in %s and refuses anything else', async (_, storage) => {
    const t = await build({ dialect, env: storage.env() })
    const token = await t.signUp()
    // The token is the default for the headers, so passing {} uploads without a session. The
    // multipart headers must go along in either case, because they carry the boundary that
    // separates the parts.
    const upload = async (parts: FormPart[], headers: Record<string, string> = { token }) => {
      const body = multipart(parts)
      const response = await t.inject({ method: 'POST', url: '/v1/user/uploadheadimage', payload: body.payload, headers: { ...body.headers, ...headers } })
      return response.json() as { code: number; msg: string; data: unknown }
    }
    const picture: FormPart = { field: 'file', filename: 'me.png', type: 'image/png', content: pngBytes() }

    expect(await upload([picture], {})).toMatchObject({ code: -2 })
    // Name and type still claim a PNG here; only the bytes are wrong, so the check has to read the
    // content.
    expect(await upload([{ ...picture, content: Buffer.from('not a picture') }])).toMatchObject({ code: -1, msg: expect.stringContaining('格式') })
    expect(await upload([{ ...picture, content: Buffer.alloc(0) }])).toMatchObject({ code: -1 })
    // Two files in one request are refused, even though the first is the picture accepted below.
    expect(await upload([picture, { ...picture, content: GIF_BYTES }])).toMatchObject({ code: -1 })
    // The file begins with the same valid PNG, so the 6 MiB added behind it are what gets it
    // refused.
    expect(await upload([{ ...picture, content: Buffer.concat([pngBytes(), Buffer.alloc(6 * 1024 * 1024)]) }])).toMatchObject({ code: -1 })
    expect(await t.post('/v1/user/uploadheadimage', {}, { token })).toMatchObject({ code: -1 })
    const before = await t.post<{ avatarUrl: string | null }>('/v1/user/get_user_info', {}, { token })
    // Still null after all the refusals: none of them changed the avatar.
    expect(before.data.avatarUrl).toBeNull()

    expect(await upload([picture])).toMatchObject({ code: 200 })
    const after = await t.post<{ avatarUrl: string }>('/v1/user/get_user_info', {}, { token })
    // The stored name is 32 hex digits with the extension of the picture; the uploaded name me.png
    // does not appear in it.
    expect(after.data.avatarUrl).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/)
    // The answer holds a full address, but inject is given only its path. The same path must serve
    // the picture whichever storage keeps it.
    const served = await t.inject({ method: 'GET', url: new URL(after.data.avatarUrl).pathname })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(pngBytes())).toBe(true)
  })

  it('a token stops working after sign-out; the user\'s other sessions go on', async () => {
    const t = await build({ dialect })
    const phone = freshPhone()
    const token = await t.signUp(phone)
    // A second login on the same account opens a second session, which has to outlive the first
    // one's sign-out.
    const other = (await t.post<{ token: string }>('/v1/user/login', { phone, password: 'secret123' })).data.token
    expect(await t.post('/v1/user/logout', {}, { token })).toMatchObject({ code: 200 })
    expect(await t.post('/v1/user/get_user_info', {}, { token })).toMatchObject({ code: -2 })
    // Signing out needs a live session too, so repeating it with the ended token gives -2.
    expect(await t.post('/v1/user/logout', {}, { token })).toMatchObject({ code: -2 })
    expect(await t.post('/v1/user/get_user_info', {}, { token: other })).toMatchObject({ code: 200 })
  })
})
