/** An answer's body: its JSON, or the raw text when it is not JSON (for the requests over `fetch` and the files' uploads). */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
