import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

/**
 * Each name becomes a restricted global with the same message, so adding one here bans its direct
 * use in src outside the platform and test files.
 */
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'fetch',
  'location',
  'history',
  'indexedDB',
]

/**
 * The hex form must fill the whole string, so '#fff' is reported but '1px solid #fff' is not; rgb(
 * and hsl( need only start it. The list serves both the script rule and its template counterpart.
 */
const rawColour = [
  {
    selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$|^(rgb|hsl)a?\\(/]',
    message: 'use a colour token from src/app/base.css (var(--…))',
  },
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The load generator's threads take their request functions as CommonJS files.
    files: ['scripts/bench/load/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Only the device layer touches the browser; screens and the core go through it.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/test/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({ name, message: 'use the platform layer' })),
      ],
    },
  },
  {
    // Screens and widgets take their colours from the tokens in src/app/base.css, also in
    // style bindings of templates and scripts (the style lint covers the <style> blocks).
    files: ['src/pages/**/*.vue', 'src/components/**/*.vue'],
    rules: {
      'no-restricted-syntax': ['error', ...rawColour],
      'vue/no-restricted-syntax': ['error', ...rawColour],
      // Every static attribute of a template, a component's props included
      // (indicator-color="#fff"); links and names that begin with "#" are not colours.
      'vue/no-restricted-static-attribute': [
        'error',
        {
          key: '/^(?!(href|xlink:href|src|to|id|for|name|class|data-.*|aria-.*)$).+$/',
          value: '/#[0-9a-fA-F]{3,8}\\b|(rgb|hsl)a?\\(/',
          message: 'use a colour token from src/app/base.css (var(--…), fill: var(--…) in the <style> block)',
        },
      ],
    },
  },
)
