import { appendFile, mkdir, readFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { SmsMessage, SmsSender } from './sender.ts'

export interface OutboxEntry extends SmsMessage {
  at: string
}

export interface OutboxSender extends SmsSender {
  readonly file: string
  /** Every message written so far, oldest first. */
  entries(): Promise<OutboxEntry[]>
  /** The newest code sent to the number, if any. */
  lastCode(phone: string): Promise<string | undefined>
}

/** Appends each message as one JSON line to a file, for tests and browser tests to read. */
export function outboxSender(file: string): OutboxSender {
  async function entries(): Promise<OutboxEntry[]> {
    let content: string
    try {
      content = await readFile(file, 'utf8')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
      throw error
    }
    return content.split('\n').filter((line) => line.trim() !== '').map((line) => JSON.parse(line) as OutboxEntry)
  }
  return {
    file,
    async send({ phone, code, type }: SmsMessage) {
      await mkdir(dirname(file), { recursive: true })
      const entry: OutboxEntry = { phone, code, type, at: new Date().toISOString() }
      await appendFile(file, `${JSON.stringify(entry)}\n`, 'utf8')
    },
    entries,
    async lastCode(phone: string) {
      return (await entries()).filter((entry) => entry.phone === phone).at(-1)?.code
    },
  }
}
