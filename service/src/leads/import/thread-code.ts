import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build, stop } from 'esbuild'

/*
 * The import thread's code as one plain JavaScript file: thread.ts and everything it imports,
 * packages too, bundled at the import's start into a folder of its own under the system's temporary
 * one. The thread loads it as it is, without the TypeScript loader the command runs under, whose
 * compiler and sources would cost the thread tens of megabytes of its own.
 */

export interface ThreadCode {
  /** The file to start the thread from. */
  url: URL
  /** Removes the file (once the thread has loaded it); again, does nothing more. */
  drop: () => Promise<void>
}

/** Bundles under way: esbuild's service process is stopped once none is left, so it holds no memory while the import runs. */
let building = 0

export async function threadCode(): Promise<ThreadCode> {
  const entry = fileURLToPath(new URL('./thread.ts', import.meta.url))
  building += 1
  const output = await build({
    entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', target: 'node20', write: false, logLevel: 'silent',
  }).finally(() => {
    building -= 1
    if (building === 0) void stop()
  })
  const dir = await mkdtemp(join(tmpdir(), 'xlh-import-'))
  const file = join(dir, 'thread.mjs')
  try {
    await writeFile(file, output.outputFiles[0].contents)
  } catch (error) {
    await rm(dir, { recursive: true, force: true })
    throw error
  }
  let dropped: Promise<void> | undefined
  return { url: pathToFileURL(file), drop: () => (dropped ??= rm(dir, { recursive: true, force: true })) }
}
