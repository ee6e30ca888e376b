import type { Navigator } from './navigator'
import { closeTopOverlay } from './overlays'

/**
 * The web page around the navigator: the address hash mirrors the top screen
 * (`#/pages/mine/poster?x=1`), the browser's back button is the system back action, and the
 * page's visibility is the app going to the background and back.
 */

// Characters the URL parser percent-encodes in a fragment; the screens wrote them raw.
const FRAGMENT_ESCAPES: Record<string, string> = { '%20': ' ', '%22': '"', '%3C': '<', '%3E': '>', '%60': '`' }

/** The screen address in a location hash, as the app wrote it; '' when there is none. */
export function urlFromHash(hash: string): string {
  const text = hash.replace(/^#/, '').replace(/^\/+/, '')
  if (!text) return ''
  return `/${text.replace(/%(20|22|3C|3E|60)/gi, (escape) => FRAGMENT_ESCAPES[escape.toUpperCase()])}`
}

/** The hash that names a screen address: `#/` + path + query as written. */
export function hashFor(url: string): string {
  return `#/${url}`
}

/** Opens the screen a hash names, or the entry screen when it names none (or an unknown one). */
export function startFromHash(navigator: Navigator<any>, hash: string): void {
  const url = urlFromHash(hash)
  if (!url || !navigator.reLaunch(url)) navigator.start()
}

/** Marks the history entries the app made; popstate onto one of them is a back press. */
const MARK = 'kestrava'

/**
 * Keeps one spare history entry above the app's own: the browser's back lands on the entry
 * below (popstate), which becomes a system back, and the spare entry is pushed again. A hash
 * typed into the address bar makes a new, unmarked entry: that screen is relaunched instead.
 * Returns the disconnect.
 */
export function connectHistory(
  navigator: Navigator<any>,
  win: Window = window,
  back: () => void = () => navigator.backPress(),
): () => void {
  const history = win.history
  const topHash = () => (navigator.top ? hashFor(navigator.top.url) : '')
  const mirror = () => {
    const hash = topHash()
    if (hash) history.replaceState(history.state, '', hash)
  }

  history.replaceState({ [MARK]: 'base' }, '', topHash() || undefined)
  history.pushState({ [MARK]: 'top' }, '', topHash() || undefined)

  const unsubscribe = navigator.subscribe(mirror)
  const onPopState = (event: PopStateEvent) => {
    const ours = typeof event.state === 'object' && event.state !== null && MARK in event.state
    if (ours) {
      back()
      history.pushState({ [MARK]: 'top' }, '', topHash() || undefined)
    } else {
      startFromHash(navigator, win.location.hash)
      history.replaceState({ [MARK]: 'top' }, '', topHash() || undefined)
    }
  }
  win.addEventListener('popstate', onPopState)
  return () => {
    unsubscribe()
    win.removeEventListener('popstate', onPopState)
  }
}

/** The page hidden / shown again is the app going to the background / foreground. */
export function connectVisibility(navigator: Navigator<any>, doc: Document = document): () => void {
  const onChange = () => (doc.visibilityState === 'hidden' ? navigator.appHide() : navigator.appShow())
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}

/**
 * Escape is the back action of a keyboard: it closes the top overlay (a sheet, a picker, a popup,
 * a dialog) and then the screen. It never quits: at a quit point or on the last screen it only
 * closes overlays. An overlay that keeps the keyboard to itself (a focus trap) answers Escape
 * first and stops it.
 */
export function connectEscape(navigator: Navigator<any>, doc: Document = document): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return
    const top = navigator.top
    if (!top) return
    event.preventDefault()
    if (closeTopOverlay(top.id)) return
    if (!top.row.quit && navigator.state.stack.length > 1) navigator.backPress()
  }
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
