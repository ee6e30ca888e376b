import { registerSW } from 'virtual:pwa-register'
import { connectivity } from '@/runtime/connectivity'

/**
 * Registers the web app's service worker (never inside the native shell, whose files are on the device
 * already). A new version installs in the background and waits: the app offers it ("有新版本，点击更新")
 * and takes it only when the user taps, so no screen changes under anyone's hands.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const update = registerSW({
    onNeedRefresh() {
      connectivity.update = () => void update(true)
    },
  })
}
