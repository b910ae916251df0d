import type { SmsMessage, SmsSender } from './sender.ts'

/** Prints each code on the console: the development stand-in for an SMS gateway. */
export function consoleSender(print: (line: string) => void = console.log): SmsSender {
  return {
    async send({ phone, code }: SmsMessage) {
      print(`[sms] ${phone} 验证码 ${code}`)
    },
  }
}
