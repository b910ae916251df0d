/** What the service benchmarks share: a free port, a process started until it says it is ready, a call and a sign-up. */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { paths } from '@xlh/contract'
import { freePort } from '../service/test/service-process'

export { freePort }

/** Starts a process and waits until it prints a line that matches `ready`. */
export function startProcess(args: string[], options: { cwd: string; env: NodeJS.ProcessEnv; ready: RegExp }): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: options.cwd, env: options.env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      if (options.ready.test(output)) {
        child.stdout?.off('data', onData)
        child.stdout?.resume()
        child.stderr?.resume()
        resolve(child)
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString() })
    child.on('exit', (code) => reject(new Error(`process ended (${code}) before it was ready:\n${output}`)))
  })
}

export async function post(base: string, path: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: unknown }> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; msg: string; data: unknown }
}

/** Registers an account through the real paths, the code read from the outbox. */
export async function signUp(base: string, outbox: string, phone: string): Promise<string> {
  const sent = await post(base, paths.sendCode, { phone, type: 'regist' })
  if (sent.code !== 200) throw new Error(`sendsms: ${sent.msg}`)
  const lines = readFileSync(outbox, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { phone: string; code: string })
  const code = lines.filter((line) => line.phone === phone).at(-1)?.code
  const answer = await post(base, paths.register, { nickName: '', phone, code, password: 'bench-pass', repassword: 'bench-pass' })
  if (answer.code !== 200) throw new Error(`regist: ${answer.msg}`)
  return (answer.data as { token: string }).token
}
