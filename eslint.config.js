import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// Screens reach the phone only through core and platform.
const screenGlobals = ['fetch', 'localStorage', 'sessionStorage', 'document', 'location', 'XMLHttpRequest'].map((name) => ({
  name,
  message: 'Screens reach the phone through core and platform only.',
}))
// Native plugins sit behind the platform layer; a screen never loads one itself.
const nativePlugins = {
  group: ['@capacitor/*', '@capacitor-mlkit/*', '@capawesome/*', '@capacitor-community/*'],
  message: 'Screens reach the phone through core and platform only.',
}

// Imports run only downward: app (the routes and the start) > screens > components > core and platform.
// A screen folder (pages/x, pagesA/x, pagesB/x) imports its own files, its group's static/ pictures and
// the layers below, never another screen folder; components, core and platform import no screen and
// not the app. Every screen folder gets its own rule, so one added later is covered as well.
const SCREEN_GROUPS = ['pages', 'pagesA', 'pagesB']
const UPWARD = 'Imports run only downward: components, core and platform import no screen and not app/. Move what they share down to components/ or core/.'
const SIDEWAYS = 'A screen imports no other screen folder (nor app/). Move what they share down to components/ or core/.'
const layerTests = ['**/*.test.ts', 'app/src/test/**']
const screenFolders = SCREEN_GROUPS.flatMap((group) =>
  readdirSync(new URL(`./app/src/${group}/`, import.meta.url), { withFileTypes: true })
    .filter((d) => d.isDirectory() && d.name !== 'static')
    .map((d) => ({ group, name: d.name })),
)
/** no-restricted-imports and no-restricted-syntax (for import()) refusing the sources that match. */
function refuse(regexes, message, extra = []) {
  return {
    'no-restricted-imports': ['error', { patterns: [...extra, ...regexes.map((regex) => ({ regex, message }))] }],
    // A selector's regex ends at the first "/": the slashes go in as \u002F.
    'no-restricted-syntax': [
      'error',
      ...regexes.map((regex) => ({ selector: `ImportExpression > Literal.source[value=/${regex.replaceAll('/', '\\u002F')}/]`, message })),
    ],
  }
}
const ABOVE = '(?:app|pages[AB]?)(?:/|$)'
const layerRules = [
  {
    files: ['app/src/core/**', 'app/src/platform/**', 'app/src/static/**'],
    ignores: layerTests,
    rules: refuse([`^@/${ABOVE}`, `^(?:\\.\\./)+${ABOVE}`], UPWARD),
  },
  {
    files: ['app/src/components/**'],
    ignores: layerTests,
    rules: refuse([`^@/${ABOVE}`, `^(?:\\.\\./)+${ABOVE}`], UPWARD, [nativePlugins]),
  },
  // Screen folders are flat: "../" leaves the folder (for its group's static/ or, with "../../", the src folder).
  ...screenFolders.map(({ group, name }) => {
    const own = `${group}/(?:${name}|static)/`
    return {
      files: [`app/src/${group}/${name}/**`],
      ignores: layerTests,
      rules: refuse([`^@/(?!${own})${ABOVE}`, `^\\.\\./(?!(?:${name}|static|\\.\\.)/)`, `^\\.\\./\\.\\./(?!${own})${ABOVE}`], SIDEWAYS, [nativePlugins]),
    }
  }),
]

const typed = [
  'app/src/**/*.ts',
  'app/src/**/*.vue',
  'app/vite.config.ts',
  'app/build/**/*.ts',
  'service/src/**/*.ts',
  'service/test/**/*.ts',
  'service/vitest.config.ts',
  'e2e/**/*.ts',
]
const untyped = ['e2e/node_modules/**']

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      'service/data/**',
      '**/coverage/**',
      '.bench/**',
      'app/android/**',
      'app/ios/**',
      '.shell-sync-*/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Parses the .vue files through vue-eslint-parser, a peer dependency of eslint-plugin-vue 10 (so a root devDependency).
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  // The templates are written by hand, compact, with no formatter: the layout rules that would break each
  // tag over several lines are off. Void elements are closed the way the code base writes them: <img />.
  {
    files: ['**/*.vue'],
    rules: {
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['warn', { html: { void: 'always', normal: 'any', component: 'any' }, svg: 'any', math: 'any' }],
    },
  },
  // Promise checks need types: only the files a tsconfig covers (app, service, e2e). The scripts and
  // capacitor.config.ts belong to no tsconfig and are linted without types.
  {
    files: typed,
    ignores: untyped,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/pages/**', 'app/src/pagesA/**', 'app/src/pagesB/**', 'app/src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...screenGlobals],
      'no-restricted-imports': ['error', { patterns: [nativePlugins] }],
    },
  },
  // A test mounts small components of its own, several to a file.
  { files: ['**/*.test.ts', 'app/src/test/**'], rules: { 'vue/one-component-per-file': 'off' } },
  // After the block above: each of these repeats its native plugin pattern (a later rule setting replaces an earlier one).
  ...layerRules,
  // Layout is the formatter's (prettier): the lint rules that would argue with it are off.
  prettier,
)
