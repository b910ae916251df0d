import type { LeadAnswer, LeadPage, UploadAnswer } from '@xlh/contract'
import { Type } from 'typebox'
import { wire } from '../http/envelope.ts'
import { text, whole } from '../http/input.ts'

/** Fields and answers that several lead and record paths share. */

export const MAX_KEYWORD = 100
export const MAX_PAGE = 10_000

export const keywordField = text('关键词', MAX_KEYWORD, { default: '' })
export const pageField = whole('页码', 1, MAX_PAGE, { default: 1 })

/** A lead as the client reads it: `type` is the source as text ("1" to "7"). */
export const LeadItemShape = wire<LeadAnswer>()(Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lnt: Type.Number(),
  type: Type.String(),
}))

export const LeadPageShape = wire<LeadPage>()(Type.Object({ info: Type.Array(LeadItemShape), total: Type.Integer() }))

/** A picture just uploaded, by its full address. */
export const UploadShape = wire<UploadAnswer>()(Type.Object({ src: Type.String() }))
