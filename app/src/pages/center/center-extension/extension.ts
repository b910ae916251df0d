/** The publishing page: the form's state, the category picker, the picture's upload and "发 布". */
import { paths } from '@xlh/contract'
import { reactive, ref } from 'vue'

import { uploadedSrc, type ImageEntry } from '../../../components/image-picker/picker'
import type { Platform } from '../../../platform/ports'
import { pageAddress } from '../../../routes'
import { useSettings } from '../../../settings'
import type { Navigator } from '../../../shell/stack'
import type { SessionStore } from '../../../store/session'
import { call, refusalText, storedToken } from '../../../utils/request'
import {
  DEFAULT_LEVEL, formFault, msgHint, phoneHint, pictureAddress, publishFields, type PublishForm,
} from './extension-rules'

export const UPLOADED_TEXT = '上传成功'
export const PUBLISHED_TEXT = '发布成功'
export const NO_CATEGORY_TEXT = '暂无可选分类，请稍后再试'

export interface ExtensionDeps {
  platform: Pick<Platform, 'ui'>
  nav: Pick<Navigator, 'switchTab'>
  session: Pick<SessionStore, 'category' | 'getCate'>
}

export function createExtension({ platform, nav, session }: ExtensionDeps) {
  const { ui } = platform
  const form = reactive<PublishForm>({ radiosel: DEFAULT_LEVEL, inputvalue: '', inputId: '', name: '', phone: '', msg: '' })
  /** The picture control's one entry, with the upload's answer. */
  const pictures = ref<ImageEntry[]>([])
  /** Upload target of the picture control. */
  const action = useSettings().serviceEndpoint + paths.uploadImage
  /** Headers of the picture upload; the token is copied in when a picture has been chosen. */
  const header = reactive({ token: '' })
  /** Whether the category picker is open. */
  const show = ref(false)

  /** Built: the picker offers the service's current categories. */
  function load(): void {
    void session.getCate(storedToken())
  }

  function radiochange(label: string): void {
    form.radiosel = label
  }

  /** Opens the one-column picker over the store's categories. */
  async function change(): Promise<void> {
    const options = session.category
    if (options.length === 0) {
      void ui.toast(NO_CATEGORY_TEXT)
      void session.getCate(storedToken())
      return
    }
    const at = options.findIndex((c) => String(c.id) === form.inputId)
    show.value = true
    const picked = await ui.select({ items: options.map((c) => c.name), selected: Math.max(at, 0) })
    show.value = false
    const chosen = picked === null ? undefined : options[picked]
    if (!chosen) return
    form.inputvalue = chosen.name
    form.inputId = String(chosen.id)
  }

  function phoneChanged(): void {
    const hint = phoneHint(form.phone)
    if (hint) void ui.toast(hint)
  }

  function msgChanged(): void {
    const hint = msgHint(form.msg)
    if (hint) void ui.toast(hint)
  }

  /** The choice is complete: the upload goes with the token stored now. */
  function chosen(): void {
    header.token = storedToken()
  }

  /** An answer arrived: "上传成功" when it gave the picture an address, the service's reason otherwise. */
  function uploaded(entry: ImageEntry): void {
    if (uploadedSrc(entry)) {
      void ui.toast(UPLOADED_TEXT)
      return
    }
    const refusal = pictureAddress([entry])
    if ('refusal' in refusal) void ui.toast(refusal.refusal)
  }

  async function btnSubmit(): Promise<void> {
    const fault = formFault(form, pictures.value)
    if (fault) {
      void ui.toast(fault)
      return
    }
    const picture = pictureAddress(pictures.value)
    if ('refusal' in picture) {
      void ui.toast(picture.refusal)
      return
    }
    const outcome = await call('publishPromotion', publishFields(form, picture.src))
    if (outcome.kind === 'ok') {
      void ui.toast({ text: PUBLISHED_TEXT, icon: 'success' })
      nav.switchTab(pageAddress('promotion'))
    } else if (outcome.kind === 'refused') {
      void ui.toast(refusalText(outcome))
    }
  }

  return { form, pictures, action, header, show, load, radiochange, change, phoneChanged, msgChanged, chosen, uploaded, btnSubmit }
}
