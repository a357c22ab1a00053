/*
 * Sets the lint rules of the whole project: the recommended JavaScript, TypeScript and Vue sets,
 * then Node or browser globals by path, then the project's own rules.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/**
 * Later entries win, so the rule changes must stay after the presets. In .vue files the Vue parser
 * reads the file and hands its script to the TypeScript parser.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-native/', 'android/', 'ios/', 'node_modules/', 'data/', 'e2e/screenshots/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] }, globals: globals.browser },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', '*.config.*', '.ci/**'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/platform/web/**', 'src/main.ts', 'src/app/shell/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
)
