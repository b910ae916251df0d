/** The rule page's one request: the rules article, cleaned for the screen. */
import { usePlatform } from '../../../platform'
import { call } from '../../../utils/request'
import { ruleContent } from './format'

export const LOAD_FAILED_TEXT = '网络异常'

/** The cleaned article for a screen `screenWidth` px wide; null when nothing is to be shown. */
export async function loadRules(screenWidth: number): Promise<string | null> {
  const outcome = await call('agreementArticle', {})
  if (outcome.kind === 'noAnswer' || outcome.kind === 'offline') return null
  if (outcome.kind !== 'ok') {
    void usePlatform().ui.toast({ text: LOAD_FAILED_TEXT, icon: 'fail' })
    return null
  }
  return ruleContent(outcome.data.content, screenWidth)
}
