import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const serviceDir = fileURLToPath(new URL('..', import.meta.url))

export interface Running {
  child: ChildProcess
  base: string
  /** Everything the process printed so far. */
  output: () => string
  /** Resolves once the process printed a line matching `pattern`. */
  printed: (pattern: RegExp) => Promise<void>
  exited: Promise<number | null>
}

/** A port nothing listens on now, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

const RUNNING = /is running: open (http:\/\/[^ ]+)/

/** Starts `npm start`'s service process; resolves once it says where it listens (undefined `base` when it ended first, with `ended`). */
export function spawnService(env: NodeJS.ProcessEnv): Omit<Running, 'base'> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serviceDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const waiting: { pattern: RegExp; resolve: () => void }[] = []
  const onData = (chunk: Buffer) => {
    output += chunk.toString()
    for (const wait of [...waiting]) if (wait.pattern.test(output)) { waiting.splice(waiting.indexOf(wait), 1); wait.resolve() }
  }
  child.stdout?.on('data', onData)
  child.stderr?.on('data', onData)
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const printed = (pattern: RegExp) => new Promise<void>((resolve, reject) => {
    if (pattern.test(output)) return resolve()
    waiting.push({ pattern, resolve })
    void exited.then((code) => reject(new Error(`the service ended (${code}):\n${output}`)))
  })
  return { child, printed, exited, output: () => output }
}

/** Starts `npm start`'s service process and waits until it listens. */
export async function startService(env: NodeJS.ProcessEnv): Promise<Running> {
  const spawned = spawnService(env)
  await spawned.printed(RUNNING)
  return { ...spawned, base: RUNNING.exec(spawned.output())![1] }
}

export type Envelope<T = unknown> = { code: number; msg: string; data: T }

export async function post<T = unknown>(base: string, path: string, body: unknown = {}, token?: string, headers: Record<string, string> = {}): Promise<Envelope<T>> {
  const response = await fetch(base + path, {
    method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}), ...headers }, body: JSON.stringify(body),
  })
  return (await response.json()) as Envelope<T>
}

/** Polls `check` until it holds or `ms` have passed; answers whether it held. */
export async function eventually(check: () => Promise<boolean> | boolean, ms = 10_000, every = 100): Promise<boolean> {
  const deadline = Date.now() + ms
  for (;;) {
    if (await check()) return true
    if (Date.now() > deadline) return false
    await new Promise((resolve) => setTimeout(resolve, every))
  }
}

/** The last code the outbox sender wrote for `phone`. */
export function outboxCode(outbox: string, phone: string): string | undefined {
  return readFileSync(outbox, 'utf8').trim().split('\n')
    .map((line) => JSON.parse(line) as { phone: string; code: string }).filter((line) => line.phone === phone).at(-1)?.code
}
