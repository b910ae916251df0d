/**
 * Markup from the service shown as rich text passes through DOMPurify first: no script, no event
 * attribute, no `javascript:` address and no frame survives. A promotion description keeps only
 * the pictures the service issued (its own upload addresses); nothing else in it loads by itself,
 * so opening a post tells no other host who read it.
 */
import DOMPurify from 'dompurify'

/** The elements no markup from the service keeps, here and in the operator's articles. */
export const FORBIDDEN_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select']

/** The address of a picture uploaded to the service at `endpoint`. */
export function isIssuedPicture(address: string, endpoint: string): boolean {
  if (endpoint === '' || !address.startsWith(`${endpoint}/uploads/`)) return false
  return /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(address.slice(endpoint.length + '/uploads/'.length))
}

/** Attributes that make an element load an address by itself. */
const LOADING_ATTRIBUTES = ['src', 'srcset', 'poster', 'background', 'lowsrc', 'dynsrc', 'data']

export function sanitizeRichText(markup: unknown, serviceEndpoint = ''): string {
  if (typeof markup !== 'string' || markup === '') return ''
  const purify = DOMPurify()
  purify.addHook('afterSanitizeAttributes', (node) => {
    const keep = node.tagName === 'IMG' && isIssuedPicture(node.getAttribute('src') ?? '', serviceEndpoint)
    for (const name of LOADING_ATTRIBUTES) if (!(keep && name === 'src')) node.removeAttribute(name)
    if (/url\s*\(/i.test(node.getAttribute('style') ?? '')) node.removeAttribute('style')
    if (node.tagName === 'IMG' && !keep) node.remove()
  })
  return purify.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [...FORBIDDEN_TAGS, 'video', 'audio', 'source', 'track', 'picture'],
    FORBID_ATTR: ['srcset'],
  })
}
