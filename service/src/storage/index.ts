import type { ServiceConfig } from '../config.ts'
import { folderStore } from './folder.ts'
import { s3Store } from './s3.ts'
import type { FileStore } from './store.ts'

export { folderStore, storeOf } from './folder.ts'
export { s3Store, type S3Settings } from './s3.ts'
export { belowFloor, type Area, type FileStore, type ListedFile, type StoredFile } from './store.ts'

/** The store the settings name: the S3 bucket of STORAGE_URL, else the data folder. */
export function openStore(config: Pick<ServiceConfig, 'dataDir' | 'storage'>): FileStore {
  return config.storage ? s3Store(config.storage) : folderStore(config.dataDir)
}
