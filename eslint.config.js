import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/** The layers above the platform: screens, features, the shell, components and the store. */
export const layerFiles = ['app/src/{pages,features,shell,components,store}/**/*.{ts,vue}']

const capacitor = { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Reach the phone through usePlatform() and its ports.' }
/** What lies above a layer, by the folder names of app/src. */
const above = (folders, message) => ({ group: folders.flatMap((f) => [`**/${f}`, `**/${f}/*`, `**/${f}/**`]), message })

/** They reach the phone and the browser only through the platform's ports. */
export const layerRules = {
  'no-restricted-imports': ['error', { patterns: [capacitor] }],
  'no-restricted-globals': ['error',
    ...['window', 'document', 'localStorage', 'fetch', 'history'].map((name) => ({
      name, message: 'Reach the browser through usePlatform() and its ports.',
    })),
  ],
}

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
  {
    files: layerFiles,
    ignores: ['**/*.test.ts'],
    rules: layerRules,
  },
  {
    // The shell knows no screen: the page table and the tabs are handed to it.
    files: ['app/src/shell/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [capacitor, above(['pages', 'pages.ts', 'features', 'store', 'utils', 'routes', 'routes.ts'], 'The shell is handed what it shows; it imports no screen.')],
      }],
    },
  },
  {
    // The platform knows nothing above it: the shell hands it the notice and dialog views at start.
    files: ['app/src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [above(['shell', 'pages', 'pages.ts', 'features', 'store', 'utils', 'components', 'settings', 'settings.ts'], 'The platform imports nothing above it.')],
      }],
    },
  },
]
