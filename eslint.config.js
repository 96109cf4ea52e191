// Lint: the recommended rules of JavaScript, TypeScript and Vue, for the app, the server, the
// browser journeys and the scripts. Formatting is left to the editor.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import zerinko from './eslint/stateColumns.js'

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'coverage/', 'test-results/', 'node_modules/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // Names are checked by the type check (the app, the server, the journeys); the few plain
      // scripts run on Node alone.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // The failure value is a String object on purpose (it reads as its message everywhere).
      '@typescript-eslint/no-wrapper-object-types': 'off',
      // Screen names follow their routes (index.vue), not two-word component names.
      'vue/multi-word-component-names': 'off',
      // A view's `m` prop is its screen model: a reactive record the view writes through on purpose.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  // `any` is refused in the app, the server and common/, tests of the app included (the contract
  // types every record that crosses between them); a justified exception is disabled on its line
  // with the reason beside it. Left open: the server's HTTP-level tests and their helpers, which
  // read raw JSON answers and send malformed input on purpose; migrations, written against the
  // schema of their own day rather than today's table types; and the browser journeys,
  // benchmarks and scripts outside these folders.
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'common/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/test/**', 'server/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    ignores: ['src/**', 'server/**', 'common/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['server/**/*.test.ts', 'server/test/**', 'server/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // The app and the server meet only in common/: neither imports the other, and common/ imports
  // neither. Tests that run screens against the server live in journeys/.
  {
    files: ['src/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)server/', message: 'The app reaches the server only through common/.' }] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)src/|^@/', message: 'The server reaches the app only through common/.' }] }] },
  },
  {
    files: ['common/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)(src|server)/|^@/', message: 'common/ stands on its own: it imports neither the app nor the server.' }] }] },
  },
  // Layers within each side: the app's ui/ pieces serve the screens and import none of them (a
  // screen hands a piece what it needs, or the shared part moves down into ui/); the server's
  // HTTP layer serves the domains and imports none of them (a domain hands it what it needs, as
  // OPENING_PICTURES and the caller reader in app.ts do). The tests of a layer may build the
  // whole side. A later entry replaces the rule, so each repeats its side's boundary.
  {
    files: ['src/ui/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '(^|/)server/', message: 'The app reaches the server only through common/.' },
        { regex: '^@/(pages|libs)/|(^|/)pages/', message: 'ui/ stands below the screens: move what it needs into ui/, or have the screen pass it in.' },
      ] }],
    },
  },
  {
    files: ['server/http/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '(^|/)src/|^@/', message: 'The server reaches the app only through common/.' },
        { regex: '^\\.\\./(?!(db|config|shared|storage|log)(/|$)|\\.\\./common/)', message: 'The HTTP layer stands below the domains: have the domain hand it what it needs (see domains.ts).' },
      ] }],
    },
  },
  // State columns take the named states of common/domain/ (eslint/stateColumns.js). Tests and
  // their fixtures may write rows as stored.
  {
    files: ['server/**/*.ts', 'common/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/test/**', '**/*ixture.ts', '**/testkit.ts'],
    plugins: { zerinko },
    rules: { 'zerinko/state-columns': 'error' },
  },
)
