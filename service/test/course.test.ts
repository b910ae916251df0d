import { describe, expect, it } from 'vitest'
import { seedAll } from '../src/leads/seed.ts'
import { build, testDialects } from './testing.ts'

interface Course {
  id: number
  title: string
  describe: string
  path: string
  img_path: string
}

describe.each(testDialects)('tutorial videos on %s', (dialect) => {
  async function signedIn() {
    const service = await build({ dialect })
    await seedAll(service.db, { seedLeads: 0 })
    const token = await service.signUp()
    const list = (body: unknown) => service.post<Course[]>('/v1/index/course', body, { token })
    return { service, list }
  }

  it('pages the twelve tutorials, 10 by default and at most 50', async () => {
    const { list } = await signedIn()
    const cases: [unknown, number[]][] = [
      [{ page: 1 }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
      [{ page: 2 }, [11, 12]],
      [{ page: 3, pagesize: 5 }, [11, 12]],
      [{ page: '1', pagesize: '4' }, [1, 2, 3, 4]],
      [{ page: 1, pagesize: 500 }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
      [{ page: 9 }, []],
    ]
    for (const [body, ids] of cases) {
      const answer = await list(body)
      expect(answer.code).toBe(200)
      expect(answer.data.map((course) => course.id)).toEqual(ids)
    }
  })

  it('gives absolute addresses of a clip and a cover that load', async () => {
    const { service, list } = await signedIn()
    const [first] = (await list({ page: 1, pagesize: 1 })).data
    expect(first.title).not.toBe('')
    expect(first.describe).not.toBe('')
    for (const [address, type] of [[first.path, 'video/mp4'], [first.img_path, 'image/png']]) {
      expect(address).toMatch(/^http:\/\/localhost:80\/static\/course\//)
      const got = await service.inject({ method: 'GET', url: new URL(address).pathname })
      expect([got.statusCode, got.headers['content-type']]).toEqual([200, type])
      expect(got.rawPayload.length).toBeGreaterThan(1000)
    }
    expect((await service.inject({ method: 'GET', url: '/static/sources/draw-media.mjs' })).statusCode).toBe(404)
  })

  it('refuses a page that is no number and a missing session', async () => {
    const { service, list } = await signedIn()
    expect(await list({ page: 'x' })).toEqual({ code: -1, msg: '页码格式不正确', data: null })
    expect((await service.post('/v1/index/course', { page: 1 })).code).toBe(-2)
  })
})
