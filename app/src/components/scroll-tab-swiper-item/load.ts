/**
 * When one category's list loads: the first time it is the list shown, and again each time it is
 * shown while no page has loaded yet (a failed first load is tried again). Never on its own.
 */
export function shouldLoad(currentIndex: number, tabIndex: number, firstLoaded: boolean): boolean {
  return currentIndex === tabIndex && !firstLoaded
}
