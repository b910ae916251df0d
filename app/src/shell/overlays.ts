import { shallowRef } from 'vue'

/** A one-column select sheet the shell is showing, answered by its host component. */
export interface SelectRequest {
  title: string
  items: string[]
  selected: number
  done(index: number | null): void
}

export const selectRequest = shallowRef<SelectRequest | null>(null)
