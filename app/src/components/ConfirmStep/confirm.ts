import { createApp } from 'vue'
import ConfirmStep from './ConfirmStep.vue'

export interface ConfirmOptions {
  title: string
  message?: string
  confirmText?: string
  cancelText?: string
  /** Words to type before the step can be confirmed. */
  typed?: string
}

let open: Promise<boolean> | null = null
let dismiss: (() => void) | null = null

/**
 * Asks before a step that cannot be undone; true only for an explicit yes. While one question is
 * open, a second one (a double tap) answers no at once, so a step is asked for and taken once.
 */
export function confirmStep(options: ConfirmOptions): Promise<boolean> {
  if (open) return Promise.resolve(false)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const asked = new Promise<boolean>((resolve) => {
    const remove = () => {
      dismiss = null
      app.unmount()
      host.remove()
    }
    const app = createApp(ConfirmStep, {
      ...options,
      onAnswer(yes: boolean) {
        resolve(yes)
        // After the answer's own event has run, so the component is not taken away under it.
        queueMicrotask(remove)
      },
    })
    dismiss = () => {
      resolve(false)
      remove()
    }
    app.mount(host)
  })
  open = asked.finally(() => (open = null))
  return asked
}

/** Takes away an open question, answered no (the app going away; tests between cases). */
export function dismissConfirm(): void {
  dismiss?.()
}
