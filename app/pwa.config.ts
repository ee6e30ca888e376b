import fs from 'node:fs'
import type { VitePWAOptions } from 'vite-plugin-pwa'

/** A colour of the app's tokens (light theme), so the installed app wears the same ones. */
function token(name: string): string {
  const tokens = fs.readFileSync(new URL('./src/styles/tokens.css', import.meta.url), 'utf8')
  const found = tokens.match(new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})`))
  if (!found) throw new Error(`token --${name} not found in tokens.css`)
  return found[1]!
}

const MONTH_S = 30 * 24 * 3600

/**
 * The installed web app: its manifest and a service worker that keeps the app shell and every screen's
 * chunk, so the app opens without a network. A new version waits until the user takes it ("有新版本，点击更新").
 * API replies are never kept here: the question banks a user downloads live in IndexedDB.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // Registered by the app itself once the first screen is drawn (features/offline), and never in the native shell.
  injectRegister: false,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: './',
    name: 'Kestrava 建工考试练习',
    short_name: 'Kestrava',
    description: '建筑行业职业资格考试练习：题库、每日一练、错题训练与模拟考试，无网络时也能练习',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: token('k-brand'),
    background_color: token('k-window-background'),
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    // Every screen is its own chunk: all of them are kept, not only the ones visited.
    globPatterns: ['**/*.{js,css,html,svg,png,webp,avif,woff2,ico,webmanifest}'],
    // The native shell's own services never run on the web, where alone the worker is registered.
    globIgnores: ['**/_app/capacitor-*.js'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // The app routes in the hash: only the app's own address is a navigation to answer from the cache.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?$/],
    runtimeCaching: [
      {
        // Pictures (question pictures, banners, covers): kept once seen. Private files carry a signature
        // and are never kept.
        urlPattern: ({ request, url, sameOrigin }) =>
          sameOrigin && request.destination === 'image' && !url.searchParams.has('s'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'kestrava-pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: MONTH_S, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // The server's other static files (the question banks' assets under /assets/).
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'kestrava-assets',
          expiration: { maxEntries: 100, maxAgeSeconds: MONTH_S, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
}
