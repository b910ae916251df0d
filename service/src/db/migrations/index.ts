/*
 * Gathers the migration modules into one map that Kysely's Migrator reads through the provider. A
 * namespace import serves as the migration itself, so a module's exported `up` and `down` are what
 * Kysely calls. A module imported here but left out of the map never runs. Kysely records the keys
 * in the database as migrations are applied, so renaming or removing an applied one makes the next
 * run fail.
 */
import type { Migration, MigrationProvider } from 'kysely'
import * as accounts from './2026-12-23T0900_accounts.ts'
import * as leads from './2026-12-23T1000_leads.ts'
// map gathering
import * as leadPositions from './2026-12-23T1300_lead_positions.ts'
import * as spread from './2026-12-23T1310_spread.ts'
import * as spreadSearch from './2026-12-23T1310_spread_search.ts'
import * as member from './2026-12-23T1320_member.ts'
import * as limits from './2026-12-23T1330_limits.ts'
import * as loadsTimeSqliteOnly from './2026-12-23T1340_loads_time_sqlite_only.ts'
import * as budgets from './2026-12-24T0900_budgets.ts'
// the operator's own leads
import * as leadImport from './2026-12-24T1000_lead_import.ts'
import * as leadPostings from './2026-12-24T1010_lead_postings.ts'
import * as leadTopId from './2026-12-24T1020_lead_top_id.ts'
import * as leadPositionIndex from './2026-12-24T1200_lead_position_index.ts'
// working the leads
import * as followups from './2026-12-24T1100_followups.ts'
import * as followupPlans from './2027-01-03T1000_followup_plans.ts'
import * as followupsWorked from './2027-01-03T1700_followups_worked.ts'
// sales teams
import * as teams from './2027-01-03T1600_teams.ts'
import * as teamAssignments from './2027-01-03T1800_team_assignments.ts'

/** Every migration by name; names sort by their date prefix, which is the order they run in. */
export const migrations: Record<string, Migration> = {
  '2026-12-23T0900_accounts': accounts,
  '2026-12-23T1000_leads': leads,
  // map gathering
  '2026-12-23T1300_lead_positions': leadPositions,
  '2026-12-23T1310_spread': spread,
  '2026-12-23T1310_spread_search': spreadSearch,
  '2026-12-23T1320_member': member,
  '2026-12-23T1330_limits': limits,
  '2026-12-23T1340_loads_time_sqlite_only': loadsTimeSqliteOnly,
  '2026-12-24T0900_budgets': budgets,
  // the operator's own leads
  '2026-12-24T1000_lead_import': leadImport,
  '2026-12-24T1010_lead_postings': leadPostings,
  '2026-12-24T1020_lead_top_id': leadTopId,
  '2026-12-24T1200_lead_position_index': leadPositionIndex,
  // working the leads
  '2026-12-24T1100_followups': followups,
  '2027-01-03T1000_followup_plans': followupPlans,
  // sales teams
  '2027-01-03T1600_teams': teams,
  '2027-01-03T1700_followups_worked': followupsWorked,
  '2027-01-03T1800_team_assignments': teamAssignments,
}

/**
 * Kysely sorts the keys itself, so the grouping in the map does not matter:
 * `2026-12-24T1100_followups` runs before `2026-12-24T1200_lead_position_index` though listed
 * after it. With equal times the rest of the name decides: `_spread` precedes `_spread_search`,
 * which indexes the table the former creates.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    // The modules are already loaded by the static imports, so no folder is scanned at run time.
    return migrations
  },
}
