import { writeFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sweepUnusedPictures } from '../src/uploads/index.ts'
import { build, testDialects, type TestService } from './testing.ts'
import { multipart, pngBytes } from './images-fixture.ts'
import { dialectsAndStores, storedNames } from './storage-adapters.ts'

const fsState = vi.hoisted(() => ({ failNextWrite: false }))

// a disk that fills up in the middle of a write: the file is created, then the write fails
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>()
  return {
    ...actual,
    writeFile: (async (...args: Parameters<typeof actual.writeFile>) => {
      if (!fsState.failNextWrite) return actual.writeFile(...args)
      fsState.failNextWrite = false
      writeFileSync(String(args[0]), '')
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
    }) as typeof actual.writeFile,
  }
})

const HOUR = 3_600_000

afterEach(() => {
  vi.useRealTimers()
})

function later(ms: number): void {
  vi.setSystemTime(Date.now() + ms)
}

async function account(t: TestService) {
  const token = await t.signUp()
  const post = <T>(path: string, body: unknown = {}) => t.post<T>(path, body, { token })
  async function upload(path = '/v1/general/uploadImage', content: Buffer = pngBytes()) {
    const form = multipart([{ field: 'file', filename: 'a.png', content }])
    return (await t.inject({ method: 'POST', url: path, payload: form.payload, headers: { ...form.headers, token } })).json() as
      { code: number; msg: string; data: { src: string } | null }
  }
  async function publish(fields: Record<string, unknown> = {}) {
    const [first] = (await post<{ id: number }[]>('/v1/spreadinfo/isuse_category')).data
    const picture = await upload()
    return post('/v1/spreadinfo/release_spread', {
      cid: String(first.id), name: '张记面馆', phone: '13900000000', spread_img: picture.data?.src,
      content: '手工拉面，欢迎品尝', is_top: '1', ...fields,
    })
  }
  const apply = () => post('/v1/user/user_agent_info', { name: '王五', phone: '13900000000', city: '杭州' })
  return { token, post, upload, publish, apply }
}

const files = (t: TestService) => storedNames(t.app.store, 'uploads')

describe.each(dialectsAndStores)('pictures on %s, kept in %s', (dialect, _, storage) => {
  it('counts pictures and their bytes per account and day, avatars included, and writes nothing beyond them', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await build({ dialect, env: { PICTURES_PER_DAY: '3', PICTURE_MB_PER_DAY: '1', ...storage.env() } })
    const { upload } = await account(t)
    const big = Buffer.concat([pngBytes(), Buffer.alloc(600 * 1024)])
    expect(await upload('/v1/user/uploadheadimage')).toMatchObject({ code: 200 })
    expect(await upload('/v1/general/uploadImage', big)).toMatchObject({ code: 200 })
    const refusal = { code: -1, msg: '今日上传图片已达上限，请明天再试', data: null }
    // the bytes of the day are spent before the count
    expect(await upload('/v1/general/uploadImage', big)).toEqual(refusal)
    expect(await upload()).toMatchObject({ code: 200 })
    expect(await upload('/v1/user/uploadheadimage')).toEqual(refusal)
    expect(await files(t)).toHaveLength(3)
    later(24 * HOUR)
    expect(await upload()).toMatchObject({ code: 200 })
  })

  it('holds the picture budget under parallel requests', async () => {
    const t = await build({ dialect, env: { PICTURES_PER_DAY: '4', ...storage.env() } })
    const { upload } = await account(t)
    const uploads = await Promise.all(Array.from({ length: 12 }, () => upload()))
    expect(uploads.filter((a) => a.code === 200)).toHaveLength(4)
    expect(await files(t)).toHaveLength(4)
  })

  it('refuses uploads below the free-space floor of the data folder while sign-in and saves go on', async () => {
    const t = await build({ dialect, env: { UPLOAD_FREE_SPACE_MB: String(1024 ** 4), ...storage.env() } })
    const { upload, apply } = await account(t)
    // an object store has no floor
    const folder = !t.config.storage
    expect(await upload()).toEqual(folder
      ? { code: -1, msg: '服务器存储空间不足，暂时无法上传图片，请稍后再试', data: null }
      : expect.objectContaining({ code: 200 }))
    expect(await files(t)).toHaveLength(folder ? 0 : 1)
    expect((await apply()).code).toBe(200)
    await t.signUp()
  })

  it('removes pictures nothing uses after a day, and a replaced avatar at once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await build({ dialect, env: { SPREAD_AUTO_APPROVE: 'on', ...storage.env() } })
    const { upload, publish, post } = await account(t)
    const name = (src: string | undefined) => src?.split('/').pop()
    const firstAvatar = name((await upload('/v1/user/uploadheadimage')).data?.src)
    const avatar = name((await upload('/v1/user/uploadheadimage')).data?.src)
    expect(await files(t)).not.toContain(firstAvatar)
    const inText = (await upload()).data?.src
    expect(await publish({ content: `<img src="${inText}">手工拉面` })).toMatchObject({ code: 200 })
    const unused = name((await upload()).data?.src)
    const [postPicture] = (await files(t)).filter((f) => ![avatar, unused, name(inText)].includes(f))
    expect((await post('/v1/user/get_user_info')).data).toMatchObject({ avatarUrl: expect.stringContaining(avatar!) })

    later(23 * HOUR)
    expect(await sweepUnusedPictures(t.db, t.app.store)).toBe(0)
    later(2 * HOUR)
    expect(await sweepUnusedPictures(t.db, t.app.store)).toBe(1)
    expect(await files(t)).toEqual([avatar, name(inText), postPicture].sort())
    expect(await t.db.selectFrom('uploads').select('name').where('name', '=', unused!).execute()).toEqual([])
    const served = async (file: string | undefined) => (await t.inject({ method: 'GET', url: `/uploads/${file}` })).statusCode
    expect([await served(avatar), await served(unused), await served(firstAvatar)]).toEqual([200, 404, 404])
  })
})

describe.each(testDialects)('budgets on %s', (dialect) => {
  it('holds the budget of agent applications under parallel requests', async () => {
    const t = await build({ dialect, env: { AGENT_APPLICATIONS_PER_DAY: '5' } })
    const { apply } = await account(t)
    const applications = await Promise.all(Array.from({ length: 20 }, () => apply()))
    expect(applications.filter((a) => a.code === 200)).toHaveLength(5)
    expect(applications.find((a) => a.code !== 200)).toMatchObject({ msg: '今日代理申请次数已达上限，请明天再试' })
  })

  it('leaves no part of a picture behind in the data folder when the disk fails during the write, and gives the budget back', async () => {
    const t = await build({ dialect, env: { PICTURES_PER_DAY: '1' } })
    const { upload } = await account(t)
    fsState.failNextWrite = true
    expect(await upload()).toEqual({ code: -1, msg: '图片保存失败，请稍后再试', data: null })
    expect(await files(t)).toEqual([])
    expect(await upload()).toMatchObject({ code: 200 })
  })

  it('limits the posts of a day, and the pinned ones among them', async () => {
    const t = await build({ dialect, env: { POSTS_PER_DAY: '3', PINNED_POSTS_PER_DAY: '1', SPREAD_AUTO_APPROVE: 'on' } })
    const { publish } = await account(t)
    const answers = []
    for (const isTop of ['2', '2', '1', '1', '1']) answers.push((await publish({ is_top: isTop })).msg)
    expect(answers).toEqual(['ok', '今日置顶推广已达上限，请明天再试', 'ok', 'ok', '今日发布推广已达上限，请明天再试'])
  })

  it('limits the map and nearby searches of a minute and says when to search again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await build({ dialect, env: { MAP_SEARCHES_PER_MINUTE: '2' } })
    const { post } = await account(t)
    const nearby = () => post('/v1/collect/accurate_collect', { keywords: '', ulat: 30.26, ulnt: 120.13, page: 1, scope: '1000' })
    const inDistrict = () => post('/v1/collect/accurate_customers', { keywords: '', city: '西湖区', page: 1 })
    expect([(await nearby()).code, (await inDistrict()).code]).toEqual([200, 200])
    later(20_000)
    expect(await nearby()).toEqual({ code: -1, msg: '搜索太频繁，请40秒后再试', data: null })
    later(40_000)
    expect((await inDistrict()).code).toBe(200)
  })
})
