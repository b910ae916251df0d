import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface S3Server {
  /** the server's address, http://127.0.0.1:<port> */
  endpoint: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** The settings a service (a buildApp config or a spawned process) needs to keep its files in the bucket. */
  env: Record<string, string>
  /** The same, for keys under a prefix of their own (services that share the server but not their files). */
  prefixed(prefix: string): Record<string, string>
  stop(): Promise<void>
}

const script = fileURLToPath(new URL('s3-server-process.mjs', import.meta.url))
const START_MS = 20_000

/**
 * Starts a real S3-API server (s3rver, an npm devDependency) on 127.0.0.1 with one bucket, in a
 * process of its own, its objects in a folder removed by `stop()`. Rejects when none can be
 * started. (s3rver's continuation tokens use DES, which Node's OpenSSL 3 keeps in its legacy
 * provider.)
 */
export function startS3Server(): Promise<S3Server> {
  const directory = mkdtempSync(join(tmpdir(), 'xlh-s3-'))
  const bucket = 'xlh-test'
  const accessKeyId = `XLH${randomBytes(8).toString('hex').toUpperCase()}`
  const secretAccessKey = randomBytes(20).toString('base64url')
  const child = spawn(process.execPath, ['--openssl-legacy-provider', script], {
    env: { ...process.env, S3_TEST_BUCKET: bucket, S3_TEST_KEY_ID: accessKeyId, S3_TEST_SECRET: secretAccessKey, S3_TEST_DIR: directory },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    await exited
    rmSync(directory, { recursive: true, force: true })
  }
  return new Promise<S3Server>((resolve, reject) => {
    let output = ''
    const fail = (why: string) => {
      clearTimeout(timer)
      void stop().then(() => reject(new Error(`${why}\n${output}`)))
    }
    const timer = setTimeout(() => fail(`no S3 server listened within ${START_MS / 1000} s`), START_MS)
    child.once('error', (error) => fail(`the S3 server could not start: ${error.message}`))
    const ended = (code: number | null) => fail(`the S3 server ended (${code})`)
    child.once('exit', ended)
    child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString() })
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const port = /s3 listening (\d+)/.exec(output)?.[1]
      if (!port) return
      clearTimeout(timer)
      child.off('exit', ended)
      const endpoint = `http://127.0.0.1:${port}`
      const prefixed = (prefix: string) => ({
        STORAGE_URL: `s3://${bucket}${prefix ? `/${prefix}` : ''}`,
        S3_ENDPOINT: endpoint,
        S3_REGION: 'us-east-1',
        S3_ACCESS_KEY_ID: accessKeyId,
        S3_SECRET_ACCESS_KEY: secretAccessKey,
        // the SDK's notice that its later releases want Node 22
        AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      })
      resolve({ endpoint, bucket, accessKeyId, secretAccessKey, stop, env: prefixed(''), prefixed })
    })
  })
}
