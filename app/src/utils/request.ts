/**
 * The service client: one request to the service endpoint followed by a path, answered with the
 * service's envelope. It holds no retry, queue, cache or knowledge of result codes.
 */
import { usePlatform } from '../platform'
import type { HttpCall } from '../platform/ports'
import { useSettings } from '../settings'

/** The answer every service path gives. An answer that is not JSON arrives as its raw text, with no `code`. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export type Fields = Record<string, unknown>

export const NO_NETWORK_TEXT = '网络没有连接，请检查网络设置'
export const REQUEST_TIMEOUT_MS = 60000

const FORM_TYPE = 'application/x-www-form-urlencoded'

function isForm(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(([k, v]) => k.toLowerCase() === 'content-type' && v.toLowerCase().startsWith(FORM_TYPE))
}

/** Starts a request without a network check; the caller owns the handle. */
export function send(path: string, fields: Fields = {}, method = '', headers: Record<string, string> = {}): HttpCall {
  const { http } = usePlatform()
  return http.request({
    method: method.toUpperCase() === 'POST' ? 'POST' : 'GET',
    url: useSettings().serviceEndpoint + path,
    headers,
    body: fields,
    bodyType: isForm(headers) ? 'form' : 'json',
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
}

/** Resolves true when a network is present; otherwise shows the no-network toast and resolves false. */
export async function hasNetwork(): Promise<boolean> {
  const { network, ui } = usePlatform()
  const type = await network.type()
  if (type === 'none') {
    void ui.toast(NO_NETWORK_TEXT)
    return false
  }
  return true
}

const never = <T>() => new Promise<T>(() => undefined)

/**
 * Checks the network, then sends. Completes with the parsed body when the service answers, fails
 * with the transport error when it does not, and never completes when the phone has no network.
 */
export function request<T = unknown>(path: string, fields: Fields = {}, method = '', headers: Record<string, string> = {}): Promise<ResponseEnvelope<T>> {
  const { network, ui } = usePlatform()
  return network.type().then(
    (type) => {
      if (type === 'none') {
        void ui.toast(NO_NETWORK_TEXT)
        return never<ResponseEnvelope<T>>()
      }
      return send(path, fields, method, headers).response.then((res) => res.data as ResponseEnvelope<T>)
    },
    (error: unknown) => {
      console.log(error, ' at utils/request.ts')
      return never<ResponseEnvelope<T>>()
    },
  )
}

/** The stored session token, read at the moment of the call ("" when none is stored). */
export function storedToken(): string {
  const v = usePlatform().storage.get('token')
  return typeof v === 'string' ? v : ''
}

/** The `token` header of a call made on behalf of the signed-in user. */
export function tokenHeader(token = storedToken()): Record<string, string> {
  return { token }
}

/** The envelope's message when it has one, else the fallback. */
export function msgOf(res: unknown, fallback = '请求失败，请重试'): string {
  const msg = res && typeof res === 'object' ? (res as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg ? msg : fallback
}

export function codeOf(res: unknown): number | undefined {
  const code = res && typeof res === 'object' ? (res as { code?: unknown }).code : undefined
  return typeof code === 'number' ? code : undefined
}
