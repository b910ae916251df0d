/**
 * What the operator's commands print: a stored text with every control character (line breaks and
 * tabs included, since a listing is one line per row and tab-separated) written as an escape, so
 * that no text a user sent can clear the screen or forge a line.
 */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => {
    if (c === '\t') return '\\t'
    if (c === '\n') return '\\n'
    if (c === '\r') return '\\r'
    return `\\x${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`
  })
}
