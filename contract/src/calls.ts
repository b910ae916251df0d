/** Every path and every call of the service, gathered from the areas. */

import { collectPaths, type CollectCalls } from './collect'
import { coursePaths, type CourseCalls } from './courses'
import { leadworkPaths, type LeadworkCalls } from './leadwork'
import { mapPaths, type MapCalls } from './maps'
import { memberPaths, type MemberCalls } from './member'
import { spreadPaths, type SpreadCalls } from './spread'
import { userPaths, type UserCalls } from './user'
import { versionPaths, type VersionCalls } from './version'
import { visitsPaths, type VisitsCalls } from './visits'
import { followplanPaths, type FollowplanCalls } from './followplan'
import { teamPaths, type TeamCalls } from './team'
import { assignPaths, type AssignCalls } from './assign'

/** Every service path, by what it does. */
export const paths = {
  ...userPaths,
  ...memberPaths,
  ...versionPaths,
  ...coursePaths,
  ...collectPaths,
  ...spreadPaths,
  ...mapPaths,
  ...leadworkPaths,
  ...visitsPaths,
  ...followplanPaths,
  ...teamPaths,
  ...assignPaths,
} as const

export type PathName = keyof typeof paths

/** The fields and the `data` of every call, by path name. */
export interface ServiceCalls extends UserCalls, MemberCalls, VersionCalls, CourseCalls, CollectCalls, SpreadCalls, MapCalls, LeadworkCalls, VisitsCalls, FollowplanCalls, TeamCalls, AssignCalls {}

export type FieldsOf<N extends PathName> = ServiceCalls[N]['fields']
export type AnswerOf<N extends PathName> = ServiceCalls[N]['answer']
