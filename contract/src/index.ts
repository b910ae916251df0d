/**
 * The wire contract between the client and the lead service. Both sides import it, so a misspelt
 * path or field fails the typecheck on both. The service's own spellings (`get_verison`,
 * `delect_suest`, `regist`, `lnt`…) are written here and nowhere else: everything outside this
 * package reads them through the names and converters below.
 */

export * from './envelope'
export * from './calls'
export * from './user'
export * from './collect'
export * from './maps'
export * from './courses'
export * from './version'
export * from './spread'
export * from './member'
export * from './settings'
export * from './leadwork'
export * from './text'
export * from './visits'
export * from './followplan'
export * from './team'
export * from './assign'
