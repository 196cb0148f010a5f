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

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', '.lanvio/', 'test-results/'] },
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
    files: ['src/pages/**', 'src/components/**'],
    rules: { 'no-restricted-imports': ['error', vantPopupImports] },
  },
)
