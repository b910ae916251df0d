/** Saving a gathering run as a collection record on the service. */
import { usePlatform } from '../../platform'
import { call, refusalText, refusedByService } from '../../utils/request'
import type { CollectionTypeCode } from './types'

export const SAVED_TEXT = '数据已保存'

export interface SaveOptions {
  /** Send straight to the service without the network check (the map screens). */
  direct?: boolean
  /** Show the answer: "数据已保存" on a success, the service's reason on a refusal. The industry search shows nothing. */
  report?: boolean
}

/**
 * Sends the save request and shows the answer as the calling screen's rule says. Nothing waits for
 * it and nothing is retried; a refused or lost record is lost.
 */
export function getCollect(collect_id: string, type: CollectionTypeCode | string, search_condition: string, opts: SaveOptions = {}): void {
  const { ui } = usePlatform()
  const fields = { collect_id, type: String(type), search_condition }
  void call(opts.direct ? 'saveRecordDirect' : 'saveRecord', fields).then((outcome) => {
    if (opts.report === false) return
    if (outcome.kind === 'ok') void ui.toast(SAVED_TEXT)
    else if (refusedByService(outcome)) void ui.toast(refusalText(outcome))
  })
}
