/**
 * The messages between a web view's wrapper and the page inside it, when the page lives on another
 * origin: the wrapper asks for a call of one of the page's functions with a JSON argument, and the
 * page posts values back. Nothing in a message is ever evaluated as code.
 */
export const WEBVIEW_CHANNEL = 'xlh-webview'

/** Wrapper to page: call the page's global function `fn` with the value of `json`. */
export interface WebViewCall {
  channel: typeof WEBVIEW_CHANNEL
  kind: 'call'
  fn: string
  json: string
}

/** Page to wrapper: the values the page posted. */
export interface WebViewPost {
  channel: typeof WEBVIEW_CHANNEL
  kind: 'post'
  data: unknown[]
}

/** The only page functions a wrapper may call. */
export const PAGE_FUNCTIONS: readonly string[] = ['jsfunction']

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object'
}

export function isWebViewCall(v: unknown): v is WebViewCall {
  return isObject(v) && v.channel === WEBVIEW_CHANNEL && v.kind === 'call' && typeof v.fn === 'string'
    && PAGE_FUNCTIONS.includes(v.fn) && typeof v.json === 'string'
}

export function isWebViewPost(v: unknown): v is WebViewPost {
  return isObject(v) && v.channel === WEBVIEW_CHANNEL && v.kind === 'post' && Array.isArray(v.data)
}
