/*
 * Checks the tutorial list twice over: the `COURSES` constant against the files on disk, then the
 * course endpoint on each test dialect. `signedIn` builds a service, seeds it and signs up a user,
 * and its `list` sends that user's token with each call. Since every test starts from its own
 * service, the ids can be expected to run from 1 to 12.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { COURSES } from '../src/courses/courses.ts'
import { seedAll } from '../src/leads/seed.ts'
import { build, testDialects } from './testing.ts'

interface Course {
  id: number
  title: string
  describe: string
  path: string
  img_path: string
}

describe('the tutorial list', () => {
  it('gives every tutorial a clip and a cover of its own, shipped with the service', () => {
    // A set drops duplicates, so its size equals the length only when no two tutorials share a
    // clip.
    expect(new Set(COURSES.map((course) => course.video)).size).toBe(COURSES.length)
    expect(new Set(COURSES.map((course) => course.cover)).size).toBe(COURSES.length)
    for (const course of COURSES) {
      // The stored paths start with a slash, so the two dots turn '/static/…' into '../static/…',
      // resolved from the folder of this test. The second argument of `expect` names the file when
      // one is missing.
      for (const file of [course.video, course.cover]) expect(existsSync(fileURLToPath(new URL(`..${file}`, import.meta.url))), file).toBe(true)
    }
  })
})

describe.each(testDialects)('tutorial videos on %s', (dialect) => {
  async function signedIn() {
    const service = await build({ dialect })
    // No leads are asked for, as these tests read only the courses.
    await seedAll(service.db, { seedLeads: 0 })
    const token = await service.signUp()
    const list = (body: unknown) => service.post<Course[]>('/v1/index/course', body, { token })
    return { service, list }
  }

  it('pages the twelve tutorials, 10 by default and at most 50', async () => {
    const { list } = await signedIn()
    // Page 3 at 5 a page skips ten and leaves 11 and 12. A size of 500 is cut to 50, which still
    // holds all twelve, and a page past the end is an empty success.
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

  it('brings a list of an older version up to date on start, keeping the ids', async () => {
    const { service, list } = await signedIn()
    // Changes the row at place 4 and adds one at place 13, beyond the twelve of `COURSES`. Seeding
    // again has to restore the first and remove the second.
    await service.db.updateTable('courses').set({ video: '/static/course/clip-1.mp4', title: '旧标题' }).where('sort', '=', 4).execute()
    await service.db.insertInto('courses').values({ title: '已下架', describe: '', video: '', cover: '', sort: 13 }).execute()
    await seedAll(service.db, { seedLeads: 0 })
    const courses = (await list({ page: 1, pagesize: 50 })).data
    // Ids must still be 1 to 12, so the rows are updated in place; deleting and inserting them
    // anew could change the ids.
    expect(courses.map((course) => [course.id, course.title])).toEqual(COURSES.map((course, i) => [i + 1, course.title]))
    expect(new URL(courses[3].path).pathname).toBe('/static/course/clip-04.mp4')
  })

  it('refuses a page that is no number and a missing session', async () => {
    const { service, list } = await signedIn()
    expect(await list({ page: 'x' })).toEqual({ code: -1, msg: '页码格式不正确', data: null })
    expect((await service.post('/v1/index/course', { page: 1 })).code).toBe(-2)
  })
})
