import type { Readable } from 'node:stream'

/*
 * Where the files users make live: the pictures they upload and the spreadsheets they export.
 * One port, two adapters: the data folder (one machine) and an S3-compatible object store (every
 * process of the service reads and writes the same files). Files are named by the service, never
 * by a user: an area and a name of the stored forms only.
 */

/** The kinds of files kept: uploaded pictures, exported spreadsheets. */
export type Area = 'uploads' | 'exports'

export interface StoredFile {
  /** the content, read as it is sent */
  body: Readable
  /** its length in bytes */
  size: number
}

export interface ListedFile {
  name: string
  /** when it was written, in ms */
  modifiedMs: number
}

export interface FileStore {
  /** where the files go, for the log: a folder or an s3:// address, never a key */
  readonly where: string
  /** Writes a new file whole: afterwards the whole content is there under the name, or nothing is. */
  put(area: Area, name: string, bytes: Buffer, type: string): Promise<void>
  /** The file's content and size, or undefined when there is no such file. */
  read(area: Area, name: string): Promise<StoredFile | undefined>
  /** Removes the file; one that is not there is no fault. */
  remove(area: Area, name: string): Promise<void>
  /** Every file of an area, a page at a time. */
  list(area: Area): AsyncIterable<ListedFile>
  /** The free bytes where the files are written, or undefined when the store has no such bound (an object store). */
  freeBytes(): Promise<number | undefined>
  close(): void
}

/** Whether the store's disk has less free space than the floor (0: no floor); an object store never has. */
export async function belowFloor(store: FileStore, floor: number): Promise<boolean> {
  if (floor <= 0) return false
  const free = await store.freeBytes()
  return free !== undefined && free < floor
}
