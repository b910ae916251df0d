/** Saving a gathering run as a collection record on the service. */
import { usePlatform } from '../../platform'
import { codeOf, msgOf, request, send, tokenHeader } from '../../utils/request'
import type { CollectionTypeCode } from './types'

export const SAVE_PATH = '/v1/collect/collectLog'
export const SAVED_TEXT = '数据已保存'

export interface SaveOptions {
  /** Send straight to the service without the network check (the map screens). */
  direct?: boolean
  /** Show the answer: "数据已保存" on 200, the message on -1. The industry search shows nothing. */
  report?: boolean
}

/**
 * Sends the save request and shows the answer as the calling screen's rule says. Nothing waits for
 * it and nothing is retried; a refused or lost record is lost.
 */
export function getCollect(collect_id: string, type: CollectionTypeCode | string, search_condition: string, opts: SaveOptions = {}): void {
  const { ui } = usePlatform()
  const fields = { collect_id, type: String(type), search_condition }
  const answer: Promise<unknown> = opts.direct
    ? send(SAVE_PATH, fields, 'post', tokenHeader()).response.then((r) => r.data)
    : request(SAVE_PATH, fields, 'post', tokenHeader())
  answer.then(
    (res) => {
      if (opts.report === false) return
      const code = codeOf(res)
      if (code === 200) void ui.toast(SAVED_TEXT)
      else if (code === -1) void ui.toast(msgOf(res))
    },
    () => undefined,
  )
}
