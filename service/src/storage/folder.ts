import { createReadStream } from 'node:fs'
import { mkdir, readdir, rename, rm, stat, statfs, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Area, FileStore, ListedFile, StoredFile } from './store.ts'

/**
 * The data folder as the store: `<dataDir>/uploads/<name>` and `<dataDir>/exports/<name>`. A file
 * is written beside its place as `<name>.part` and renamed into it, so a reader never finds half
 * a file; a write that fails leaves no part behind.
 */
export function folderStore(dataDir: string): FileStore {
  const dir = (area: Area) => join(dataDir, area)
  return {
    where: dataDir,
    async put(area, name, bytes) {
      await mkdir(dir(area), { recursive: true })
      const file = join(dir(area), name)
      const partial = `${file}.part`
      try {
        await writeFile(partial, bytes, { flag: 'wx' })
        await rename(partial, file)
      } catch (error) {
        await rm(partial, { force: true })
        throw error
      }
    },
    async read(area, name): Promise<StoredFile | undefined> {
      const file = join(dir(area), name)
      const info = await stat(file).catch(() => undefined)
      if (!info?.isFile()) return undefined
      return { body: createReadStream(file), size: info.size }
    },
    async remove(area, name) {
      await rm(join(dir(area), name), { force: true })
    },
    async *list(area): AsyncIterable<ListedFile> {
      const names = await readdir(dir(area)).catch(() => [])
      for (const name of names) {
        const info = await stat(join(dir(area), name)).catch(() => undefined)
        if (info?.isFile()) yield { name, modifiedMs: info.mtimeMs }
      }
    },
    async freeBytes() {
      await mkdir(dataDir, { recursive: true })
      const disk = await statfs(dataDir).catch(() => undefined)
      return disk === undefined ? undefined : disk.bavail * disk.bsize
    },
    close() {},
  }
}

/** A data folder's path stands for the store of that folder (the operator's tools and the benches write there). */
export function storeOf(target: FileStore | string): FileStore {
  return typeof target === 'string' ? folderStore(target) : target
}
