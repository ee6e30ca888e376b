import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { rpxPlugin } from './src/styles/rpx.ts'
import { localFontsPlugin } from './src/styles/fonts.ts'
import { precompress } from './precompress.ts'
import { entryChunk } from './entryChunk.ts'
import { pwaOptions } from './pwa.config.ts'

// The screens' small shared helpers: the request state, addresses, the press directive, the utilities
// and paged lists, Vue's component helper and Vant's id counter.
const entryHelpers = entryChunk(
  /(src[\\/]runtime[\\/](request|address|pressable)\.ts|src[\\/]utils[\\/](utils|pagedList)\.ts|plugin-vue:export-helper|vant[\\/]es[\\/]composables[\\/]use-id\.mjs)$/,
)

const TAB_PARTS = /(src[\\/]components[\\/]tabvue[\\/]|vant[\\/]es[\\/](swipe|swipe-item|empty)[\\/])/

export default defineConfig({
  // Relative, so the same build runs from a web server path or from a native shell's files.
  base: './',
  plugins: [vue(), VitePWA(pwaOptions), precompress(), entryHelpers.plugin],
  define: {
    // Every component is written with setup (the app's and Vant's): Vue's options API support is
    // dead weight in the entry every first visit waits for.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxPlugin, localFontsPlugin] },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The server's own pictures live under /assets/ (e.g. assets/img/addpic.png), so the build uses another folder.
    assetsDir: '_app',
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            { ...entryHelpers.group, priority: 2 },
            // What the tab screens share (the tab bar, Vant's carousel and empty state): one file, so
            // that a first visit to the home tab fetches its code in one round of requests.
            { name: 'tabs', test: TAB_PARTS, priority: 1 },
          ],
        },
      },
    },
  },
})
