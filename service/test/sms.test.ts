/*
 * Checks the console and outbox SMS senders, and the settings that choose between them, against a
 * captured console and real files. One temporary folder is made while the tests are collected and
 * removed after the last of them. Each outbox test writes a file of its own in it, so neither
 * reads the other's messages.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { consoleSender, createSmsSender, outboxSender } from '../src/sms/index.ts'

describe('SMS senders', () => {
  it('prints the code on the console', async () => {
    const lines: string[] = []
    await consoleSender((line) => lines.push(line)).send({ phone: '13800000000', code: '123456', type: 'regist' })
    expect(lines).toEqual(['[sms] 13800000000 验证码 123456'])
  })

  const dir = mkdtempSync(join(tmpdir(), 'xlh-sms-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('appends JSON lines to the outbox and finds the newest code of a number', async () => {
    const outbox = outboxSender(join(dir, 'deep', 'outbox.jsonl'))
    // Nothing has been sent yet, so neither the file nor its folder exists; that must read as no
    // code rather than as an error.
    expect(await outbox.lastCode('13800000000')).toBeUndefined()
    await outbox.send({ phone: '13800000000', code: '111111', type: 'regist' })
    await outbox.send({ phone: '13900000000', code: '222222', type: 'forget' })
    await outbox.send({ phone: '13800000000', code: '333333', type: 'forget' })
    // This number got 111111 and then 333333, with another number's code between them, so the
    // answer has to go by number and by order.
    expect(await outbox.lastCode('13800000000')).toBe('333333')
    const lines = readFileSync(outbox.file, 'utf8').trim().split('\n').map((line) => JSON.parse(line))
    expect(lines).toHaveLength(3)
    expect(lines[1]).toEqual({ phone: '13900000000', code: '222222', type: 'forget', at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) })
  })

  it('sends through the sender the settings name', async () => {
    const smsOutbox = join(dir, 'chosen.jsonl')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      await createSmsSender({ sms: 'console', smsOutbox }).send({ phone: '13800000000', code: '444444', type: 'regist' })
      // Must be checked before the outbox sender below, which creates this very file.
      expect(existsSync(smsOutbox)).toBe(false)
      expect(log).toHaveBeenCalledWith(expect.stringContaining('444444'))
    } finally {
      log.mockRestore()
    }
    await createSmsSender({ sms: 'outbox', smsOutbox }).send({ phone: '13800000000', code: '555555', type: 'regist' })
    expect(readFileSync(smsOutbox, 'utf8')).toContain('555555')
  })
})
