import type { SmsPurpose } from '@xlh/contract'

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
