import { createApp } from 'vue'
import { App } from './App'
import { setPlatform, type Platform } from './platform'
import { runsInNativeShell } from './platform/native'
import { watchOverlays } from './platform/overlayRoles'
import { createWebPlatform } from './platform/web'
import { createAppNavigator, setAppNavigator } from './runtime/app'
import { connectEscape, connectHistory, connectVisibility, startFromHash } from './runtime/host'
import type { Navigator } from './runtime/navigator'
import Shell from './runtime/Shell.vue'
import { entryPath, pageRows } from './screens'
import { applyDisplay } from './styles/display'
import './styles/index.css'

function start(services: Platform, connectShell?: (navigator: Navigator<any>) => void): void {
  setPlatform(services)
  App.onLaunch()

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
  start(createWebPlatform())
}
