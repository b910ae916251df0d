/**
 * The app's first paint: resolved once the first page shown has painted and the splash has gone.
 * Work a first screen does not show (the version check) waits for it, so that nothing it fetches
 * competes with what that screen draws.
 */
let painted: () => void = () => undefined
const firstPaint = new Promise<void>((resolve) => { painted = resolve })

/** Resolves once the first page has painted (at once from then on). */
export function whenFirstPainted(): Promise<void> {
  return firstPaint
}

/** Said by the launch once the first page has painted. */
export function firstPainted(): void {
  painted()
}
