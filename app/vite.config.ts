import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { rpxPlugin } from './src/styles/rpx.ts'
import { localFontsPlugin } from './src/styles/fonts.ts'
import { precompress } from './precompress.ts'

export default defineConfig({
  // Relative, so the same build runs from a web server path or from a native shell's files.
  base: './',
  plugins: [vue(), precompress()],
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
  },
})
