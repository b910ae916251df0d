/** vCard 3.0 text of contact cards: one card a contact, CRLF lines folded at 75 octets. */
import type { ContactCard } from './ports'

export const VCARD_TYPE = 'text/vcard;charset=utf-8'

/** A text value with the characters vCard gives a meaning escaped. */
export function escapeValue(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\r\n|\r|\n/g, '\\n').replace(/([,;])/g, '\\$1')
}

const encoder = new TextEncoder()

/** A content line folded so that no line passes 75 octets; a continuation starts with a space. */
export function foldLine(line: string): string {
  const parts: string[] = []
  let current = ''
  let size = 0
  for (const char of line) {
    const bytes = encoder.encode(char).length
    const limit = parts.length === 0 ? 75 : 74
    if (size + bytes > limit) {
      parts.push(current)
      current = ''
      size = 0
    }
    current += char
    size += bytes
  }
  parts.push(current)
  return parts.join('\r\n ')
}

/** A mainland mobile number (11 digits from 1, with or without +86 and separators); anything else is a landline. */
export function isMobile(phone: string): boolean {
  return /^1\d{10}$/.test(phone.replace(/[\s()-]/g, '').replace(/^(\+|00)?86(?=1\d{10}$)/, ''))
}

function card(c: ContactCard): string {
  const name = escapeValue(c.name)
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `FN:${name}`,
    `N:${name};;;;`,
    `TEL;TYPE=${isMobile(c.phone) ? 'CELL' : 'WORK,VOICE'}:${escapeValue(c.phone)}`,
    ...(c.address ? [`ADR;TYPE=WORK:;;${escapeValue(c.address)};;;;`] : []),
    ...(c.note ? [`NOTE:${escapeValue(c.note)}`] : []),
    ...(c.label ? [`CATEGORIES:${escapeValue(c.label)}`] : []),
    'END:VCARD',
  ]
  return lines.map(foldLine).join('\r\n')
}

export function toVcard(cards: readonly ContactCard[]): string {
  return cards.map((c) => `${card(c)}\r\n`).join('')
}
