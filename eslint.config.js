import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { readdirSync } from 'node:fs'

// The app, its tests, the journeys and the root configs get type-aware rules.
const typed = ['src/**/*.ts', 'src/**/*.vue', 'tests/**/*.ts', '*.config.ts']

// A promise nobody awaits loses its failure. `void` stays allowed: it marks a call that handles
// its own failure inside (a load that ends in its own toast or footer state).
const promiseRules = {
  '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
  '@typescript-eslint/no-misused-promises': 'error',
  '@typescript-eslint/await-thenable': 'error',
}

// The only files that may talk to the native plugins.
const adapters = ['src/core/platform/capacitor*.ts', 'src/core/platform/web*.ts', 'src/core/platform/create.ts']
const nativeOnlyInAdapters = {
  group: ['@capacitor/*'],
  message: 'Native plugins only in the platform adapters (src/core/platform): go through a port of ctx.',
}

// The page groups (src/pages/<group>): a group reaches another only through the core or the components.
const pageGroups = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)

// Requests go through the api modules (src/api): screens and components build no path and hold
// no client of their own.
const requestsOnlyInApi = [
  { name: '@/core/path', importNames: ['apiPath'], message: 'Build requests in src/api: the screen calls its api module.' },
  { name: '@/core/http', allowTypeImports: true, message: 'Requests go through src/api (a factory over ctx.http).' },
]
const screenRequestSyntax = {
  selector: "MemberExpression[object.type='MemberExpression'][object.property.name='http'][property.name=/^(get|post|request|direct)$/]",
  message: 'Requests go through src/api: pass ctx.http to the area\'s api factory.',
}
const doubleCast = {
  selector: "TSAsExpression > TSAsExpression[typeAnnotation.type='TSUnknownKeyword']",
  message: 'No `as unknown as`: read outside values with a decoder (src/core/decode), type the rest.',
}
const modelOnly = [
  { group: ['vant', 'vant/*'], message: 'A screen model has no UI kit: use ctx.ui, and let the view draw.' },
  { group: ['@/core/config', '**/core/config'], allowTypeImports: true, message: 'A screen model reads its settings from ctx.config.' },
]
/** The import rules of one page group: its models (.ts) and its views (.vue, which may draw with the kit). */
const pageRestrictions = (group) => {
  const others = {
    group: pageGroups.filter((g) => g !== group).flatMap((g) => [`@/pages/${g}/*`, `../${g}/*`, `**/pages/${g}/*`]),
    message: 'A page group does not import another: move the shared rule to src/core or src/components.',
  }
  const rule = (patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { paths: requestsOnlyInApi, patterns }] })
  return [
    { files: [`src/pages/${group}/**/*.ts`], ignores: ['**/*.test.ts'], rules: rule([nativeOnlyInAdapters, ...modelOnly, others]) },
    { files: [`src/pages/${group}/**/*.vue`], rules: rule([nativeOnlyInAdapters, others]) },
  ]
}

export default [
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'data/**', 'coverage/**', 'tests/e2e/.artifacts/**', 'bench/.out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', location: 'readonly', console: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        process: 'readonly', URL: 'readonly', fetch: 'readonly', Blob: 'readonly', FormData: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      // TypeScript checks names itself; the core rule does not know DOM and Node types.
      'no-undef': 'off',
    },
  },
  {
    files: typed,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: promiseRules,
  },
  // The server and the bench have projects of their own (Node only; the bench's with the browser's
  // globals for its page callbacks), which the project service does not find.
  {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.server.json', tsconfigRootDir: import.meta.dirname } },
    rules: promiseRules,
  },
  {
    files: ['bench/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.bench.json', tsconfigRootDir: import.meta.dirname } },
    rules: promiseRules,
  },
  // Import boundaries. The native plugins are reached only through the platform adapters; screen
  // models get the UI kit and the settings through their context, so they run against the fakes.
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'tests/**/*.ts'],
    ignores: adapters,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [nativeOnlyInAdapters] }] },
  },
  // Screen models get the UI kit and the settings through their context (views may draw with the
  // kit); no page group imports another; requests only through the api modules.
  ...pageGroups.flatMap(pageRestrictions),
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue', 'src/components/**/*.ts', 'src/components/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', screenRequestSyntax, doubleCast] },
  },
  // Components are shared by the screens: they import no page and send no request of their own.
  {
    files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: requestsOnlyInApi,
        patterns: [
          nativeOnlyInAdapters,
          { group: ['@/pages/*', '**/pages/*'], message: 'A component imports no page: move the shared rule to src/core or src/components.' },
        ],
      }],
    },
  },
  // Outside values are decoded, never cast: no `as unknown as` outside the tests.
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/pages/**', 'src/components/**'],
    rules: { 'no-restricted-syntax': ['error', doubleCast] },
  },
  // Markup reaches the page only through RichText: no other way around the sanitiser either.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'vue/no-restricted-v-bind': ['error',
        { argument: 'innerHTML', message: 'Markup only through RichText.' },
        { argument: 'outerHTML', message: 'Markup only through RichText.' }],
      'no-restricted-properties': ['error',
        { property: 'innerHTML', message: 'Markup only through RichText.' },
        { property: 'outerHTML', message: 'Markup only through RichText.' },
        { property: 'insertAdjacentHTML', message: 'Markup only through RichText.' }],
    },
  },
  // The one view that writes markup, and only what the core's sanitiser returns.
  { files: ['src/components/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
]
