/**
 * Working the leads of a saved record: a follow-up status and a note per account and lead, the
 * "已采集" marks of numbers already in another saved record, the export with the follow-up
 * columns, the cards for the phone's contacts, and the day's list of interested leads. These paths
 * are the project's own, beside the record paths.
 */

import { hasControlCharacter, hasMarkup } from './text'
import type { TeammateMark } from './team'

export const leadworkPaths = {
  /** The follow-up marks of some leads of a record, with the record's counts per status. */
  followupMarks: '/v1/leadwork/marks',
  /** One page of a record's leads of one status, with their marks. */
  followupLeads: '/v1/leadwork/leads',
  setFollowup: '/v1/leadwork/followup',
  /** Which of some leads carry a number already in one of the user's saved records. */
  gathered: '/v1/leadwork/gathered',
  /** A record's leads (of one status, or only new numbers) as a spreadsheet with the follow-up columns. */
  exportFollowups: '/v1/leadwork/export',
  /** A record's leads (of one status, or only new numbers) as cards for the phone's contacts. */
  contactCards: '/v1/leadwork/cards',
  /** The user's leads of one status (有意向 unless another is asked for) across all records, newest first. */
  interested: '/v1/leadwork/interested',
} as const

/** The follow-up statuses by code; 0, "未联系", is what a lead has until one is set. */
export const FOLLOWUP_STATUSES = ['未联系', '已拨打', '有意向', '无意向', '空号'] as const
export type FollowupStatus = 0 | 1 | 2 | 3 | 4
export const NO_FOLLOWUP: FollowupStatus = 0
export const INTERESTED: FollowupStatus = 2
export const MAX_NOTE_LENGTH = 200
export const MSG_NOTE_MARKUP = '备注不能含有网页标记'
/** The service's refusal of any text field with a control character, for the note's field. */
export const MSG_NOTE_CONTROL = '备注含有无效字符'

/**
 * Why a note cannot be kept (a control character or markup), or undefined when it can; its length
 * is checked apart. A note takes anything else a phone keyboard types: line breaks, and emoji.
 */
export function noteRefusal(note: string): string | undefined {
  if (hasControlCharacter(note)) return MSG_NOTE_CONTROL
  return hasMarkup(note) ? MSG_NOTE_MARKUP : undefined
}
/** A status filter of the lists, exports and imports: -1 every status. */
export type StatusFilter = FollowupStatus | -1

export interface FollowupMark {
  /** The lead's id. */
  id: number
  status: FollowupStatus
  note: string
  /** The lead's number is in another of the user's saved records. */
  gathered: boolean
  /** The next follow-up planned, epoch milliseconds; 0 none. */
  next_at: number
  /** The nickname of the teammate who saved the lead's number last within the team's days ("同事已采集"); absent: none. */
  teammate?: string
}

/** Leads of a record per status code, index by index; the first is every lead without a status. */
export type StatusCounts = number[]

export interface FollowupMarksFields {
  collect_id: string
  /** Lead ids joined with ",". */
  lead_ids: string
}

export interface FollowupMarksAnswer {
  marks: FollowupMark[]
  counts: StatusCounts
}

export interface FollowupLeadsFields {
  collect_id: string
  status: FollowupStatus
  page: number
}

export interface WorkedLead extends FollowupMark {
  name: string
  phone: string
  address: string
}

export interface FollowupLeadsAnswer {
  info: WorkedLead[]
  total: number
}

export interface SetFollowupFields {
  collect_id: string
  lead_id: number
  status: FollowupStatus
  note: string
  /**
   * The next follow-up, epoch milliseconds: absent keeps the one planned, 0 clears it, a moment
   * before now is refused. A closing status (无意向, 空号) clears it whatever is sent.
   */
  next_at?: number
}

export interface GatheredFields {
  /** Lead ids joined with ","; at most a page or so. */
  lead_ids: string
  /** A record left out of the look-up (the one shown); "" none. */
  collect_id?: string
}

export interface GatheredAnswer {
  /** The ids whose numbers are already gathered. */
  ids: number[]
  /** The ids whose numbers a teammate saved lately, each with that teammate's nickname. */
  team?: TeammateMark[]
}

export interface RecordSelectionFields {
  collect_id: string
  status: StatusFilter
  /** 1: leave out leads whose number is in another of the user's saved records. */
  only_new: 0 | 1
}

/** One lead as a contact of the phone. */
export interface ContactCardData {
  name: string
  phone: string
  address: string
  /** The keyword and the day of the record. */
  note: string
}

export interface ContactCardsAnswer {
  /** What the contacts are labelled with: the record's keyword. */
  label: string
  /** The download name of the cards as a .vcf, named like the exports. */
  file_name: string
  cards: ContactCardData[]
}

export interface InterestedLead {
  id: number
  name: string
  phone: string
  note: string
  collect_id: number
  search_condition: string
  /** When the status was set, Asia/Shanghai "YYYY-MM-DD HH:mm:ss". */
  update_time: string
  /** No record of the user's holds the lead (`collect_id` 0) but the team's leader assigned it to the user: it is worked under "分配给我". */
  assigned: boolean
}

export interface LeadworkCalls {
  followupMarks: { fields: FollowupMarksFields; answer: FollowupMarksAnswer }
  followupLeads: { fields: FollowupLeadsFields; answer: FollowupLeadsAnswer }
  setFollowup: { fields: SetFollowupFields; answer: FollowupMark }
  gathered: { fields: GatheredFields; answer: GatheredAnswer }
  exportFollowups: { fields: RecordSelectionFields; answer: { file: string } }
  contactCards: { fields: RecordSelectionFields; answer: ContactCardsAnswer }
  interested: { fields: { page: number; status?: FollowupStatus }; answer: InterestedLead[] }
}

/** A status code as sent, or 未联系 for anything that is none. */
export function readFollowupStatus(v: unknown): FollowupStatus {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < FOLLOWUP_STATUSES.length ? (v as FollowupStatus) : NO_FOLLOWUP
}

export type LeadworkPathName = keyof typeof leadworkPaths
