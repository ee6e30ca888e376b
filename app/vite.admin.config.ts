import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { precompress } from './precompress.ts'

// The operators' console: a build of its own, run after the phone app's into the same folder, so no
// module of the console can end up in a chunk the phone app loads (a shared entry would split common
// modules into chunks both pages fetch).
export default defineConfig({
  base: './',
  plugins: [vue(), precompress('admin')],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    // The phone app's build has just filled the folder.
    emptyOutDir: false,
    assetsDir: 'admin/_app',
    rollupOptions: { input: fileURLToPath(new URL('./admin/index.html', import.meta.url)) },
    // Element Plus's table and form are large; each screen is its own chunk anyway.
    chunkSizeWarningLimit: 700,
  },
})
