import { createApp, h, type Component } from 'vue'
import { pushOverlay } from '@/runtime'

/**
 * Shows a sheet component above every screen until it emits `done`, and resolves with what it
 * gave (null: cancelled). The back action cancels it like a tap outside.
 */
export function openSheet<T>(component: Component, props: Record<string, unknown>): Promise<T | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let settled = false
    const finish = (value: T | null) => {
      if (settled) return
      settled = true
      removeOverlay()
      resolve(value)
      // Let the popup's closing transition run before it goes.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const removeOverlay = pushOverlay(() => finish(null))
    const app = createApp({ render: () => h(component, { ...props, onDone: finish }) })
    app.mount(host)
  })
}
