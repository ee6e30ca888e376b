import { reactive } from 'vue'

/**
 * What the whole app shows about the network and the device's own copies: the offline banner, the
 * changes waiting to be sent, the screen that needs the server, and a new version of the app ready
 * to take. The API client and the offline layer write it; the shell draws it.
 */
export const connectivity = reactive({
  /** The device says it has a network. */
  online: true,
  /** Changes made offline and not yet on the server. */
  waiting: 0,
  /** The open screen (by its id) asked for something only the server has, while offline. */
  needsServer: null as number | null,
  /** What the refusal said: exams name themselves. */
  needsServerText: '',
  /** A new version of the app is installed and waits; calling this takes it (the page reloads). */
  update: null as (() => void) | null,
})

/** The screen on top now, as the shell reports it, so a refusal lands on the screen that asked. */
let topPage: () => number | null = () => null

/** The shell tells which screen is on top. */
export function reportTopPage(current: () => number | null): void {
  topPage = current
}

// Timed exams are judged against the server's clock: they never run from the device's copies.
const EXAM_PATHS = /^\/?mobile\/(simulation|old)\//

/** The refusal of a call that only the server can answer, made while offline. */
export function offlineRefusal(path: string): { code: 0; msg: string; data: null } {
  const msg = EXAM_PATHS.test(path)
    ? '模拟考试与历年真题需要联网进行，当前网络不可用'
    : '当前网络不可用，此页面需要联网后使用'
  connectivity.needsServer = topPage()
  connectivity.needsServerText = msg
  return { code: 0, msg, data: null }
}

// Two sources, both needed: the browser's own state, and whether the server answered the last call
// (a network the browser believes in may still carry nothing: a captive portal, a dead cell, a lost route).
const reach = { browser: true, server: true }
let probe: { check: () => Promise<boolean>; every: number } | null = null
let probeTimer: ReturnType<typeof setTimeout> | null = null

function settle(): void {
  connectivity.online = reach.browser && reach.server
  if (probeTimer !== null && (connectivity.online || !reach.browser)) {
    clearTimeout(probeTimer)
    probeTimer = null
  }
  // While the browser has a network but the server does not answer, it is asked again now and then.
  if (reach.browser && !reach.server && probe && probeTimer === null) {
    const p = probe
    probeTimer = setTimeout(async () => {
      probeTimer = null
      const answered = await p.check().catch(() => false)
      if (answered) reportReachable()
      else settle()
    }, p.every)
  }
}

/** A call got no reply: the device counts as offline until the server answers again. */
export function reportUnreachable(): void {
  reach.server = false
  settle()
}

/** A reply came. */
export function reportReachable(): void {
  if (reach.server) return
  reach.server = true
  settle()
}

/**
 * Follows the browser's network state (`online` / `offline` events) and, while the server gave no reply,
 * asks `check` every `every` ms whether it answers again. Answers the disconnect.
 */
export function connectNetwork(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: { onLine: boolean } },
  check?: () => Promise<boolean>,
  every = 5000,
): () => void {
  probe = check ? { check, every } : null
  const update = () => {
    reach.browser = win.navigator.onLine !== false
    // The network is back: the server is worth asking at once.
    if (reach.browser && !reach.server && probe)
      void probe.check().then(
        (ok) => ok && reportReachable(),
        () => undefined,
      )
    settle()
  }
  update()
  win.addEventListener('online', update)
  win.addEventListener('offline', update)
  return () => {
    win.removeEventListener('online', update)
    win.removeEventListener('offline', update)
    if (probeTimer !== null) clearTimeout(probeTimer)
    probeTimer = null
    probe = null
  }
}
