import { randomBytes } from 'node:crypto'
import { afterAll } from 'vitest'
import type { DialectName } from '../src/db/connect.ts'
import type { Area, FileStore } from '../src/storage/index.ts'
import { startS3Server } from './s3-server.ts'
import { testDialects } from './testing.ts'

/** A store the service can keep its files in: the settings that choose it for one test service. */
export interface StorageAdapter {
  name: string
  /** a fresh place for one service's files: an S3 store gets a prefix of its own */
  env(): Record<string, string>
}

process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

/** The S3-API server of this test file, or undefined (said loudly) when none could be started. */
export const s3 = await startS3Server().catch((error: Error) => {
  console.warn([
    '', '*** No S3-API server could be started: the tests of the S3 store are SKIPPED.',
    `*** ${error.message.split('\n')[0]}`, '*** (s3rver is a devDependency of the service: npm install)', '',
  ].join('\n'))
  return undefined
})
afterAll(async () => s3?.stop())

export const freshPrefix = () => `t${randomBytes(6).toString('hex')}`

/** The stores every file test runs over: the data folder always, an S3 store when its server runs. */
export const storageAdapters: StorageAdapter[] = [
  { name: 'the data folder', env: () => ({}) },
  ...(s3 ? [{ name: 'an S3 store', env: () => s3!.prefixed(freshPrefix()) }] : []),
]

/** The names of an area's files. */
export async function storedNames(store: FileStore, area: Area): Promise<string[]> {
  const names: string[] = []
  for await (const file of store.list(area)) names.push(file.name)
  return names.sort()
}

/** Every database against every store: [dialect, the store's name, the store]. */
export const dialectsAndStores: [DialectName, string, StorageAdapter][] =
  testDialects.flatMap((dialect) => storageAdapters.map((adapter): [DialectName, string, StorageAdapter] => [dialect, adapter.name, adapter]))
