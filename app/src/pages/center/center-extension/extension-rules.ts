/** The publishing form's rules: the checks while typing, the seven checks of "发 布" and the fields sent. */
import { uploadedSrc, type ImageEntry } from '../../../components/image-picker/picker'

export { phoneHint } from '../../../features/forms/phone'

/** Placement levels in display order, with the `is_top` each sends. */
export const LEVELS = [
  { label: '置顶', is_top: '2' },
  { label: '普通', is_top: '1' },
] as const

export const DEFAULT_LEVEL = '普通'
export const NAME_MAX = 18
export const PHONE_MAX = 11
export const MSG_MAX = 200
export const MSG_MIN = 5

export const MSG_LIMIT_TEXT = '字数超出限制'
export const UPLOADING_TEXT = '图片正在上传，请稍候'
export const UPLOAD_FAILED_TEXT = '图片上传失败，请删除后重新上传'

export interface PublishForm {
  /** the chosen level's label */
  radiosel: string
  /** the chosen category's label */
  inputvalue: string
  /** the chosen category's id */
  inputId: string
  name: string
  phone: string
  /** the description */
  msg: string
}

/** The hint shown when the description reaches its limit. */
export function msgHint(msg: string): string | null {
  return msg.length > MSG_MAX - 1 ? MSG_LIMIT_TEXT : null
}

export function isTop(radiosel: string): '1' | '2' {
  return radiosel === '置顶' ? '2' : '1'
}

/** The first of the seven rules that the form breaks, as its toast; null when all pass. Empty means "" exactly. */
export function formFault(form: PublishForm, pictures: readonly ImageEntry[]): string | null {
  const rules: [boolean, string][] = [
    [form.radiosel === '', '请选择推广级别'],
    [form.inputvalue === '', '请选择信息分类'],
    [form.name === '', '请填写推广名称'],
    [form.phone === '', '请填写联系方式'],
    [form.msg === '', '请填写内容描述'],
    [form.msg.length < MSG_MIN, '内容描述不少于5个字'],
    [pictures.length === 0, '请上传图片'],
  ]
  return rules.find(([broken]) => broken)?.[1] ?? null
}

/** The address of the held picture, or why the post cannot be sent with it yet. */
export function pictureAddress(pictures: readonly ImageEntry[]): { src: string } | { refusal: string } {
  const entry = pictures[0]
  const src = uploadedSrc(entry)
  if (src) return { src }
  if (entry?.status === 'uploading') return { refusal: UPLOADING_TEXT }
  const answer = entry?.answer as { msg?: unknown } | undefined
  const msg = typeof answer?.msg === 'string' && answer.msg !== '' && answer.msg !== 'ok' ? answer.msg : ''
  return { refusal: msg ? `${msg}，请删除后重新上传` : UPLOAD_FAILED_TEXT }
}

/** The fields of the publish request, with the values of that moment. */
export function publishFields(form: PublishForm, src: string) {
  return { cid: form.inputId, name: form.name, phone: form.phone, spread_img: src, content: form.msg, is_top: isTop(form.radiosel) }
}
