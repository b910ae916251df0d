import type { SmsPurpose } from '@xlh/contract'
import type { ServiceConfig } from '../config.ts'
import { consoleSender } from './console.ts'
import { outboxSender } from './outbox.ts'

/** What a code is for. */
export type SmsType = SmsPurpose

export interface SmsMessage {
  phone: string
  code: string
  type: SmsType
}

/** Where SMS codes go: the console in development, an outbox file in tests. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

export { consoleSender } from './console.ts'
export { outboxSender, type OutboxSender } from './outbox.ts'

export function createSmsSender(config: Pick<ServiceConfig, 'sms' | 'smsOutbox'>): SmsSender {
  return config.sms === 'outbox' ? outboxSender(config.smsOutbox) : consoleSender()
}
