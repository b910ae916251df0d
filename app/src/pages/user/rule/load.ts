/** The rule page's one request: the rules article, cleaned for the screen. */
import { isRecord } from '@xlh/contract'

import { usePlatform } from '../../../platform'
import { call } from '../../../utils/request'
import { ruleContent } from './format'

export const LOAD_FAILED_TEXT = '网络异常'

/** The cleaned article for a screen `screenWidth` px wide; null when nothing is to be shown. */
export async function loadRules(screenWidth: number): Promise<string | null> {
  const outcome = await call('agreementArticle', {})
  if (outcome.kind === 'noAnswer' || outcome.kind === 'offline') return null
  const content = outcome.kind === 'ok' && isRecord(outcome.data) ? outcome.data.content : undefined
  if (typeof content !== 'string') {
    void usePlatform().ui.toast({ text: LOAD_FAILED_TEXT, icon: 'fail' })
    return null
  }
  return ruleContent(content, screenWidth)
}
