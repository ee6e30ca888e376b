import { connectivity } from '@/runtime/connectivity'

/**
 * Registers the web app's service worker (never inside the native shell, whose files are on the device
 * already). A new version installs in the background and waits: the app offers it ("有新版本，点击更新")
 * and takes it only when the user taps, so no screen changes under anyone's hands.
 */
export function registerServiceWorker(): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  if (!workers) return
  const offer = (waiting: ServiceWorker) => {
    connectivity.update = () => {
      // The page reloads once the new version has taken over, so every screen runs the same build.
      workers.addEventListener('controllerchange', () => window.location.reload(), { once: true })
      waiting.postMessage({ type: 'SKIP_WAITING' })
    }
  }
  workers
    .register('./sw.js', { scope: './' })
    .then((registration) => {
      // A version that installed on an earlier visit and still waits is offered at once.
      if (registration.waiting && workers.controller) offer(registration.waiting)
      registration.addEventListener('updatefound', () => {
        const next = registration.installing
        next?.addEventListener('statechange', () => {
          // Only an update waits behind a running version; a first install simply serves the next start.
          if (next.state === 'installed' && workers.controller) offer(next)
        })
      })
    })
    .catch(() => undefined)
}
