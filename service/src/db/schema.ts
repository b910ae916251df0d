import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/*
 * The one Database interface of the service. Columns are snake_case; times are
 * milliseconds since the epoch in `bigint` columns (read back as JS numbers on
 * both SQLite and PostgreSQL). Each area appends its tables below its own heading.
 */

// ---- accounts ----

export interface UsersTable {
  id: Generated<number>
  phone: string
  nick_name: string
  /** "scrypt$N$r$p$salt$hash", never the password itself */
  password_hash: string
  avatar_url: string | null
  created_at: number
  updated_at: number
}

/** Sign-in tokens, kept only as SHA-256 hashes. */
export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
}

/** SMS codes, kept only as salted hashes; one row per code sent. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** "regist" | "forget" */
  type: string
  code_salt: string
  code_hash: string
  client_address: string
  wrong_tries: ColumnType<number, number | undefined, number>
  created_at: number
  expires_at: number
  used_at: number | null
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>
export type SmsCode = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>

// ---- leads and collection records ----

/** A business of the seeded lead index. */
export interface LeadsTable {
  id: number
  name: string
  /** a mobile number, or a landline when `mobile` is 0 */
  phone: string
  mobile: number
  address: string
  /** the business scope (经营范围) */
  scope: string
  /** 1 AMap, 2 Baidu Maps, 3 Tencent Maps, 4 business registry, 5 义乌购, 6 慧聪网, 7 阿里巴巴 */
  source: number
  district_code: string
  /** WGS-84 */
  lat: number
  lnt: number
  created_at: number
  /** the person the lead names (法人, 负责人), when an import gave one */
  contact?: string | null
}

/** The state of the lead index, one row: a version raised by every change, and whether it was ever seeded. */
export interface LeadIndexTable {
  id: number
  version: number
  seeded: number
  /** The highest lead id ever given; a removal leaves it, so no id is given twice. */
  top_id: Generated<number>
}

/** The keyword index's characters and character pairs. */
export interface GramsTable {
  id: number
  gram: string
}

/**
 * Postings in blocks: up to 128 leads of one gram in one source, in lead order, each as a varint
 * of (lead - previous lead) * 16 + fields * 2 + mobile (fields as bits: 1 name, 2 scope, 4 address).
 */
export interface LeadPostingsTable {
  gram_id: number
  source: number
  first_lead: number
  last_lead: number
  n: number
  data: Uint8Array
}

/** How many leads hold a gram, by source, fields and mobile. */
export interface GramCountsTable {
  gram_id: number
  source: number
  fields: number
  mobile: number
  n: number
}

export interface CollectRecordsTable {
  id: Generated<number>
  user_id: number
  type: number
  search_condition: string
  collect_num: number
  created_at: number
}

export interface CollectRecordLeadsTable {
  record_id: number
  position: number
  lead_id: number
}

/** The leads each user loaded through the industry search, per Asia/Shanghai day. */
export interface LeadLoadsTable {
  user_id: number
  day: string
  lead_id: number
  loaded_at: number
}

/** When a user last asked for page 1 of a search (by its key). */
export interface LeadSearchMarksTable {
  user_id: number
  search_key: string
  day: string
  started_at: number
}

export interface CoursesTable {
  id: Generated<number>
  title: string
  describe: string
  video: string
  cover: string
  sort: number
}

export type Lead = Selectable<LeadsTable>
export type CollectRecord = Selectable<CollectRecordsTable>

// ---- uploads and the promotion board ----

/** A picture a user uploaded, kept under the data folder by `name`. */
export interface UploadsTable {
  id: Generated<number>
  name: string
  user_id: number
  /** the type judged from the file's content */
  mime: string
  bytes: number
  created_at: number
}

export interface SpreadCategoriesTable {
  id: Generated<number>
  name: string
  sort: number
  /** 1: offered when publishing */
  in_use: ColumnType<number, number | undefined, number>
}

export interface SpreadPostsTable {
  id: Generated<number>
  /** null for the operator's sample posts */
  user_id: number | null
  category_id: number
  name: string
  phone: string
  /** a path on this service, "/uploads/…" or "/static/spread/…" */
  img: string
  content: string
  /** 2 pinned, 1 ordinary */
  is_top: number
  /** 0 waiting for review, 1 approved, 2 rejected */
  status: number
  created_at: number
}

export type Upload = Selectable<UploadsTable>
export type SpreadPost = Selectable<SpreadPostsTable>

// ---- member area ----

/** Who invited whom: one row per user who registered through an invitation link. */
export interface InvitationsTable {
  invitee_id: number
  inviter_id: number
  created_at: number
}

/** Agent applications as the applicant typed them, with the account that sent them. */
export interface AgentApplicationsTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  city: string
  created_at: number
}

/** Fixed articles the client shows by id (1: the invitation rules), as markup. */
export interface ArticlesTable {
  id: number
  title: string
  content: string
  updated_at: number
}

// ---- map gathering ----

/** The R*Tree of the leads' positions (SQLite only; PostgreSQL indexes the lead table's position itself). */
export interface LeadPositionsTable {
  id: number
  min_lat: number
  max_lat: number
  min_lnt: number
  max_lnt: number
}

// ---- limits ----

/** Failed sign-ins of one number ("phone:…") or one client address ("address:…"). */
export interface LoginFailuresTable {
  key: string
  failures: number
  blocked_until: number
  updated_at: number
}

/** Events counted in a sliding window, by key ("export:<user id>"). */
export interface RateEventsTable {
  key: string
  at: number
}

/** What a key (an account's budget, a client address's) has used until a moment. */
export interface BudgetCountsTable {
  key: string
  used: number
  until: number
}

/** A unigram or bigram of a promotion post's name (lower-cased). */
export interface SpreadGramsTable {
  gram: string
  post_id: number
}

// ---- working the leads ----

/** A follow-up status (0 未联系 … 4 空号) and note per account and lead. */
export interface LeadFollowupsTable {
  user_id: number
  lead_id: number
  status: number
  note: string
  updated_at: number
  /** The next follow-up planned, epoch milliseconds; 0 none. */
  next_at: Generated<number>
}

/** Every follow-up written on a lead, per account, the oldest dropped past a bound. */
export interface LeadFollowupLogTable {
  id: Generated<number>
  user_id: number
  lead_id: number
  status: number
  note: string
  at: number
}

// ---- sales teams ----

export interface TeamsTable {
  id: Generated<number>
  name: string
  leader_id: number
  /** the invitation code, as `readTeamCode` keeps it */
  code: string
  /** a teammate's saved number is marked this many days */
  mark_days: number
  created_at: number
}

/** One team per account. */
export interface TeamMembersTable {
  user_id: number
  team_id: number
  joined_at: number
}

/** A request to join that waits for the leader; one per account. */
export interface TeamRequestsTable {
  user_id: number
  team_id: number
  created_at: number
}

/** A lead the team's leader assigned to a member, with the leader's note; one assignee per team and lead. */
export interface LeadAssignmentsTable {
  id: Generated<number>
  team_id: number
  lead_id: number
  /** who assigned it */
  from_id: number
  to_id: number
  note: string
  created_at: number
  /** the assigner's log entries of the lead when it was assigned, newest first, as JSON */
  carried: string
}

// ---- the database ----

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  leads: LeadsTable
  lead_index: LeadIndexTable
  grams: GramsTable
  lead_postings: LeadPostingsTable
  gram_counts: GramCountsTable
  collect_records: CollectRecordsTable
  collect_record_leads: CollectRecordLeadsTable
  lead_loads: LeadLoadsTable
  lead_search_marks: LeadSearchMarksTable
  courses: CoursesTable
  uploads: UploadsTable
  spread_categories: SpreadCategoriesTable
  spread_posts: SpreadPostsTable
  invitations: InvitationsTable
  agent_applications: AgentApplicationsTable
  articles: ArticlesTable
  // map gathering
  lead_positions: LeadPositionsTable
  // limits
  login_failures: LoginFailuresTable
  rate_events: RateEventsTable
  budget_counts: BudgetCountsTable
  spread_grams: SpreadGramsTable
  // working the leads
  lead_followups: LeadFollowupsTable
  lead_followup_log: LeadFollowupLogTable
  // sales teams
  teams: TeamsTable
  team_members: TeamMembersTable
  team_requests: TeamRequestsTable
  lead_assignments: LeadAssignmentsTable
}
