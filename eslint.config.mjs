// The lint of the whole project (`npm run lint`, part of `npm test`): the recommended sets of
// ESLint, typescript-eslint and the Vue plugin, no import cycles anywhere, and the layers of the
// app as import rules: pages → components → common and store → platform, and the backend apart.
import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'

/** The page folders of the app: src/pages, src/pagesMenu, src/pagesPersonal, ... */
const PAGES = readdirSync(new URL('./src/', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory() && d.name.startsWith('pages'))
  .map((d) => `./src/${d.name}`)
const TESTS = ['**/*.test.{ts,mjs}', '**/*.spec.ts']
// The tests that hold the app and the backend to each other: the operations and their routes,
// the fields' lengths and what the backend takes.
const CATALOGUE_TEST = ['server/catalogue.test.*', 'server/fieldLimits.test.*']

const uniGlobals = { uni: 'readonly', plus: 'readonly', wx: 'readonly', getApp: 'readonly', getCurrentPages: 'readonly', UniApp: 'readonly' }

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'unpackage/', 'data/', 'e2e/.artifacts/', 'src/static/'] },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],

  {
    files: ['**/*.{ts,mts,vue}'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser, ...uniGlobals } },
  },
  {
    files: ['server/**/*.{mjs,ts}', 'scripts/**', 'bench/**', 'e2e/**', '*.{ts,mts,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Scripts that bench and e2e hand to the browser run there.
    files: ['bench/**', 'e2e/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } } },
  { files: TESTS, languageOptions: { globals: { ...globals.vitest } } },

  {
    rules: {
      // A name that starts with "_" is kept unused on purpose (a handler's leading arguments).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      'no-unused-vars': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      '@typescript-eslint/no-unused-vars': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // A uni-app page is named by its route's file (index.vue, list.vue), not by a component name.
      'vue/multi-word-component-names': 'off',
      // Left out: the layout of a template (attributes per line, a text on its own line, indents,
      // self-closing tags) is written by hand here; the lint checks what a template means.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/html-self-closing': 'off',
      // The permission prompt's property is named `permissionID` by the interface it follows.
      'vue/attribute-hyphenation': ['error', 'always', { ignore: ['permissionID'] }],
    },
  },
  {
    files: ['**/*.{ts,mts,vue}'],
    rules: {
      // Left out: the server's reply records are read loosely on purpose (`Record<string, any>`
      // read through common/values.ts, so a thin reply draws as empty), and so are the
      // framework's uni.* calls; vue-tsc's strict mode checks the rest.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // CommonJS files load their modules with require.
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // A browser-test fixture names what it needs in its first parameter's pattern, `{}` for nothing.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },

  // ---- imports: no cycles, and the layers -------------------------------------------------
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json', alwaysTryTypes: true })],
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs', '.cjs', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.mts'] },
    },
    rules: {
      // Type imports count too: a circle of types is still a circle of modules.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      'import-x/no-restricted-paths': ['error', {
        zones: [
          { target: './server', from: './src', message: 'The backend stands apart from the app.' },
          { target: './src', from: './server', message: 'The app stands apart from the backend.' },
        ],
      }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': ['error', {
        zones: [
          { target: './src', from: './server', message: 'The app stands apart from the backend.' },
          {
            target: './src/platform',
            from: './src',
            except: ['./platform'],
            message: 'The platform layer is the ground floor: it imports nothing of the app above it.',
          },
          ...['./src/common', './src/store'].map((target) => ({
            target,
            from: ['./src/components', ...PAGES, './src/App.vue', './src/main.ts'],
            message: 'common and store sit below components and pages.',
          })),
          {
            target: './src/components',
            from: [...PAGES, './src/App.vue', './src/main.ts'],
            message: 'A shared component never imports a page.',
          },
        ],
      }],
    },
  },
  {
    // It imports both sides on purpose, and nothing else does.
    files: CATALOGUE_TEST,
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
)
