/*
 * Holds the import and browser-access rules of the lint config to their word by linting small
 * made-up sources. Each test builds a source string, hands it to `broken` with the path it
 * pretends to live at, and compares the rule names that come back with an exact list. The path
 * decides which rules apply, so the same source passes in one folder and fails in another.
 * Forbidden and allowed pairs are both listed, so a rule that grows too strict fails here as well
 * as one that grows too loose.
 */
import { fileURLToPath } from 'node:url'

import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Two levels above the test folder, the directory that holds app, contract and service. The URL
 * form ends in a slash, which is why paths are appended to it below without a separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * One instance serves every test in the file; with cwd at the root, the config found is the one
 * for the whole workspace.
 */
const eslint = new ESLint({ cwd: root })

/** The rules a piece of code at `file` breaks. */
async function broken(code: string, file: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. The path is used to pick the config and
  // the file is not read from disk.
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  // A message without a rule, such as a syntax error, has a null ruleId; its text is kept instead,
  // so a broken fixture shows up in the comparison rather than vanishing.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

/** A module that imports `what` and uses it. */
const importing = (what: string) => `import * as dep from '${what}'\n\nexport const x = [dep]\n`
/** A module that loads `what` later, as a value or names a type of it. */
const loading = (what: string) => `export const load = () => import('${what}')\n\nexport type Loaded = import('${what}').Missing\n`
/** The code, in a view's script when the file is a view. */
const inFile = (file: string, code: string) => file.endsWith('.vue') ? `<script lang="ts">\n${code}</script>\n` : code

const pluginPage = importing('@capacitor/geolocation')
/**
 * Touches two browser globals, localStorage and fetch, so it yields two reports where they are
 * restricted.
 */
const browserPage = `export const save = () => { localStorage.setItem('k', '1'); return fetch('/x') }\n`

describe('layer rules', () => {
  it.each([
    'app/src/pages/index/fixture/fixture.ts',
    'app/src/features/fixture.ts',
    'app/src/shell/fixture.ts',
    'app/src/components/fixture/fixture.ts',
    'app/src/store/fixture.ts',
    'app/src/utils/fixture.ts',
    'app/src/routes.ts',
  ])('%s may not import a Capacitor plugin', async (file) => {
    expect(await broken(pluginPage, file)).toEqual(['no-restricted-imports'])
    // The source holds an import() call and an import() type, and each is reported once, which
    // makes two. The static import above is caught by a different rule.
    expect(await broken(loading('@capacitor/geolocation'), file)).toEqual(Array(2).fill('zones/no-restricted-import-expressions'))
  })

  it('a screen may not touch the browser directly, not even in a view', async () => {
    expect(await broken(browserPage, 'app/src/pages/index/fixture/fixture.ts')).toEqual(['no-restricted-globals', 'no-restricted-globals'])
    // The global is read in the script and the template uses the resulting constant, so exactly
    // one report is expected.
    const view = `<script setup lang="ts">\nconst w = window.innerWidth\n</script>\n\n<template>\n  <p>{{ w }}</p>\n</template>\n`
    expect(await broken(view, 'app/src/pages/index/fixture/fixture.vue')).toEqual(['no-restricted-globals'])
  })

  it.each([
    'globalThis.addEventListener("resize", () => undefined)',
    'sessionStorage.clear()',
    'location.reload()',
    'navigator.vibrate(10)',
    'new XMLHttpRequest()',
    'self.postMessage(1)',
    'open("/x")',
    'addEventListener("resize", () => undefined)',
    'innerWidth',
    'screen.width',
    'indexedDB.open("x")',
    'caches.keys()',
    'requestAnimationFrame(() => undefined)',
    'new ResizeObserver(() => undefined)',
    'new IntersectionObserver(() => undefined)',
  ])('a screen, a component or a feature may not reach the browser by another name: %s', async (line) => {
    // The three kinds of file are checked in turn, each against the same single report.
    for (const file of ['app/src/pages/index/fixture/fixture.ts', 'app/src/components/fixture/fixture.ts', 'app/src/features/fixture.ts']) {
      // One report per line, even for `globalThis.addEventListener`: there the second name is a
      // property, not a reference to a global.
      expect(await broken(`export const go = () => ${line}\n`, file)).toEqual(['no-restricted-globals'])
    }
  })

  it('the console and the timers are every host\'s, not the browser\'s', async () => {
    const code = 'export const go = () => { const t = setTimeout(() => console.log(1), 10); clearTimeout(t); clearInterval(setInterval(() => undefined, 10)) }\n'
    expect(await broken(code, 'app/src/pages/index/fixture/fixture.ts')).toEqual([])
  })

  it('a name of the page\'s own that reads like a browser object is no global', async () => {
    // Both names are parameters here, so they resolve to the function's own scope and the rule for
    // globals has nothing to report.
    expect(await broken('export const go = (location: string, navigator: { push(a: string): void }) => navigator.push(location)\n', 'app/src/pages/index/fixture/fixture.ts')).toEqual([])
  })

  // Each row of the layer table: a file of the row importing a layer listed after it.
  it.each([
    ['app/src/platform/fixture.ts', '../shell/notice'],
    ['app/src/platform/fixture.ts', '../settings'],
    ['app/src/platform/fixture.ts', '../routes'],
    ['app/src/shell/fixture.ts', '../pages'],
    ['app/src/shell/fixture.ts', '../store/session'],
    ['app/src/shell/fixture.ts', '../components/lead-list'],
    ['app/src/shell/fixture.ts', '../utils/request'],
    ['app/src/shell/fixture.ts', '../routes'],
    ['app/src/utils/fixture.ts', '../features/records/types'],
    ['app/src/utils/fixture.ts', '../store/session'],
    ['app/src/routes.ts', './pages'],
    ['app/src/settings.ts', './utils/request'],
    ['app/src/settings-file.ts', './utils/readers'],
    ['app/src/settings.ts', './components/lead-list'],
    ['app/src/components/near-map/fixture.ts', '../../pages/index/near/near'],
    ['app/src/features/gather/fixture.ts', '../../pages/index/index-collect/run'],
    ['app/src/store/fixture.ts', '../pages/user/menu'],
    ['app/src/store/fixture.ts', '../launch'],
    ['app/src/pages/index/fixture/fixture.ts', '../../../pages'],
    ['app/src/pages/index/fixture/fixture.ts', '../../../main'],
    ['app/src/pages/index/fixture/fixture.vue', '../../../App.vue'],
    ['contract/src/fixture.ts', '../../app/src/routes'],
    ['contract/src/fixture.ts', '@xlh/service'],
  ])('%s may not import %s, nor load it with import()', async (file, what) => {
    // Some rows name a .vue file, whose code must sit in a script block to be parsed, so the
    // source goes through inFile first.
    expect(await broken(inFile(file, importing(what)), file)).toEqual(['no-restricted-imports'])
    expect(await broken(inFile(file, loading(what)), file)).toEqual(Array(2).fill('zones/no-restricted-import-expressions'))
  })

  it.each([
    ['app/src/shell/fixture.ts', '../platform'],
    ['app/src/shell/fixture.ts', '../static/images'],
    ['app/src/utils/fixture.ts', '../shell'],
    ['app/src/features/fixture.ts', '../utils/request'],
    ['app/src/utils/fixture.ts', '../settings'],
    ['app/src/utils/fixture.ts', '../routes'],
    ['app/src/components/gdmap/fixture.ts', '../map-view/pages'],
    ['app/src/pages/index/fixture/fixture.ts', '../../../store/session'],
    ['app/src/pages/index/fixture/fixture.ts', '../index-collect/run'],
    ['app/src/main.ts', './pages'],
    ['app/src/pages.ts', './pages/index/index.vue'],
  ])('%s may import %s, a layer before it or its own', async (file, what) => {
    // The rows of this table are all .ts files, so the source is linted as it is. An empty list
    // means that no rule at all complains, not merely the layer rules.
    expect(await broken(importing(what), file)).toEqual([])
    expect(await broken(loading(what), file)).toEqual([])
  })

  it('the platform implementation and tests are exempt', async () => {
    expect(await broken(pluginPage, 'app/src/platform/fixture.ts')).toEqual([])
    // The same source gives two reports under fixture.ts in this folder; the .test.ts ending is
    // what lifts them.
    expect(await broken(browserPage, 'app/src/pages/index/fixture/fixture.test.ts')).toEqual([])
  })
})

describe('service zones', () => {
  it.each([
    ['service/src/leads/fixture.ts', '../routes/collect.ts'],
    ['service/src/http/fixture.ts', '../routes/shapes.ts'],
    ['service/src/member/fixture.ts', '../app.ts'],
    ['service/src/db/fixture.ts', '../routes/user.ts'],
    ['service/src/db/fixture.ts', '../leads/generate.ts'],
    ['service/src/db/fixture.ts', '../http/envelope.ts'],
    ['service/src/db/fixture.ts', '../followups/followups.ts'],
  ])('%s may not import %s', async (file, what) => {
    // Service modules are named with their .ts ending, so the patterns have to match specifiers
    // written that way.
    expect(await broken(importing(what), file)).toEqual(['no-restricted-imports'])
  })

  it.each([
    ['service/src/routes/fixture.ts', '../leads/generate.ts'],
    ['service/src/leads/fixture.ts', '../db/connect.ts'],
    ['service/src/app.ts', './routes/user.ts'],
  ])('%s may import %s', async (file, what) => {
    // These are the reverse directions of pairs refused above: routes may reach leads, and leads
    // may reach db.
    expect(await broken(importing(what), file)).toEqual([])
  })
})
