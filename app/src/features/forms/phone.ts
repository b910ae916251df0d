/** The typed-number check the application and publishing forms share: a hint, never a block. */

export const PHONE_DIGITS_TEXT = '手机号只能是数字哦'

/** The hint to show for a typed number, if any; the text itself is never changed. */
export function phoneHint(phone: string): string | null {
  return /^[0-9]*$/.test(phone) ? null : PHONE_DIGITS_TEXT
}
