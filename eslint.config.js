import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'

// The operators' console (app/src/admin/) is a page of its own: the phone app never loads its code,
// and it uses of the phone app only the shared components and utilities, never a feature's insides,
// the runtime, the App client or the device services.
const consoleFree = { group: ['@/admin', '@/admin/**', '**/src/admin/**'], message: '手机 App 不能引用运营后台的代码' }

// Layer rules: screens and components reach the device only through the platform interface,
// and the app never reaches into the server.
const layerPatterns = [
  {
    group: ['**/platform/web', '**/platform/web.ts', '@/platform/web*'],
    message: '界面只能通过 platform 接口使用设备服务',
  },
  { group: ['**/server/**', '@kestrava/server*'], message: 'app 不能引用 server 的代码' },
  consoleFree,
]
const layerRules = { 'no-restricted-imports': ['error', { patterns: layerPatterns }] }

const consoleRules = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...layerPatterns.filter((p) => p !== consoleFree),
        {
          group: [
            '@/features',
            '@/features/**',
            '**/features/**',
            '@/runtime',
            '@/runtime/**',
            '@/App',
            '@/platform',
            '@/platform/**',
            '@/screens',
          ],
          message: '运营后台只能引用 components/ 与 utils/ 中的共享部分，不能引用 App 的功能、运行时或设备服务',
        },
      ],
    },
  ],
}

// A feature is one folder (app/src/features/<feature>/): others use only what its index.ts exposes,
// and the shared pieces (components, runtime, platform, utils) know no feature at all.
const featureRules = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...layerPatterns,
        {
          group: ['@/features/*/*', '../*', '../*/**', '**/features/*/*'],
          message: '功能之间只能通过对方的 index.ts 引用（@/features/<功能>），本功能内用 ./ 相对路径',
        },
      ],
    },
  ],
}
const featureFree = { group: ['@/features', '@/features/**', '**/features/**'], message: '共享部分不能依赖功能目录' }
const sharedRules = { 'no-restricted-imports': ['error', { patterns: [...layerPatterns, featureFree] }] }

// The runtime and the API client know no screen: the table is handed to the navigator in main.ts.
const runtimeRules = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...layerPatterns,
        {
          group: ['@/screens', '**/screens', '@/testing', '@/testing/**'],
          message: '运行时与 App 不能依赖界面表或界面',
        },
        featureFree,
      ],
    },
  ],
}

// Server layers: an area's handlers check, call repositories and reply, so they build no queries;
// domain repositories know nothing of HTTP, so they can be called from a route, a seed or a job.
const QUERY_CALLS = 'selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|executeQuery'
// Inside a transaction's or a write batch's work the root `db` would wait for the connection the work
// holds (SQLite) or run outside it (PostgreSQL); the server refuses it at run time, lint where it can see it.
const heldWork = [
  "CallExpression[callee.property.name='execute'][callee.object.callee.property.name='transaction']",
  "CallExpression[callee.property.name='run']:matches([callee.object.name='writes'], [callee.object.property.name='writes'])",
].map((call) => ({
  selector: `${call} > :function Identifier[name='db']`,
  message: '事务或写批次里不能用根 db：请用它的 trx',
}))
const serverRules = { 'no-restricted-syntax': ['error', ...heldWork] }

const areaRules = {
  'no-restricted-imports': [
    'error',
    {
      paths: [{ name: 'kysely', message: '接口区不写查询：把查询放到 domain/ 的仓储函数中' }],
      patterns: [{ group: ['**/db/**'], message: '接口区不直接访问数据库：请调用 domain/ 的仓储函数' }],
    },
  ],
  'no-restricted-syntax': [
    'error',
    {
      selector: `CallExpression[callee.property.name=/^(${QUERY_CALLS})$/]`,
      message: '接口区不写查询：把查询放到 domain/ 的仓储函数中',
    },
    ...heldWork,
  ],
}
const domainRules = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: [
            'fastify',
            'fastify/**',
            'fastify-plugin',
            '@fastify/**',
            '**/http/**',
            '**/areas/**',
            '**/plugins/**',
          ],
          message: 'domain/ 不依赖 HTTP：请传入所需的值（如地址前缀），抛出 domain/errors.ts 的具名错误',
        },
      ],
    },
  ],
}

// Payments: the vendor adapters and the domain meet only in the area that uses both, so a provider
// can be replaced without touching the orders, and the orders are tested without a provider.
const paymentDomainRules = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...domainRules['no-restricted-imports'][1].patterns,
        { group: ['**/vendors/**'], message: '订单与所有权不依赖支付供应商：在接口区把两者接起来' },
      ],
    },
  ],
}
const paymentVendorRules = {
  'no-restricted-imports': [
    'error',
    { patterns: [{ group: ['**/domain/**'], message: '支付供应商不依赖 domain/：在接口区把两者接起来' }] },
  ],
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/screenshots/**', 'bench/results/**', 'coverage/**'] },
  // The native projects as Capacitor generates them; after a sync they hold a copy of the built app.
  { ignores: ['app/android/**', 'app/ios/**'] },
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
  { files: ['app/src/features/**/*.{ts,vue}'], rules: featureRules },
  {
    files: ['app/src/{components,utils,styles,testing}/**/*.{ts,vue}'],
    rules: sharedRules,
  },
  // What the entry loads takes no values from the contract's index: that index builds every TypeBox
  // schema of the API, some hundred kilobytes a first visit would wait for. Types are free.
  {
    files: [
      'app/src/{App,main,screens,config}.ts',
      'app/src/{platform,runtime,styles,utils}/**/*.ts',
      'app/src/features/home/homeRequests.ts',
    ],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@kestrava/contract',
              allowTypeImports: true,
              message:
                '入口加载的代码不从契约索引取值（会带入全部结构定义）：请从 @kestrava/contract/uploadLimits 这类纯值模块引入',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/runtime/**/*.{ts,vue}', 'app/src/App.ts', 'app/src/config.ts'],
    ignores: ['app/src/runtime/**/*.test.ts', 'app/src/runtime/testing.ts'],
    rules: runtimeRules,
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
  { files: ['app/src/admin/**/*.{ts,vue}'], rules: consoleRules },
  { files: ['server/src/**/*.ts'], rules: serverRules },
  { files: ['server/src/areas/**/*.ts'], ignores: ['server/src/**/*.test.ts'], rules: areaRules },
  { files: ['server/src/domain/**/*.ts'], ignores: ['server/src/**/*.test.ts'], rules: domainRules },
  {
    files: ['server/src/domain/{orders,ownership,study}/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: paymentDomainRules,
  },
  { files: ['server/src/vendors/payment/**/*.ts'], ignores: ['server/src/**/*.test.ts'], rules: paymentVendorRules },
  // Prettier owns the layout (`npm run lint` checks it); the lint rules that would fight it are off.
  prettier,
)
