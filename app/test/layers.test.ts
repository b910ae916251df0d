import { fileURLToPath } from 'node:url'

import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: root })

/** The rules a piece of code at `file` breaks. */
async function broken(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  return result.messages.map((m) => m.ruleId ?? m.message)
}

const pluginPage = `import { Geolocation } from '@capacitor/geolocation'\n\nexport const here = () => Geolocation.getCurrentPosition()\n`
const browserPage = `export const save = () => { localStorage.setItem('k', '1'); return fetch('/x') }\n`

describe('layer rules', () => {
  it.each([
    'app/src/pages/index/fixture/fixture.ts',
    'app/src/features/fixture.ts',
    'app/src/shell/fixture.ts',
    'app/src/components/fixture/fixture.ts',
    'app/src/store/fixture.ts',
  ])('%s may not import a Capacitor plugin', async (file) => {
    expect(await broken(pluginPage, file)).toEqual(['no-restricted-imports'])
  })

  it('a screen may not touch the browser directly, not even in a view', async () => {
    expect(await broken(browserPage, 'app/src/pages/index/fixture/fixture.ts')).toEqual(['no-restricted-globals', 'no-restricted-globals'])
    const view = `<script setup lang="ts">\nconst w = window.innerWidth\n</script>\n\n<template>\n  <p>{{ w }}</p>\n</template>\n`
    expect(await broken(view, 'app/src/pages/index/fixture/fixture.vue')).toEqual(['no-restricted-globals'])
  })

  it.each([
    ["import { tabBar } from '../pages'", 'app/src/shell/fixture.ts'],
    ["import { useSessionStore } from '../store/session'", 'app/src/shell/fixture.ts'],
    ["import { showToast } from '../shell/notice'", 'app/src/platform/fixture.ts'],
    ["import { useSettings } from '../settings'", 'app/src/platform/fixture.ts'],
  ])('a lower layer may not import a higher one: %s in %s', async (line, file) => {
    expect(await broken(`${line}\n\nexport const x = [${line.split(' ')[2]}]\n`, file)).toEqual(['no-restricted-imports'])
  })

  it('the platform implementation and tests are exempt', async () => {
    expect(await broken(pluginPage, 'app/src/platform/fixture.ts')).toEqual([])
    expect(await broken(browserPage, 'app/src/pages/index/fixture/fixture.test.ts')).toEqual([])
  })
})
