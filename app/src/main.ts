import { createApp } from 'vue'
import { App, setOfflineLayer } from './App'
import { holdsOffline, loadDeviceLayer, QUEUED_PATHS } from './features/offline'
import { setPlatform, type Platform } from './platform'
import { runsInNativeShell } from './platform/native'
import { registerServiceWorker } from './platform/serviceWorker'
import { watchOverlays } from './platform/overlayRoles'
import { createWebPlatform } from './platform/web'
import { createAppNavigator, setAppNavigator } from './runtime/app'
import { connectEscape, connectHistory, connectVisibility, startFromHash } from './runtime/host'
import { connectNetwork } from './runtime/connectivity'
import type { Navigator } from './runtime/navigator'
import Shell from './runtime/Shell.vue'
import { entryPath, pageRows } from './screens'
import { applyDisplay } from './styles/display'
import './styles/index.css'

/** Runs once the first screen is drawn and the page is idle: nothing of it delays the first paint. */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback
  const later = () => (idle ? idle(work, { timeout: 3000 }) : setTimeout(work, 200))
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

function start(services: Platform, connectShell?: (navigator: Navigator<any>) => void, web = false): void {
  setPlatform(services)
  App.onLaunch()
  connectNetwork(window, () => App.serverAnswers())
  setOfflineLayer(loadDeviceLayer, QUEUED_PATHS)

  const navigator = createAppNavigator(pageRows, entryPath)
  setAppNavigator(navigator)
  createApp(Shell, { navigator }).mount('#app')

  startFromHash(navigator, window.location.hash)
  connectHistory(navigator, window)
  connectVisibility(navigator, document)
  connectEscape(navigator, document)
  connectShell?.(navigator)
  watchOverlays(document)
  applyDisplay()
  // A device holding banks or changes takes up its offline layer (it sends what waited); the web app's
  // service worker keeps the app for offline starts. Either one only once the first screen is in.
  whenIdle(() => {
    if (holdsOffline()) void loadDeviceLayer()
    if (web) registerServiceWorker()
  })
}

// Inside the Capacitor shell the device services come from its plugins, in a chunk of their own.
// Should they fail to come up, the app still opens on the web services the WebView has.
if (runsInNativeShell()) {
  void import('./platform/capacitor')
    .then(async ({ createCapacitorPlatform, connectNativeShell }) => {
      const services = await createCapacitorPlatform()
      return () => start(services, (navigator) => connectNativeShell(navigator))
    })
    .catch((error: unknown) => {
      console.error('native services unavailable', error)
      return () => start(createWebPlatform())
    })
    .then((run) => run())
} else {
  start(createWebPlatform(), undefined, true)
}
