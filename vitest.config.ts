import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// One run covers every workspace: the server and contract in Node, the app in happy-dom.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['contract/src/**/*.test.ts', 'server/src/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/src/test/pgSchemas.ts', 'server/src/test/serverBuild.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          // Screens mount the whole runtime; a busy machine can take seconds for a file's first test.
          testTimeout: 15000,
          hookTimeout: 30000,
          // Vant's and Element Plus's per-component style modules import .css files, which only Vite's pipeline can load.
          server: { deps: { inline: ['vant', 'element-plus'] } },
        },
      },
    ],
  },
})
