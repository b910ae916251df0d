/*
 * Exercises picture uploads from the posted form to the served bytes, once for each pairing of
 * database and store in `dialectsAndStores`. The tests start from `uploader`, which builds a full
 * service and puts a second, bare Fastify app on its database, config and store, with routes that
 * hand the request straight to `receiveImage`. What an upload did is then read from three places
 * that have to agree: the answer, the names in the store and the rows of `uploads`. Each test
 * builds a service of its own, so it can compare the whole store or table, not just its own
 * entries.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import multipartPlugin from '@fastify/multipart'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { userIdForToken } from '../src/http/auth.ts'
import { build } from './testing.ts'
import { issuedImagePath, receiveImage } from '../src/uploads/index.ts'
import uploadRoutes from '../src/routes/uploads.ts'
import { dialectsAndStores, storedNames } from './storage-adapters.ts'
import { GIF_BYTES, multipart, PDF_BYTES, pngBytes, SVG_BYTES, zipBytes, type FormPart } from './images-fixture.ts'

/**
 * Handed to `issuedImagePath` as the service's own origin; an image path resolves when it follows
 * this origin and not when it follows another host.
 */
const ORIGIN = 'http://localhost:80'

describe.each(dialectsAndStores)('picture uploads on %s, kept in %s', (dialect, _, storage) => {
  /** A bare service that receives an upload for one user and serves the pictures. */
  async function uploader() {
    // The store is chosen through the environment, so `storage.env()` has to be in place before
    // the config is read.
    const service = await build({ dialect, env: storage.env() })
    // Signing up creates a real account, which the row of an uploaded picture needs; the second
    // route below shows what happens without one.
    const userId = (await userIdForToken(service.db, await service.signUp()))!
    const app = Fastify()
    // The bare app borrows the service's open database instead of opening one. On SQLite that is
    // `:memory:`, where a second connection would see an empty database of its own.
    app.decorate('db', service.db)
    app.decorate('config', service.config)
    app.decorate('store', service.app.store)
    await app.register(multipartPlugin)
    // The user id is fixed here, so these uploads need no token and the tests reach `receiveImage`
    // without the sign-in check.
    app.post('/up', async (request) => receiveImage(app, request, userId))
    // an account that is none: the picture's row cannot be written
    app.post('/up-nobody', async (request) => receiveImage(app, request, 2 ** 31 - 1))
    // The real picture routes, so that a path returned by `/up` can be fetched from the same app.
    await app.register(uploadRoutes)
    await app.ready()
    const send = async (parts: FormPart[]) => (await app.inject({ method: 'POST', url: '/up', ...multipart(parts) })).json()
    return { service, app, userId, send }
  }

  it('keeps an image under an unguessable name and serves it with its real type', async () => {
    const { service, app, userId, send } = await uploader()
    const cases: [FormPart, string][] = [
      [{ field: 'file', filename: 'shop.png', type: 'image/png', content: pngBytes() }, 'image/png'],
      // the content decides, not the name or the declared type
      [{ field: 'file', filename: 'notes.txt', type: 'text/plain', content: GIF_BYTES }, 'image/gif'],
    ]
    const names = new Set<string>()
    for (const [part, type] of cases) {
      const answer = await send([part])
      expect(answer.ok).toBe(true)
      const { name, path } = answer.image
      // The name is 32 hex digits plus an extension, with nothing of `shop.png` or `notes.txt`
      // left in it.
      expect(name).toMatch(/^[0-9a-f]{32}\.(png|gif)$/)
      names.add(name)
      const got = await app.inject({ method: 'GET', url: path })
      expect([got.statusCode, got.headers['content-type'], got.headers['x-content-type-options']]).toEqual([200, type, 'nosniff'])
      // The bytes must come back unchanged: the picture is neither re-encoded nor cut.
      expect(got.rawPayload.equals(Buffer.from(part.content))).toBe(true)
      // Round trip: the full address of a picture, given back by its owner, yields the same path
      // again.
      expect(await issuedImagePath(service.db, userId, ORIGIN + path, ORIGIN)).toBe(path)
    }
    expect(names.size).toBe(2)
    // The store holds these two names and nothing else, such as a leftover of an unfinished write.
    // Both sides are in sorted order.
    expect(await storedNames(service.app.store, 'uploads')).toEqual([...names].sort())
  })

  it('refuses anything but one image of at most 5 MB, and keeps nothing', async () => {
    const { service, send } = await uploader()
    const png = pngBytes()
    // Starts with a whole PNG, so the type is accepted and only the size can be the reason to
    // refuse: the 6 MiB of padding alone are 6,291,456 bytes, above 5 MB however a megabyte is
    // counted.
    const big = Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024)])
    const cases: [FormPart[], string][] = [
      [[{ field: 'file', filename: 'fake.png', type: 'image/png', content: 'hello, I am text' }], '只能上传JPG、PNG、WebP或GIF格式的图片'],
      [[{ field: 'file', filename: 'big.png', type: 'image/png', content: big }], '图片不能超过5MB'],
      [[{ field: 'file', filename: 'empty.png', type: 'image/png', content: '' }], '图片文件是空的，请重新选择'],
      [[{ field: 'file', filename: 'a.png', content: png }, { field: 'file', filename: 'b.png', content: png }], '一次只能上传一张图片'],
      [[{ field: 'name', content: 'no file here' }], '请选择要上传的图片'],
    ]
    // The uploads run one after another on one service, so the two checks below cover what all
    // five refusals left behind.
    for (const [parts, msg] of cases) expect(await send(parts)).toEqual({ ok: false, msg })
    expect(await storedNames(service.app.store, 'uploads')).toEqual([])
    expect(await service.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it('removes the picture from the store when its row cannot be written', async () => {
    const { service, app } = await uploader()
    // The user id of this route is 2 ** 31 - 1 = 2,147,483,647, the largest a signed 32-bit
    // integer holds, so the number itself fits the column and it is the missing account that makes
    // the insert fail.
    const got = await app.inject({ method: 'POST', url: '/up-nobody', ...multipart([{ field: 'file', filename: 'a.png', content: pngBytes() }]) })
    expect(got.statusCode).toBe(500)
    expect(await storedNames(service.app.store, 'uploads')).toEqual([])
  })

  it('refuses a body that is no form', async () => {
    const { app } = await uploader()
    // Fastify parses JSON by itself, so this request gets as far as `receiveImage`, and the
    // refusal is its ordinary `ok: false` answer rather than an error of the framework.
    const got = await app.inject({ method: 'POST', url: '/up', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(got.json()).toEqual({ ok: false, msg: '请以表单方式上传图片' })
  })

  it('knows only the addresses it issued to that user', async () => {
    const { service, userId, send } = await uploader()
    const { image } = await send([{ field: 'file', filename: 'a.png', content: pngBytes() }])
    const other = (await userIdForToken(service.db, await service.signUp()))!
    // Each entry is the asking user, the address and the expected path. After the first, which
    // succeeds, the entries change the user, the host, then the name: 32 zeros have the right form
    // but no row.
    const cases: [number, string, string | undefined][] = [
      [userId, ORIGIN + image.path, image.path],
      [other, ORIGIN + image.path, undefined],
      [userId, `http://evil.example${image.path}`, undefined],
      [userId, `${ORIGIN}/uploads/${'0'.repeat(32)}.png`, undefined],
      [userId, `${ORIGIN}/uploads/../xlh.sqlite`, undefined],
      [userId, '', undefined],
    ]
    for (const [user, address, path] of cases) expect(await issuedImagePath(service.db, user, address, ORIGIN)).toBe(path)
  })

  it('refuses files of known types that are no picture, whatever they claim to be', async () => {
    const { service, send } = await uploader()
    // The first three declare honestly what they are. The last is a zip under a PNG's name and
    // type, so it is refused only if the content is looked at.
    const cases: FormPart[] = [
      { field: 'file', filename: 'menu.pdf', type: 'application/pdf', content: PDF_BYTES },
      { field: 'file', filename: 'logo.svg', type: 'image/svg+xml', content: SVG_BYTES },
      { field: 'file', filename: 'shop.zip', type: 'application/zip', content: zipBytes() },
      { field: 'file', filename: 'shop.png', type: 'image/png', content: zipBytes() },
    ]
    // The file name stands on both sides so that a failing comparison tells which case it was.
    for (const part of cases) expect([part.filename, await send([part])]).toEqual([part.filename, { ok: false, msg: '只能上传JPG、PNG、WebP或GIF格式的图片' }])
    expect(await service.db.selectFrom('uploads').select('name').execute()).toEqual([])
  })

  it('answers 404 for unknown and ill-formed names, and never a file beside the pictures', async () => {
    const { service } = await uploader()
    const { dataDir } = service.config
    // With the folder in place, `uploads/../beside.png` would lead to a real file, so a 404 cannot
    // be put down to a missing directory. `recursive` also accepts a folder that already exists.
    mkdirSync(join(dataDir, 'uploads'), { recursive: true })
    writeFileSync(join(dataDir, 'beside.png'), pngBytes())
    // This name has the form of an issued one, so a check of the form alone would let it through;
    // only its place outside the pictures rules it out.
    writeFileSync(join(dataDir, `${'b'.repeat(32)}.png`), pngBytes())
    // a file of the store that is no picture, and a picture's name without its row
    await service.app.store.put('exports', `${'c'.repeat(32)}.png`, pngBytes(), 'image/png')
    // Well-formed and present in the store, yet without a row in `uploads`: the request for it
    // must fail because the row is what makes a picture known.
    await service.app.store.put('uploads', `${'a'.repeat(32)}.png`, pngBytes(), 'image/png')
    // The separators are percent-encoded (`%2F` is a slash, `%5C` a backslash, `%2E` a dot)
    // because a plain `../` would be resolved while the URL is parsed and never reach the picture
    // route.
    const urls = [
      `/uploads/${'a'.repeat(32)}.png`, '/uploads/..%2Fbeside.png', `/uploads/..%2F${'b'.repeat(32)}.png`,
      `/uploads/..%2Fexports%2F${'c'.repeat(32)}.png`,
      '/uploads/%2E%2E%2Fbeside.png', '/uploads/..%5Cbeside.png', '/uploads/x.svg',
    ]
    for (const url of urls) {
      const got = await service.inject({ method: 'GET', url })
      // Status and body are the same for every url, so the answer does not tell a file that exists
      // from one that does not.
      expect([url, got.statusCode, got.body]).toEqual([url, 404, 'Not Found'])
    }
  })
})
