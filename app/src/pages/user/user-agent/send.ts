/** Sends an agent application; the toast says how it went. */
import type { AgentApplicationFields } from '@xlh/contract'

import { usePlatform } from '../../../platform'
import { call, refusalText } from '../../../utils/request'
import { SUBMITTED_TEXT } from './apply'

/**
 * Outcomes other than 'ok' and 'refused' end here without a toast. Nothing is returned, so the
 * caller cannot tell a success from a refusal.
 */
export async function sendApplication(fields: AgentApplicationFields): Promise<void> {
  const outcome = await call('agentApplication', fields)
  if (outcome.kind === 'ok') void usePlatform().ui.toast(SUBMITTED_TEXT)
  else if (outcome.kind === 'refused') void usePlatform().ui.toast(refusalText(outcome))
}
