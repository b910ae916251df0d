/**
 * settings.json as the app read it at start, held for `settings.ts`, which merges it over the
 * operator defaults as soon as both are there. The first screen reads no setting, so neither the
 * defaults nor the merging is part of the start bundle: `settings.ts` comes with the first screen
 * that reads one, before or after the file has been read.
 */
type Apply = (raw: unknown, origin: string) => void

let read: { raw: unknown; origin: string } | null = null
let waiting: Apply[] = []

/** The file's content (or {} when it could not be read) and the page's origin, once, at start. */
export function settingsRead(raw: unknown, origin: string): void {
  read = { raw, origin }
  for (const apply of waiting) apply(raw, origin)
  waiting = []
}

/** Runs `apply` with what was read: now, or when the file has been read. */
export function whenSettingsRead(apply: Apply): void {
  if (read) apply(read.raw, read.origin)
  else waiting.push(apply)
}
