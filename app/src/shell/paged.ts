/**
 * The paged list's rules, without a view: it asks its page for page N, is handed each page, and
 * decides when there is no further page. Page 1 replaces, later pages append.
 */
import { ref, shallowRef } from 'vue'

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedOptions {
  pageSize?: number
  /** Asks the page for page `page`; the page answers with `complete` (or `fail`). */
  query: (page: number, pageSize: number) => void
}

export function usePaged<T>(opts: PagedOptions) {
  const pageSize = opts.pageSize ?? 20
  const items = shallowRef<T[]>([])
  const status = ref<PagedStatus>('idle')
  /** Set once a page has been handed over, so the empty view only shows after an answer. */
  const answered = ref(false)
  let page = 0
  let asked = 0

  function ask(n: number): void {
    asked = n
    status.value = 'loading'
    opts.query(n, pageSize)
  }

  return {
    items,
    status,
    answered,
    pageSize,
    /** Starts again at page 1. */
    reload(): void {
      page = 0
      ask(1)
    },
    /** Asks for the next page unless one is loading or the list has ended. */
    next(): void {
      if (status.value === 'loading' || status.value === 'done') return
      ask(page + 1)
    },
    /**
     * Hands over the page last asked for. A page shorter than the page size ends the list, unless
     * `hasMore` says otherwise (a page of day groups counts records, not entries).
     */
    complete(list: T[] | null | undefined, hasMore?: boolean): void {
      const got = Array.isArray(list) ? list : []
      page = asked
      items.value = page <= 1 ? got : [...items.value, ...got]
      answered.value = true
      const more = hasMore ?? got.length >= pageSize
      status.value = more && got.length > 0 ? 'idle' : 'done'
    },
    /** The page could not be loaded; the list keeps what it showed and can be asked again. */
    fail(): void {
      status.value = 'error'
    },
  }
}

export type Paged<T> = ReturnType<typeof usePaged<T>>
