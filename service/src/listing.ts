import { pathToFileURL } from 'node:url'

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

/**
 * Runs an operator command's `main` when its module is the one node was started with (not when a
 * test imports it); a failure prints its message alone and sets the exit code.
 */
export function runCommand(moduleUrl: string, main: () => Promise<void>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  })
}
