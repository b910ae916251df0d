/**
 * Markup from the service shown as rich text passes through DOMPurify first: no script, no event
 * attribute, no `javascript:` address and no frame survives.
 */
import DOMPurify from 'dompurify'

export function sanitizeRichText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  return DOMPurify.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['srcset'],
  })
}
