/*
 * Chooses the SMS sender by setting and re-exports the senders and their types for other modules.
 */
import type { ServiceConfig } from '../config.ts'
import { consoleSender } from './console.ts'
import { outboxSender } from './outbox.ts'
import type { SmsSender } from './sender.ts'

export type { SmsMessage, SmsSender, SmsType } from './sender.ts'
export { consoleSender } from './console.ts'
export { outboxSender, type OutboxSender } from './outbox.ts'

export function createSmsSender(config: Pick<ServiceConfig, 'sms' | 'smsOutbox'>): SmsSender {
  // Any value but 'outbox' selects the console, and `smsOutbox` then goes unread.
  return config.sms === 'outbox' ? outboxSender(config.smsOutbox) : consoleSender()
}
