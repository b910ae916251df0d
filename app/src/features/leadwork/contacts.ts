/**
 * A record's leads into the phone's contacts. On a phone: after the permission, in batches with
 * a progress that can be cancelled, skipping numbers the phone already has, remembering what was
 * added so that it can be removed as a group. In a browser: one vCard file to open in a contacts app.
 */
import type { RecordSelectionFields } from '@xlh/contract'
import { ref } from 'vue'

import { usePlatform } from '../../platform'
import type { ContactCard } from '../../platform/ports'
import { call, refusalText } from '../../utils/request'
import { isRecord } from '@xlh/contract'

export const IMPORTED_KEY = 'importedContacts'
export const BATCH = 50
export const REFUSED_TEXT = '未获得通讯录权限，请在系统设置中允许星澜汇访问通讯录'
export const NOTHING_IMPORTED_TEXT = '这条记录还没有导入过联系人'

/** A number as the phone's contacts may spell it ("+86 170 0000 0001"), reduced to the digits dialled at home. */
export function numberKey(phone: string): string {
  const digits = phone.replace(/\D/g, '')
  return digits.replace(/^(?:0086|86)(?=1\d{10}$)/, '')
}

/** The contacts this app added, by record id. */
function imported(): Record<string, string[]> {
  const kept = usePlatform().storage.get<unknown>(IMPORTED_KEY)
  return isRecord(kept) ? Object.fromEntries(Object.entries(kept).filter(([, ids]) => Array.isArray(ids))) as Record<string, string[]> : {}
}

async function keepImported(collectId: string, ids: string[]): Promise<void> {
  const all = imported()
  const next = [...(all[collectId] ?? []), ...ids]
  if (next.length) all[collectId] = next
  else delete all[collectId]
  await usePlatform().storage.set(IMPORTED_KEY, all)
}

export function importedCount(collectId: string): number {
  return imported()[collectId]?.length ?? 0
}

export function createContactsImport() {
  /** The import under way: cards added or skipped so far, of how many; null when none runs. */
  const progress = ref<{ done: number; total: number } | null>(null)
  let cancelled = false

  async function cardsOf(fields: RecordSelectionFields): Promise<{ cards: ContactCard[]; fileName: string } | null> {
    const { ui } = usePlatform()
    ui.loading('正在准备')
    const outcome = await call('contactCards', fields)
    if (outcome.kind === 'offline') return null
    ui.hideLoading()
    if (outcome.kind === 'noAnswer') return null
    if (outcome.kind !== 'ok') {
      void ui.toast(refusalText(outcome, '导入失败，请重试'))
      return null
    }
    const { label, cards, file_name: fileName } = outcome.data
    return { cards: cards.map((c) => ({ ...c, label })), fileName: fileName || '客源.vcf' }
  }

  /** Adds the cards in batches; answers how many were added and skipped. */
  async function addAll(collectId: string, cards: ContactCard[]): Promise<{ added: number; skipped: number }> {
    const { contacts } = usePlatform()
    const known = new Set([...await contacts.numbers()].map(numberKey))
    let skipped = 0
    const added: string[] = []
    progress.value = { done: 0, total: cards.length }
    try {
      for (let i = 0; i < cards.length && !cancelled; i += BATCH) {
        const batch: string[] = []
        for (const card of cards.slice(i, i + BATCH)) {
          if (cancelled) break
          const number = numberKey(card.phone)
          if (!number || known.has(number)) {
            skipped += 1
            continue
          }
          batch.push(await contacts.add(card))
          known.add(number)
        }
        added.push(...batch)
        // what is in is kept after every batch: a failure or a cancel later loses none of it
        await keepImported(collectId, batch)
        progress.value = { done: Math.min(cards.length, i + BATCH), total: cards.length }
      }
    } finally {
      progress.value = null
    }
    return { added: added.length, skipped }
  }

  return {
    progress,
    /** Stops the import after the card being added. */
    cancel(): void {
      cancelled = true
    },
    async run(fields: RecordSelectionFields): Promise<void> {
      const { contacts, ui } = usePlatform()
      const found = await cardsOf(fields)
      if (!found) return
      if (contacts.kind === 'file') {
        await contacts.saveFile(found.fileName, found.cards)
        void ui.toast(`已生成 ${found.cards.length} 张名片，用手机通讯录打开即可导入`)
        return
      }
      if (!(await contacts.allow())) {
        void ui.modal({ content: REFUSED_TEXT, showCancel: false, confirmText: '知道了' })
        return
      }
      cancelled = false
      try {
        const { added, skipped } = await addAll(fields.collect_id, found.cards)
        void ui.toast(`${cancelled ? '已取消，' : ''}已导入 ${added} 个，跳过 ${skipped} 个重复`)
      } catch {
        void ui.toast('导入中断，已导入的联系人已保留')
      }
    },
    /** Removes from the phone the contacts this app imported for the record. */
    async removeImported(collectId: string): Promise<void> {
      const { contacts, ui } = usePlatform()
      const ids = imported()[collectId] ?? []
      if (ids.length === 0) {
        void ui.toast(NOTHING_IMPORTED_TEXT)
        return
      }
      if (!(await ui.modal({ content: `确定从通讯录移除这条记录导入的 ${ids.length} 个联系人吗` }))) return
      if (!(await contacts.allow())) {
        void ui.modal({ content: REFUSED_TEXT, showCancel: false, confirmText: '知道了' })
        return
      }
      // a contact the user deleted already is gone all the same
      for (const id of ids) await contacts.remove(id).catch(() => undefined)
      const all = imported()
      delete all[collectId]
      await usePlatform().storage.set(IMPORTED_KEY, all)
      void ui.toast(`已移除 ${ids.length} 个联系人`)
    },
  }
}

export type ContactsImport = ReturnType<typeof createContactsImport>
