/** npm run bench: every benchmark in one report. No figure is asserted anywhere. */
import { existsSync } from 'node:fs'

import { run as client } from './client'
import { run as lighthouse } from './lighthouse'
import { run as maps } from './maps'
import { run as reveal } from './reveal'
import { run as serviceLoad } from './service-load'

/**
 * Sections run one after another and append here in that order; nothing is printed until the last
 * has ended, so one that throws ends the run without a report.
 */
const rows: [string, string][] = []
/**
 * With no argument every section runs; a name that matches no section leaves `rows` empty and only
 * the heading is printed.
 */
const only = process.argv[2]

if (!only || only === 'client') {
  for (const [k, v] of Object.entries(await client())) rows.push([k, v])
}
if (!only || only === 'lighthouse') {
  for (const [k, v] of Object.entries(await lighthouse())) rows.push([k, v])
}
if (!only || only === 'reveal') {
  for (const [k, v] of Object.entries(await reveal())) rows.push([k, v])
}
if (!only || only === 'maps') {
  for (const [k, v] of Object.entries(await maps())) rows.push([k, v])
}
const leadsBench = new URL('./service-leads.ts', import.meta.url)
if ((!only || only === 'service') && existsSync(leadsBench)) {
  const mod = (await import(leadsBench.href)) as { run?: () => Promise<unknown> }
  // The module is cast to a shape with an optional `run`, so a missing one gives null and adds no
  // rows.
  const figures = mod.run ? await mod.run() : null
  if (figures && typeof figures === 'object') for (const [k, v] of Object.entries(figures)) rows.push([k, String(v)])
}

if (!only || only === 'leadwork') {
  // Imported inside the branch, so the module is loaded only when this section is chosen.
  const { run: leadwork } = await import('./leadwork')
  for (const [k, v] of Object.entries(await leadwork())) rows.push([k, v])
}
if (!only || only === 'team') {
  const { run: team } = await import('./team')
  for (const [k, v] of Object.entries(await team())) rows.push([k, v])
}
if (!only || only === 'spread') {
  const { run: spread } = await import('./service-spread')
  for (const [k, v] of Object.entries(await spread())) rows.push([k, v])
}
// `service` picks this section as well as the lead index above, while `load` picks this one alone.
if (!only || only === 'service' || only === 'load') {
  for (const [k, v] of Object.entries(await serviceLoad())) rows.push([k, v])
}

const width = Math.max(...rows.map(([k]) => k.length))
console.log('\n星澜汇 benchmarks')
for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`)
