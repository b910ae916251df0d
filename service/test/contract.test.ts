import { readdirSync } from 'node:fs'
import { paths, type PathName } from '@xlh/contract'
import Fastify, { type FastifyPluginAsync, type RouteOptions } from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { setupAuth } from '../src/http/auth.ts'
import { boundCall, wireAnswer, wireBody } from '../src/http/envelope.ts'
import { build } from './testing.ts'

const routesDir = new URL('../src/routes/', import.meta.url)

/** Every route the route files declare, as registered on a bare instance. */
async function declaredRoutes(): Promise<RouteOptions[]> {
  const service = await build()
  const probe = Fastify()
  probe.decorate('db', service.db)
  probe.decorate('config', service.config)
  probe.decorate('dialect', service.dialect)
  probe.decorate('sms', service.sms)
  setupAuth(probe)
  const routes: RouteOptions[] = []
  probe.addHook('onRoute', (route) => { routes.push(route) })
  for (const file of readdirSync(routesDir).filter((f) => f.endsWith('.ts')).sort()) {
    const plugin = ((await import(new URL(file, routesDir).href)) as { default?: unknown }).default
    if (typeof plugin === 'function') await probe.register(plugin as FastifyPluginAsync)
  }
  return routes
}

/** The route address (with `:param` parts) an address of a call falls under. */
function serves(routeUrl: string, path: string): boolean {
  const pattern = routeUrl.split(/:[a-z]+/i).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[^/]+')
  return new RegExp(`^${pattern}$`).test(path) || routeUrl.replace(/:[a-z]+$/i, '') === path
}

describe('the wire contract on the service side', () => {
  it('serves every call, each body and answer bound to the call of its own path', async () => {
    const routes = (await declaredRoutes()).filter((r) => r.url.startsWith('/v1/'))
    const names = Object.keys(paths) as PathName[]
    expect(names.filter((name) => !routes.some((r) => serves(r.url, paths[name])))).toEqual([])
    const unbound = routes.flatMap((route) => {
      const schema = route.schema ?? {}
      const faults: string[] = []
      const answer = boundCall(schema.response)
      if (!answer || !serves(route.url, paths[answer])) faults.push(`${route.url}: answer bound to ${answer}`)
      if (schema.body !== undefined) {
        const body = boundCall(schema.body)
        if (!body || !serves(route.url, paths[body])) faults.push(`${route.url}: body bound to ${body}`)
      }
      return faults
    })
    expect(unbound).toEqual([])
  })

  it('binds a body whose fields are the call\'s, and refuses at the typecheck one that parts from them', () => {
    const keywords = Type.String()
    const city = Type.String()
    const page = Type.Integer()
    const district_code = Type.Optional(Type.String())
    const body = wireBody('mapLeads')(Type.Object({ keywords, city, district_code, page }))
    expect(boundCall(body)).toBe('mapLeads')
    // a text field takes a number the client sends, and a number field a text
    expect(boundCall(wireBody('recordDetail')(Type.Object({ collect_id: Type.Integer(), page: Type.String() })))).toBe('recordDetail')

    // @ts-expect-error the body reads `keyword`, which the client does not send
    wireBody('mapLeads')(Type.Object({ keyword: keywords, city, district_code, page }))
    // @ts-expect-error the client sends `page`, which the body does not read
    wireBody('mapLeads')(Type.Object({ keywords, city, district_code }))
    // @ts-expect-error the client sends a list or a text as `data`, never a number alone
    wireBody('exportLeads')(Type.Object({ type: page, data: Type.Integer() }))
    // @ts-expect-error the code's purpose is one of two texts
    wireBody('sendCode')(Type.Object({ phone: Type.String(), type: Type.Literal('login') }))
  })

  it('binds an answer to the call\'s answer, and refuses at the typecheck one that parts from it', () => {
    const user = Type.Object({ id: Type.Integer(), nickName: Type.String(), phone: Type.String(), avatarUrl: Type.Union([Type.String(), Type.Null()]) })
    expect(boundCall(wireAnswer('userInfo')(user))).toBe('userInfo')
    // @ts-expect-error the record's picture is `avatarUrl`
    wireAnswer('userInfo')(Type.Object({ id: Type.Integer(), nickName: Type.String(), phone: Type.String(), avatar: Type.String() }))
    // @ts-expect-error a saved record answers its id
    wireAnswer('saveRecord')(Type.Null())
  })
})
