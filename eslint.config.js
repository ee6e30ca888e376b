import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'

// Layer rules: screens and components reach the device only through the platform interface,
// and the app never reaches into the server.
const layerRules = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['**/platform/web', '**/platform/web.ts', '@/platform/web*'],
          message: '界面只能通过 platform 接口使用设备服务',
        },
        { group: ['**/server/**', '@kestrava/server*'], message: 'app 不能引用 server 的代码' },
      ],
    },
  ],
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/screenshots/**', 'bench/results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/main.ts', 'app/src/platform/**'],
    rules: layerRules,
  },
  {
    files: ['app/src/**/*.vue'],
    rules: {
      // Every move goes through the navigator.
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "VElement[rawName='a'] > VStartTag > VAttribute[key.name='href']",
          message: '请用导航器跳转，不要用 <a href>',
        },
      ],
    },
  },
  // Prettier owns the layout (`npm run lint` checks it); the lint rules that would fight it are off.
  prettier,
)
