import { createApp } from 'vue'
import { App } from './App'
import { setPlatform, type Platform } from './platform'
import { runsInNativeShell } from './platform/native'
import { watchOverlays } from './platform/overlayRoles'
import { createWebPlatform } from './platform/web'
import { createAppNavigator, setAppNavigator } from './runtime/app'
import { connectHistory, connectVisibility, startFromHash } from './runtime/host'
import type { Navigator } from './runtime/navigator'
import Shell from './runtime/Shell.vue'
import { entryPath, pageRows } from './screens'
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
  connectShell?.(navigator)
  watchOverlays(document)
}

// Inside the Capacitor shell the device services come from its plugins, in a chunk of their own.
if (runsInNativeShell()) {
  void import('./platform/capacitor').then(async ({ createCapacitorPlatform, connectNativeShell }) =>
    start(await createCapacitorPlatform(), (navigator) => connectNativeShell(navigator)),
  )
} else {
  start(createWebPlatform())
}
