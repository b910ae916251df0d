/** The readers of the paths of working the leads (see `readers.ts`). */
import {
  isRecord, readFollowupStatus, text,
  type FollowupMark, type InterestedLead, type LeadworkPathName,
} from '@xlh/contract'

import type { Reader } from './reader'

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN)
const str = (v: unknown): string => (typeof v === 'string' ? v : '')

function markOf(v: Record<string, unknown>): FollowupMark {
  const mark: FollowupMark = { id: num(v.id), status: readFollowupStatus(v.status), note: str(v.note), gathered: v.gathered === true }
  if (typeof v.teammate === 'string' && v.teammate !== '') mark.teammate = v.teammate
  return mark
}

function interestedOf(v: Record<string, unknown>): InterestedLead {
  return {
    id: num(v.id), name: text(v.name), phone: text(v.phone), note: str(v.note),
    collect_id: num(v.collect_id), search_condition: str(v.search_condition), update_time: str(v.update_time),
  }
}

export const leadworkReaders: { [P in LeadworkPathName]: Reader<P> } = {
  followupMarks: (d) => (isRecord(d) && Array.isArray(d.marks)
    ? { marks: d.marks.filter(isRecord).map(markOf), counts: Array.isArray(d.counts) ? d.counts.map(num) : [] }
    : undefined),
  followupLeads: (d) => (isRecord(d) && Array.isArray(d.info)
    ? { info: d.info.filter(isRecord).map((l) => ({ ...markOf(l), name: text(l.name), phone: text(l.phone), address: str(l.address) })), total: num(d.total) }
    : undefined),
  setFollowup: (d) => (isRecord(d) ? markOf(d) : undefined),
  gathered: (d) => (isRecord(d) && Array.isArray(d.ids)
    ? {
        ids: d.ids.map(num).filter(Number.isFinite),
        team: (Array.isArray(d.team) ? d.team.filter(isRecord) : []).map((m) => ({ id: num(m.id), nickname: str(m.nickname) }))
          .filter((m) => Number.isFinite(m.id) && m.nickname !== ''),
      }
    : undefined),
  exportFollowups: (d) => (isRecord(d) ? { file: text(d.file) } : { file: '' }),
  contactCards: (d) => (isRecord(d) && Array.isArray(d.cards)
    ? {
        label: str(d.label),
        file_name: str(d.file_name),
        cards: d.cards.filter(isRecord).map((c) => ({ name: text(c.name), phone: text(c.phone), address: str(c.address), note: str(c.note) })),
      }
    : undefined),
  interested: (d) => (Array.isArray(d) ? d.filter(isRecord).map(interestedOf) : undefined),
}
