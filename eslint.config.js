import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import { readdirSync } from 'node:fs'

const capacitor = { regex: '^@capacitor(-community)?/', message: 'Reach the phone through usePlatform() and its ports.' }
/**
 * What a file of app/src may not import: the named folders and single files of app/src (with or
 * without their extension), reached by a relative path that climbs out of the importing file's own
 * folder (`../`), or, for a file directly in app/src, its own folder (`./`).
 */
const names = (list, top = false) => `^(${top ? '\\./' : '(\\.\\./)+'})(${list.join('|')})(/|\\.(ts|vue)$|$)`

/** The composition root: only it wires the platform, the shell's views, the page table and the tabs together. */
const root = ['main', 'App', 'pages', 'launch', 'after-paint']

/**
 * The client's layers, lowest first (ARCHITECTURE.md, "Layers of the client"): each may import only
 * the layers before it, and every layer above the platform reaches the phone and the browser only
 * through the platform's ports.
 */
export const clientLayers = [
  {
    files: ['app/src/platform/**/*.ts'],
    above: ['shell', 'settings', 'routes', 'utils', 'components', 'store', 'features', ...root],
    message: 'The platform imports nothing above it.',
    portsOnly: false,
  },
  {
    files: ['app/src/shell/**/*.{ts,vue}'],
    above: ['settings', 'routes', 'utils', 'components', 'store', 'features', ...root],
    message: 'The shell is handed what it shows; it imports no screen, feature, store, component or service client.',
    portsOnly: true,
  },
  {
    files: ['app/src/{settings,settings-file,routes}.ts'],
    top: true,
    above: ['utils', 'components', 'store', 'features', ...root],
    message: 'Settings and the page addresses import no service client, view, feature, store or screen.',
    portsOnly: true,
  },
  {
    files: ['app/src/utils/**/*.ts'],
    above: ['components', 'store', 'features', ...root],
    message: 'The service client imports no view, feature, store or screen.',
    portsOnly: true,
  },
  {
    files: ['app/src/{components,store,features}/**/*.{ts,vue}'],
    above: root,
    message: 'Shared pieces import no screen: what a screen and a piece share lives in the piece.',
    portsOnly: true,
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}'],
    above: root.filter((f) => f !== 'pages'),
    // pages/ itself is this layer; only the page table (pages.ts) is refused, by its climbing path.
    pageTable: true,
    message: 'A screen imports neither the page table nor the composition root.',
    portsOnly: true,
  },
]

/**
 * What every JavaScript host gives, the tests' Node as well as the browser: the console, the timers
 * (faked in tests) and the query encoder of the URL standard.
 */
export const hostGlobals = ['console', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'URLSearchParams']
/** The browser's own objects (all of the `globals` package's list, and `globalThis`), reached above the platform only through its ports. */
export const browserGlobals = [...new Set([...Object.keys(globals.browser), 'globalThis'])].filter((name) => !hostGlobals.includes(name))


/**
 * `import()` kept to the same patterns as `import`: `no-restricted-imports` reads only the static
 * forms, so this rule reads the import expressions and import types whose address is written out (a
 * string, or a template without a hole), each tested against the `regex` of every pattern.
 */
const zonePlugin = {
  rules: {
    'no-restricted-import-expressions': {
      meta: { type: 'problem', schema: [{ type: 'object', properties: { patterns: { type: 'array' } }, additionalProperties: false }] },
      create(context) {
        const patterns = (context.options[0]?.patterns ?? []).map(({ regex, message }) => ({ regex: new RegExp(regex), message }))
        const check = (node) => {
          const { source } = node
          const address = source?.type === 'Literal' && typeof source.value === 'string' ? source.value
            : source?.type === 'TemplateLiteral' && source.expressions.length === 0 ? source.quasis[0].value.cooked : undefined
          const found = address === undefined ? undefined : patterns.find(({ regex }) => regex.test(address))
          if (found) context.report({ node, message: `'${address}' import is restricted from being used by a pattern. ${found.message}` })
        }
        // `import('…')` as a value and as a type
        return { ImportExpression: check, TSImportType: check }
      },
    },
  },
}

/** The rules that refuse these patterns to `import`, `export … from` and `import()` alike. */
const refusedImports = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'zones/no-restricted-import-expressions': ['error', { patterns }],
})

const layerConfigs = clientLayers.map(({ files, top, above, pageTable, message, portsOnly }) => ({
  files,
  ignores: ['**/*.test.ts'],
  plugins: { zones: zonePlugin },
  rules: {
    ...refusedImports([
      ...(portsOnly ? [capacitor] : []),
      { regex: names(above, top), message },
      ...(pageTable ? [{ regex: '^(\\.\\./)+pages(\\.ts)?$', message }] : []),
    ]),
    ...(portsOnly
      ? { 'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: 'Reach the browser through usePlatform() and its ports.' }))] }
      : {}),
  },
}))

/** The contract is the lowest piece of both sides: it imports nothing of the client or the service. */
const contractZone = {
  files: ['contract/src/**/*.ts'],
  ignores: ['**/*.test.ts'],
  plugins: { zones: zonePlugin },
  rules: refusedImports([{ regex: '^(@xlh/(app|service)|(\\.\\./)+(app|service)(/|$))', message: 'The contract imports nothing of the client or the service.' }]),
}

/** The service's zones: routes, then the domain, then the database; no code imports a zone above it. */
const serviceEntries = ['app', 'main', 'serve', 'workers']
const serviceRoutes = { regex: `(^|/)(routes(/|$)|(${serviceEntries.join('|')})\\.ts$)`, message: 'Only the routes and the app import routes.' }
/** Every folder of service/src but the database's and the routes' is domain code, a new one too. */
const serviceDomain = readdirSync(new URL('./service/src/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'db' && entry.name !== 'routes').map((entry) => entry.name)
const serviceZones = [
  {
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/routes/**', ...serviceEntries.map((file) => `service/src/${file}.ts`), '**/*.test.ts'],
    plugins: { zones: zonePlugin },
    rules: refusedImports([serviceRoutes]),
  },
  {
    files: ['service/src/db/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { zones: zonePlugin },
    rules: refusedImports([serviceRoutes, { regex: `(^|/)(${serviceDomain.join('|')})(/|$)`, message: 'The database layer imports no domain code.' }]),
  },
]

export default [
  {
    ignores: [
      '**/node_modules/**', '**/dist/**', 'data/**', 'app/android/**', '**/.tmp/**', 'coverage/**',
      'app/src/components.d.ts',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'no-console': 'off',
    },
  },
  ...layerConfigs,
  ...serviceZones,
  contractZone,
]
