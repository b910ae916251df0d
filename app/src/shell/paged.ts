/**
 * The paged list's rules, without a view: it loads page N through its loader and decides when
 * there is no further page. Page 1 replaces, later pages append. Every load is numbered; an answer
 * that is not the latest (a page asked for before a reload) is dropped.
 */
import { ref, shallowRef } from 'vue'

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

/** One loaded page: its items and, where the caller knows better than the page length, whether more may follow. */
export interface LoadedPage<T> {
  items: T[]
  more?: boolean
}

/**
 * Loads one page. Resolves the page, or null when it could not be loaded (the list keeps what it
 * showed and can be asked again; a rejection counts the same). A loader that never settles (no
 * network) keeps the list loading until the next reload. `stale()` tells a loader, once its answer
 * is in, whether a newer load has replaced it, so it can skip what it would do besides the list.
 */
export type PageLoader<T> = (page: number, pageSize: number, stale: () => boolean) => Promise<LoadedPage<T> | null>

/** What a loader answers when the call will never complete (no network): the list stays loading. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

export interface PagedOptions<T> {
  pageSize?: number
  load: PageLoader<T>
}

export function usePaged<T>(opts: PagedOptions<T>) {
  const pageSize = opts.pageSize ?? 20
  const items = shallowRef<T[]>([])
  const status = ref<PagedStatus>('idle')
  /** Set once a page has been handed over, so the empty view only shows after an answer. */
  const answered = ref(false)
  let page = 0
  /** The number of the latest load; only its answer counts. */
  let latest = 0

  function complete(asked: number, got: T[], hasMore: boolean | undefined): void {
    page = asked
    items.value = page <= 1 ? got : [...items.value, ...got]
    answered.value = true
    // A page shorter than the page size ends the list, unless the loader says otherwise.
    const more = hasMore ?? got.length >= pageSize
    status.value = more && got.length > 0 ? 'idle' : 'done'
  }

  function ask(n: number): void {
    const mine = ++latest
    const stale = () => mine !== latest
    status.value = 'loading'
    let answer: Promise<LoadedPage<T> | null>
    try {
      answer = opts.load(n, pageSize, stale)
    } catch {
      answer = Promise.resolve(null)
    }
    answer.then(
      (loaded) => {
        if (stale()) return
        if (!loaded) status.value = 'error'
        else complete(n, Array.isArray(loaded.items) ? loaded.items : [], loaded.more)
      },
      () => {
        if (!stale()) status.value = 'error'
      },
    )
  }

  return {
    items,
    status,
    answered,
    pageSize,
    /** Starts again at page 1; an answer still on its way for an earlier load is dropped. */
    reload(): void {
      page = 0
      ask(1)
    },
    /** Asks for the next page unless one is loading or the list has ended. */
    next(): void {
      if (status.value === 'loading' || status.value === 'done') return
      ask(page + 1)
    },
  }
}

export type Paged<T> = ReturnType<typeof usePaged<T>>
