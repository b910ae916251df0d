import type { AnswerOf, PathName } from '@xlh/contract'

/** A path's reader: the `data` of a 200 answer, as the service sent it, as the path's answer type, or nothing. */
export type Reader<P extends PathName> = (data: unknown) => AnswerOf<P> | undefined
