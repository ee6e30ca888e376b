import { getCurrentInstance, inject, onScopeDispose, watch, type Ref } from 'vue'
import { useFocusTrap } from './focusTrap'
import { PAGE_KEY } from './keys'

/**
 * Popups, dialogs and pickers that are open: a back action closes the newest one before the
 * navigator closes a screen. An overlay may belong to a screen (then only counts while that
 * screen is on top) or to the whole app (imperative dialogs drawn above every screen).
 */
interface OpenOverlay {
  close: () => void
  owner: number | null
}

const open: OpenOverlay[] = []

/** Registers an open overlay; returns its removal (call it when the overlay closes by itself). */
export function pushOverlay(close: () => void, owner: number | null = null): () => void {
  const entry: OpenOverlay = { close, owner }
  open.push(entry)
  return () => {
    const at = open.indexOf(entry)
    if (at !== -1) open.splice(at, 1)
  }
}

/** Closes the newest overlay of the given screen (or of the app); true when one was closed. */
export function closeTopOverlay(pageId?: number): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const entry = open[i]
    if (entry.owner !== null && entry.owner !== pageId) continue
    open.splice(i, 1)
    entry.close()
    return true
  }
  return false
}

/** How many overlays are registered. */
export function overlayCount(): number {
  return open.length
}

/** Forgets every overlay (tests). */
export function clearOverlays(): void {
  open.length = 0
}

/**
 * Ties a `v-model:show` flag to the back action: while it is true, back sets it to false
 * instead of closing the screen. Use it in the component that owns the popup. Given the dialog's
 * element, keyboard focus is also kept inside it while open and Escape closes it like back.
 */
export function useOverlay(show: Ref<boolean>, dialog?: Ref<HTMLElement | null | undefined>): void {
  if (dialog) useFocusTrap(dialog, show, () => (show.value = false))
  const owner = getCurrentInstance() ? (inject(PAGE_KEY, null)?.id ?? null) : null
  let remove: (() => void) | null = null
  const release = () => {
    remove?.()
    remove = null
  }
  watch(
    show,
    (visible) => {
      if (visible && !remove) {
        remove = pushOverlay(() => {
          remove = null
          show.value = false
        }, owner)
      } else if (!visible) {
        release()
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(release)
}
