/*
 * Drives the promotion board through its HTTP routes, once per available database. Each test calls
 * `board()`, which builds a fresh service, seeds sample posts and signs up one user, so no test
 * sees another's data. Posts normally wait for approval: a test either calls `reviewPost` or
 * starts the service with SPREAD_AUTO_APPROVE before it expects them in lists and searches.
 * Pictures are uploaded first, because a post must name an address issued to its own author.
 */
import type { PromotionPostAnswer as Post } from '@xlh/contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { reviewPost, searchQuery, seedSpread } from '../src/spread/posts.ts'
import { build, explain, testDialects } from './testing.ts'
import { multipart, pngBytes } from './images-fixture.ts'

/**
 * Absolute picture addresses are expected to start with this; it is the host Fastify's `inject`
 * sends by default.
 */
const ORIGIN = 'http://localhost:80'

describe.each(testDialects)('the promotion board on %s', (dialect) => {
  // The helpers returned here act as the first user unless another token is passed as `as`. `env`
  // reaches the service's config, which is how a test switches on automatic approval.
  async function board(env: Record<string, string> = {}) {
    const service = await build({ dialect, env })
    await seedSpread(service.db)
    const token = await service.signUp()
    const post = <T>(path: string, body: unknown = {}, as = token) => service.post<T>(path, body, { token: as })
    async function upload(as = token): Promise<string> {
      const answer = (await service.inject({
        method: 'POST', url: '/v1/general/uploadImage', ...withToken(multipart([{ field: 'file', filename: 'a.png', content: pngBytes() }]), as),
      })).json()
      expect(answer.code).toBe(200)
      return answer.data.src
    }
    const categories = async () => (await post<{ id: number; name: string }[]>('/v1/spreadinfo/category')).data
    // Sends a valid post with `fields` laid over the defaults, so a test changes just what it is
    // about. The default picture is uploaded with the same token as the post, since a picture of
    // another user would be refused. The answer is returned unchecked; callers that expect success
    // must look at its code.
    async function publish(fields: Record<string, unknown> = {}, as = token) {
      const [first] = await categories()
      return post('/v1/spreadinfo/release_spread', {
        cid: String(first.id), name: '张记面馆', phone: '13900000000', spread_img: await upload(as),
        content: '手工拉面，欢迎品尝', is_top: '1', ...fields,
      }, as)
    }
    return { service, token, post, upload, categories, publish }
  }

  // Adds the token beside the form's own headers, which have to survive because they describe the
  // multipart body.
  function withToken(form: ReturnType<typeof multipart>, token: string) {
    return { payload: form.payload, headers: { ...form.headers, token } }
  }

  it('lists a dozen categories in a fixed order, the same for the picker', async () => {
    const { post } = await board()
    const tabs = await post<{ id: number; name: string }[]>('/v1/spreadinfo/category')
    const picker = await post<{ id: number; name: string }[]>('/v1/spreadinfo/isuse_category')
    expect(tabs.code).toBe(200)
    expect(tabs.data).toHaveLength(12)
    expect(tabs.data[0].name).toBe('餐饮美食')
    expect(picker.data).toEqual(tabs.data)
  })

  it('pages a category by its tab position', async () => {
    const { post, categories } = await board()
    const names = (await categories()).map((c) => c.name)
    // Here `cid` is a position in the tab list, counted from 0, whereas `publish` sends a
    // category's database id. So cid 2 means `names[2]`, the third tab.
    const list = (body: unknown) => post<Post[]>('/v1/spreadinfo/get_spread_list', body)
    const third = await list({ cid: 2, page: 1, pagesize: 2 })
    expect(third.code).toBe(200)
    expect(third.data).toHaveLength(2)
    // the pinned sample first, with an absolute picture address that loads
    expect(third.data[0]).toMatchObject({ name: '星光KTV', is_top: '2' })
    expect(third.data[0].spread_img).toMatch(new RegExp(`^${ORIGIN}/static/spread/post-03-1\\.svg$`))
    // Numbers sent as strings must work the same way. The tab holds three posts: with a page size
    // of 2, page 1 takes two, page 2 the last one and page 3 is empty.
    expect((await list({ cid: '2', page: '2', pagesize: '2' })).data.map((p) => p.name)).toEqual(['悠然茶室'])
    expect((await list({ cid: 2, page: 3, pagesize: 2 })).data).toEqual([])
    expect(names[2]).toBe('休闲娱乐')
    // past the last tab: nothing, not an error
    expect(await list({ cid: 12, page: 1, pagesize: 10 })).toMatchObject({ code: 200, data: [] })
    // Malformed input is an error, unlike a tab beyond the end. In the last body cid 0 is a valid
    // tab, so page 0 is what gets refused: pages count from 1.
    for (const body of [{ cid: -1, page: 1 }, { cid: 'x', page: 1 }, { cid: 0, page: 0 }]) {
      expect((await list(body)).code).toBe(-1)
    }
  })

  it('keeps a new post under review until it is approved, and lists it only then', async () => {
    const { service, post, publish } = await board()
    expect(await publish({ name: '审核中的面馆' })).toMatchObject({ code: 200 })
    // Tab 0 is the right feed to watch, because `publish` files its post under the first category.
    const feed = async () => (await post<Post[]>('/v1/spreadinfo/get_spread_list', { cid: 0, page: 1, pagesize: 20 })).data.map((p) => p.name)
    const mine = async () => (await post<Post[]>('/v1/spreadinfo/get_user_spread', { page: 1, pagesize: 20 })).data
    expect(await feed()).not.toContain('审核中的面馆')
    expect((await mine()).map((p) => [p.name, p.type_str])).toEqual([['审核中的面馆', '审核中']])
    expect((await post<Post[]>('/v1/spreadinfo/search_spread', { name: '审核中', page: 1, pagesize: 20 })).data).toEqual([])

    // Approval goes straight to the database through `reviewPost`, not through a route; the id
    // from the answer is turned into a number for it.
    expect(await reviewPost(service.db, Number((await mine())[0].id), true)).toBe(true)
    expect(await feed()).toContain('审核中的面馆')
    expect((await mine())[0].type_str).toBe('已发布')
  })

  it('approves at once with SPREAD_AUTO_APPROVE, a pinned post first', async () => {
    const { post, publish } = await board({ SPREAD_AUTO_APPROVE: 'on' })
    // The level '2' replaces the default '1' and must bring the post to the head of the first tab,
    // with no review step in between.
    expect((await publish({ name: '置顶的面馆', is_top: '2' })).code).toBe(200)
    const [first] = (await post<Post[]>('/v1/spreadinfo/get_spread_list', { cid: 0, page: 1, pagesize: 20 })).data
    expect(first).toMatchObject({ name: '置顶的面馆', is_top: '2', content: '手工拉面，欢迎品尝' })
  })

  it('shows each user their own posts only, and opens a post under review for its author alone', async () => {
    const { service, post, publish } = await board()
    const other = await service.signUp()
    await publish({ name: '我的面馆' })
    await publish({ name: '别人的面馆' }, other)
    const mine = await post<Post[]>('/v1/spreadinfo/get_user_spread', { page: 1, pagesize: 20 })
    expect(mine.data.map((p) => p.name)).toEqual(['我的面馆'])
    const id = mine.data[0].id
    expect((await post<Post>('/v1/spreadinfo/get_one_info', { id })).data.name).toBe('我的面馆')
    // Another user is told that the post does not exist, so the answer does not reveal that one is
    // waiting for review.
    expect(await post('/v1/spreadinfo/get_one_info', { id }, other)).toEqual({ code: -1, msg: '推广信息不存在', data: null })
    expect((await post('/v1/spreadinfo/get_user_spread', { page: 1 }, '')).code).toBe(-2)
  })

  it('checks every field of a post, and takes only a picture it issued to that user', async () => {
    const { service, upload, publish } = await board()
    // A genuine picture of this service, but issued to a second account; used below to show that
    // the address alone is not enough.
    const others = await upload(await service.signUp())
    // Each case spoils one field of an otherwise valid post, so the message can only come from
    // that field. The lengths lie just past the limits: four characters where the description
    // needs five, and 201 where that is too long.
    const cases: [Record<string, unknown>, string][] = [
      [{ cid: '' }, '请选择信息分类'],
      [{ cid: '999' }, '信息分类不存在'],
      [{ name: '' }, '请填写推广名称'],
      [{ name: '名'.repeat(19) }, '推广名称过长'],
      [{ phone: '' }, '请填写联系方式'],
      [{ phone: '1'.repeat(12) }, '联系方式过长'],
      [{ phone: '139abc' }, '联系方式只能是数字'],
      [{ content: '四个字啊' }, '内容描述不少于5个字'],
      [{ content: '字'.repeat(201) }, '内容描述过长'],
      [{ is_top: '3' }, '推广级别取值不正确'],
      [{ spread_img: '' }, '请上传图片'],
      [{ spread_img: 'https://evil.example/a.png' }, '请重新上传图片'],
      [{ spread_img: others }, '请重新上传图片'],
    ]
    for (const [change, msg] of cases) expect(await publish(change)).toEqual({ code: -1, msg, data: null })
    // Seeded posts have no user_id, so this filter leaves posts by real accounts; none of the
    // refused attempts may have left a row.
    expect(await service.db.selectFrom('spread_posts').select('id').where('user_id', 'is not', null).execute()).toEqual([])
  })

  it('stores a description with its text and only the pictures this service issued', async () => {
    const { post, publish, upload } = await board({ SPREAD_AUTO_APPROVE: 'on' })
    const own = await upload()
    // Pairs of submitted and stored markup. An uploaded picture keeps its `src` but loses
    // `onerror` and `srcset`. The sample picture under this service's own origin is dropped as
    // well: being on the right host does not count, it must have been issued to the user.
    const cases: [string, string][] = [
      ['<p>欢迎</p>', '<p>欢迎</p>'],
      [`<p>店面</p><img src="${own}" onerror="alert(1)" srcset="http://other.host/a.png 2x">`, `<p>店面</p><img src="${own}">`],
      ['<img src="http://other.host/track.png">看这里', '看这里'],
      [`<img src=${ORIGIN}/static/spread/post-01-1.svg>`, ''],
      ['<p style="background:url(http://other.host/t.png)">字</p><svg><image href="http://other.host/t.png"/></svg>', '<p>字</p>'],
      ['<video poster="http://other.host/p.png" src="http://other.host/v.mp4"></video>五个字的描述', '五个字的描述'],
    ]
    // The index in the name makes each post findable by itself, and the same text is appended to
    // both sides, so the comparison shows just what happened to the markup before it.
    for (const [index, [content, stored]] of cases.entries()) {
      expect(await publish({ content: `${content}描述文字`, name: `图片${index}号` })).toMatchObject({ code: 200 })
      const [found] = (await post<Post[]>('/v1/spreadinfo/search_spread', { name: `图片${index}号`, page: 1, pagesize: 5 })).data
      expect((await post<Post>('/v1/spreadinfo/get_one_info', { id: found.id })).data.content).toBe(`${stored}描述文字`)
    }
  })

  it('lets the name grams choose the posts of a search, so a name nobody holds reads no post', async () => {
    const { service } = await board()
    // a board of some size, with its statistics, for the planner to weigh
    await sql`insert into spread_posts (user_id, category_id, name, phone, img, content, is_top, status, created_at)
      with recursive g(n) as (select 1 union all select n + 1 from g where n < 20000)
      select null, (select min(id) from spread_categories), '店铺' || n || '号', '1', '/x', '描述', 1, 1, n from g`.execute(service.db)
    // The rows above were written with raw SQL, so their grams must be added by hand. All 20000
    // share the gram 店, which makes it a very common one.
    await sql`insert into spread_grams (gram, post_id) select '店', id from spread_posts where name like '店铺%'`.execute(service.db)
    // Without fresh statistics the planner would not know that the tables have grown, and its
    // choice would say little about a large board.
    await sql`analyze spread_posts`.execute(service.db)
    await sql`analyze spread_grams`.execute(service.db)
    // The keywords cover a single character, a name nobody holds that contains the common 店, and a
    // longer name that exists.
    for (const keyword of ['面', '不存在的店', '手工拉面']) {
      const steps = await explain(service.db, dialect, searchQuery(service.db, keyword, { page: 1, pageSize: 10 }).compile())
      const plan = steps.join(' | ')
      expect(plan).toMatch(/spread_grams/)
      // Both patterns mean that posts are fetched by primary key, after the grams have chosen the
      // ids, instead of the whole table being read. The wording differs because each database
      // prints its plan in its own way.
      if (dialect === 'sqlite') expect(plan).toMatch(/SEARCH spread_posts USING INTEGER PRIMARY KEY/)
      else expect(plan).toMatch(/Index Scan using spread_posts_pkey on spread_posts/)
    }
  })

  it('searches approved posts by name, with % and _ taken literally', async () => {
    const { post, publish } = await board({ SPREAD_AUTO_APPROVE: 'on' })
    await publish({ name: '100%纯手工' })
    const search = async (name: string) => (await post<Post[]>('/v1/spreadinfo/search_spread', { name, page: 1, pagesize: 50 })).data.map((p) => p.name)
    // The published post has 拉面 in its default description but not in its name, so its absence
    // here shows that only names are searched.
    expect(await search('拉面')).toEqual(['老街手工拉面馆'])
    // As a wildcard, % would match every name; taken literally it finds the one name that contains
    // it. Likewise _ finds nothing, as no name holds an underscore.
    expect(await search('%')).toEqual(['100%纯手工'])
    expect(await search('_')).toEqual([])
    expect(await search('')).toHaveLength(37)
  })

  it('answers an upload with an absolute address on the service endpoint', async () => {
    const { service, upload, token } = await board()
    const src = await upload()
    expect(src).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/)
    // `inject` is given just the path, so the origin is cut off the absolute address first.
    const got = await service.inject({ method: 'GET', url: new URL(src).pathname })
    expect([got.statusCode, got.headers['content-type'], got.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff'])
    // The name ends in .png but the content is plain text, and the content is what gets refused.
    const text = multipart([{ field: 'file', filename: 'a.png', content: 'not a picture' }])
    const refused = await service.inject({ method: 'POST', url: '/v1/general/uploadImage', ...withToken(text, token) })
    expect(refused.json()).toEqual({ code: -1, msg: '只能上传JPG、PNG、WebP或GIF格式的图片', data: null })
    // Sent without a token, a valid picture gets -2, the code for a missing login, and not the -1
    // used for bad input.
    const anonymous = await service.inject({ method: 'POST', url: '/v1/general/uploadImage', ...multipart([{ field: 'file', filename: 'a.png', content: pngBytes() }]) })
    expect(anonymous.json().code).toBe(-2)
  })
})
