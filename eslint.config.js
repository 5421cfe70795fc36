import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Screens reach the phone only through core and platform.
const screenGlobals = ['fetch', 'localStorage', 'sessionStorage', 'document', 'location', 'XMLHttpRequest'].map((name) => ({
  name,
  message: 'Screens reach the phone through core and platform only.',
}))

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'service/data/**', '**/coverage/**', '.bench/**', 'app/android/**', 'app/ios/**', '.shell-sync-*/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Parses the .vue files through vue-eslint-parser, a peer dependency of eslint-plugin-vue 10 (so a root devDependency).
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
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
      // Native plugins sit behind the platform layer; a screen never loads one itself.
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@capacitor-mlkit/*', '@capawesome/*', '@capacitor-community/*'], message: 'Screens reach the phone through core and platform only.' }] }],
    },
  },
)
