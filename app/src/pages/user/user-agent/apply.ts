/** The agent application's form rules: when the button is active, the digit hint, the confirmation dialog. */

export { phoneHint } from '../../../features/forms/phone'

export interface AgentForm {
  name: string
  phone: string
  city: string
}

export const NAME_MAX = 6
export const PHONE_MAX = 11
/** A text field's own default limit. */
export const CITY_MAX = 140

export const CONFIRM_TITLE = '确认你的信息'
export const EDIT_TEXT = '修改'
export const SUBMITTED_TEXT = '提交成功'

/** `btnShow`: every field holds at least one character; blanks count. */
export function getValue(form: AgentForm): boolean {
  return form.name.length > 0 && form.phone.length > 0 && form.city.length > 0
}

/** The confirmation dialog: the three values on three lines, "修改" to go back to the form. */
export function confirmDialog(form: AgentForm) {
  return {
    title: CONFIRM_TITLE,
    content: `姓名：${form.name}\n手机号：${form.phone}\n城市：${form.city}`,
    cancelText: EDIT_TEXT,
  }
}

export interface SubmitPorts {
  modal(opts: ReturnType<typeof confirmDialog>): Promise<boolean>
  send(form: AgentForm): void
}

/** Asks for confirmation and sends the values of the moment of confirming; "修改" sends nothing. */
export async function submit(form: AgentForm, p: SubmitPorts): Promise<boolean> {
  if (!(await p.modal(confirmDialog(form)))) return false
  p.send({ name: form.name, phone: form.phone, city: form.city })
  return true
}
