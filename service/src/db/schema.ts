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

// ---- the database ----

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
}
