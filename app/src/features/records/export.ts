/**
 * The export flow: the service builds the file and answers with its address; the client downloads
 * it, keeps it among the app's files and opens it with the system's viewer.
 */
import { usePlatform } from '../../platform'
import { call, refusalText, REQUEST_TIMEOUT_MS, type Outcome } from '../../utils/request'
import { joinIds, type ExportTypeCode } from './types'

export const EXPORT_FAILED_TEXT = '导出失败，请重试'

export type ExportData = string | { phone: string }[]

/** One export of any data form; resolves when the flow has ended (never, without a network). */
export function exportLeads(type: ExportTypeCode, data: ExportData, loadingText: string): Promise<void> {
  return runExport(loadingText, () => call('exportLeads', { type, data }))
}

/** The export flow over the call that has the file built; resolves when it has ended (never, without a network). */
export async function runExport(loadingText: string, build: () => Promise<Outcome<'exportLeads' | 'exportFollowups'>>): Promise<void> {
  const { ui, http, files } = usePlatform()
  ui.loading(loadingText)
  const outcome = await build()
  // Without a network the toast has replaced the loading notice and nothing else happens.
  if (outcome.kind === 'offline') return
  ui.hideLoading()
  if (outcome.kind === 'noAnswer') return
  if (outcome.kind !== 'ok') {
    void ui.toast(refusalText(outcome, EXPORT_FAILED_TEXT))
    return
  }
  const { file } = outcome.data
  if (!file) {
    // A success without an address cannot be downloaded; say so instead of doing nothing.
    void ui.toast(EXPORT_FAILED_TEXT)
    return
  }
  try {
    const { tempFile } = await http.download(file, REQUEST_TIMEOUT_MS)
    const saved = await files.save(tempFile)
    await files.open(saved, tempFile.mimeType)
  } catch {
    // Download, save and open failures are silent: the viewer not opening is the sign.
  }
}

/** The industry search result list: the ids of every lead loaded so far. */
export function out(leads: readonly { id: string | number }[]): Promise<void> {
  return exportLeads(1, joinIds(leads), '导出中')
}

/** All leads of one collection record, by the record's id as the page received it. */
export function defaultXSL(recordId: string): Promise<void> {
  return exportLeads(2, recordId, '正在导出')
}

/** A list of generated numbers, one object per number in list order. */
export function defaultTest(phones: readonly string[]): Promise<void> {
  return exportLeads(3, phones.map((phone) => ({ phone })), '导出中')
}
