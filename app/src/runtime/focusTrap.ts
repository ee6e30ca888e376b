import { nextTick, onScopeDispose, watch, type Ref } from 'vue'

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/**
 * Whether an element is drawn as far as the app hides things: no `hidden` or `inert` ancestor
 * and no ancestor hidden by `v-show` (hidden screens and closed popups).
 */
export function isShown(el: Element): boolean {
  if (!el.isConnected) return false
  for (let at: Element | null = el; at; at = at.parentElement) {
    if (at.hasAttribute('hidden') || at.hasAttribute('inert')) return false
    if (at instanceof HTMLElement && at.style.display === 'none') return false
  }
  return true
}

/** The elements inside `root` that Tab stops at, in order; hidden ones are left out. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(isShown)
}

// Open traps, newest last: only the newest holds the keyboard (a note opened over a sheet).
const traps: object[] = []

/**
 * Keeps keyboard focus inside an open dialog: focus moves in when `active` turns true, Tab and
 * Shift+Tab wrap around inside, Escape calls `onEscape`, and on close focus returns to where it
 * was. Every overlay of the app (dialogs, panels, popups) uses this one helper.
 */
export function useFocusTrap(
  container: Ref<HTMLElement | null | undefined>,
  active: Ref<boolean>,
  onEscape: () => void,
): void {
  if (typeof document === 'undefined') return
  let returnTo: HTMLElement | null = null
  const self = {}

  // A screen kept mounted below the top one is hidden: its dialog lets the keyboard go.
  const shown = (): HTMLElement | null => {
    const root = container.value
    return traps.at(-1) === self && root && isShown(root) ? root : null
  }

  const onKeydown = (event: KeyboardEvent) => {
    const root = shown()
    if (!root) return
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopPropagation()
      onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const stops = tabbables(root)
    if (!stops.length) {
      event.preventDefault()
      root.focus()
      return
    }
    const first = stops[0]
    const last = stops[stops.length - 1]
    const at = document.activeElement
    const inside = at instanceof Node && root.contains(at)
    if (event.shiftKey && (at === first || !inside)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (at === last || !inside)) {
      event.preventDefault()
      first.focus()
    }
  }

  // Focus that wanders out (a tap behind the layer, a script) is brought back.
  const onFocusIn = (event: FocusEvent) => {
    const root = shown()
    if (root && event.target instanceof Node && !root.contains(event.target)) {
      ;(tabbables(root)[0] ?? root).focus()
    }
  }

  const release = () => {
    const at = traps.indexOf(self)
    if (at !== -1) traps.splice(at, 1)
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn, true)
  }

  watch(
    active,
    async (open, wasOpen) => {
      if (open && !wasOpen) {
        returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null
        traps.push(self)
        document.addEventListener('keydown', onKeydown, true)
        document.addEventListener('focusin', onFocusIn, true)
        await nextTick()
        const root = container.value
        if (!root) return
        if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1')
        ;(tabbables(root)[0] ?? root).focus()
      } else if (!open && wasOpen) {
        release()
        const back = returnTo
        returnTo = null
        if (back?.isConnected) back.focus()
      }
    },
    { immediate: true },
  )
  onScopeDispose(release)
}
