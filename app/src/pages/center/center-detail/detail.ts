/** The post detail: the post named by the page's `id`, loaded once when the page has been built. */
import type { PromotionPost } from '@xlh/contract'
import { ref } from 'vue'

import type { Platform } from '../../../platform/ports'
import type { Query } from '../../../shell/address'
import { postOf } from '../../../utils/readers'
import { call, refusalText, unreadable } from '../../../utils/request'

export const NOT_FOUND_TEXT = '推广信息不存在'

export function createDetail({ platform }: { platform: Pick<Platform, 'ui'> }) {
  /** The post's `id` from the page address. */
  const id = ref('')
  /** The loaded post; null until it arrives. */
  const info = ref<PromotionPost | null>(null)
  let unloaded = false

  function load(query: Query): void {
    id.value = query.id ?? ''
  }

  /** Loads the post; `loaded` runs once it is in the page, so the read-more box can measure it. */
  async function getDetail(loaded: () => void | Promise<void>): Promise<void> {
    const outcome = await call('promotionDetail', { id: id.value }, { live: () => !unloaded })
    if (outcome.kind === 'ok') {
      info.value = postOf(outcome.data)
      await loaded()
    } else if (outcome.kind === 'refused') {
      void platform.ui.toast(unreadable(outcome) ? NOT_FOUND_TEXT : refusalText(outcome))
    }
  }

  function unload(): void {
    unloaded = true
  }

  return { id, info, load, getDetail, unload }
}
