/*
 * Keeps the version in step across the root package.json, the Android gradle file and the constant
 * built into the web app. A version bump has to change the expected pair here and the gradle file
 * too.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
const read = (path: string) => readFileSync(resolve(root, path), 'utf8')
const pkg = JSON.parse(read('package.json')) as { version: string; versionCode: number }

it('the root package holds the app version the update check compares against', () => {
  expect([pkg.version, pkg.versionCode]).toEqual(['1.0.7', 107])
})

it('the Android project carries the root package version', () => {
  const gradle = read('app/android/app/build.gradle')
  // Without a matching line the result is undefined, which fails the comparison instead of passing
  // unnoticed.
  expect(gradle.match(/^\s*versionName\s+"([^"]*)"\s*$/m)?.[1]).toBe(pkg.version)
  expect(gradle.match(/^\s*versionCode\s+(\d+)\s*$/m)?.[1]).toBe(String(pkg.versionCode))
})

it('the web build reads its version from the root package', () => {
  // The build's define, which vitest applies from the same config.
  expect(__APP_VERSION__).toBe(pkg.version)
})
