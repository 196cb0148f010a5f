import js from '@eslint/js'
import globals from 'globals'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

// Pages talk to the shopper only through the runtime (tools.msg, tools.modal, the loading indicator):
// Vant's function-call popups would bypass the runtime's state, which the page tests read.
const vantPopupImports = {
  paths: [
    {
      name: 'vant',
      importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'showNotify',
        'showImagePreview', 'showSuccessToast', 'showFailToast', 'closeToast', 'closeDialog', 'closeNotify'],
      message: 'Pages show toasts, dialogs and loading through tools and the runtime, never Vant directly.',
    },
  ],
  patterns: [{ group: ['vant/es/*', 'vant/lib/*'], message: 'Import Vant components through the auto-import resolver.' }],
}

// The floors of the code, lowest first. A folder imports only from the floors below it (and its
// own): the wire contract knows nothing of the app; device services and pure helpers know no app
// state; the runtime knows no app (the app names its page context and icons through the runtime's
// RuntimeTypes); the app services (cart, session, asking an operation, page paths, the toolbox)
// know no views; components know no pages; nothing but the app shell (src/app) and the tests reach
// the app shell. Tests and the test harness stand above every floor.
const above = {
  platform: ['utils', 'http', 'runtime', 'store', 'services', 'components', 'pages', 'app'],
  utils: ['http', 'runtime', 'store', 'services', 'components', 'pages', 'app'],
  http: ['runtime', 'store', 'services', 'components', 'pages', 'app'],
  runtime: ['http', 'store', 'services', 'components', 'pages', 'app'],
  store: ['http', 'services', 'components', 'pages', 'app'],
  services: ['components', 'pages', 'app'],
  components: ['pages', 'app'],
  pages: ['app'],
}

function floorPatterns(folder) {
  const names = above[folder].join('|')
  return [
    {
      regex: `^(@/|(\\.\\./)+)(${names})(/|$)`,
      message: `src/${folder} sits below ${above[folder].map((name) => `src/${name}`).join(', ')}: it may not import from them (see src/${folder}/README.md).`,
    },
    { regex: '(^|/)server/', message: 'The app never imports the server; what both sides share lives in protocol/.' },
  ]
}

function floorRule(folder, { vant = false } = {}) {
  const patterns = floorPatterns(folder)
  return vant
    ? { paths: vantPopupImports.paths, patterns: [...vantPopupImports.patterns, ...patterns] }
    : { patterns }
}

const appOnlyTests = ['**/*.test.ts']

export default tseslint.config(
  { ignores: ['dist/', 'dist-console/', 'node_modules/', 'data/', 'coverage/', '.lanvio/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The start entry is CommonJS so it runs before any ES module loads.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['protocol/**'],
    ignores: appOnlyTests,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^@/|(^|/)(src|server)/', message: 'protocol/ is the contract both sides share: it imports nothing of src/ or server/.' }],
      }],
    },
  },
  {
    // The staff console is an app of its own: it shares the wire contract, never the shoppers' app or the server.
    files: ['console/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^@/|(^|/)(src|server)/', message: 'console/ shares only protocol/ with the shop: it imports nothing of src/ or server/.' }],
      }],
    },
  },
  ...['platform', 'utils', 'http', 'runtime', 'store', 'services'].map((folder) => ({
    files: [`src/${folder}/**`],
    ignores: appOnlyTests,
    rules: { 'no-restricted-imports': ['error', floorRule(folder)] },
  })),
  ...['components', 'pages'].map((folder) => ({
    files: [`src/${folder}/**`],
    ignores: appOnlyTests,
    rules: { 'no-restricted-imports': ['error', floorRule(folder, { vant: true })] },
  })),
  {
    // Tests may reach across the floors (a page test opens the whole shell), but still not Vant's popups.
    files: ['src/pages/**/*.test.ts', 'src/components/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', vantPopupImports] },
  },
)
