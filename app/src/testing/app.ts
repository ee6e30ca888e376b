/**
 * Component tests of screens: the real shell over a fresh app navigator, mounted in happy-dom.
 * Install the fake platform yourself (`setPlatform(createFakePlatform(...))`) before mounting.
 * Everything mounted here is unmounted after each test. `flush()` waits for screen chunks, so
 * a test holding a chunk back on purpose waits with `nextTick()` until it lets it go.
 *
 * @example
 * const app = await openScreen('pages/mine/change', { mobile: '13800138000' })
 * expect(app.screen().text()).toContain('更换手机号')
 * app.navigator.navigateTo('./binding')
 * await app.flush()
 * expect(app.top().path).toBe('pages/mine/binding')
 */
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { afterEach } from 'vitest'
import { nextTick, type Component } from 'vue'
import { createAppNavigator, setAppNavigator } from '@/runtime/app'
import { connectHistory, startFromHash } from '@/runtime/host'
import { forgetPendingScreens, screensSettled } from '@/runtime/loader'
import type { Navigator, PageInstance } from '@/runtime/navigator'
import { clearOverlays } from '@/runtime/overlays'
import { dismissConfirm } from '@/components/ConfirmStep'
import type { PageRow } from '@/runtime/registry'
import Shell from '@/runtime/Shell.vue'
import { entryPath, pageRows } from '@/screens'

export interface MountedApp {
  wrapper: VueWrapper
  navigator: Navigator<PageRow>
  /** The visible screen; throws when none is open. */
  top(): PageInstance<PageRow>
  /** The visible screen's section (title bar and content). */
  screen(): Omit<DOMWrapper<Element>, 'exists'>
  /** Waits until every screen chunk has arrived and Vue has drawn the result. */
  flush(): Promise<void>
  unmount(): void
}

export interface MountAppOptions {
  /** Opened with relaunch; takes precedence over `hash`. */
  url?: string
  /** Opens the app as from this location hash (`#/pages/mine/poster?x=1`); the entry screen when absent. */
  hash?: string
  /** Another registry (fixture screens); the app's by default. */
  rows?: readonly PageRow[]
  /** Connects the browser history too (hash mirroring, back button). */
  history?: boolean
}

const mounted = new Set<MountedApp>()

afterEach(() => {
  for (const app of mounted) app.unmount()
  mounted.clear()
  dismissConfirm()
  clearOverlays()
  forgetPendingScreens()
  setAppNavigator(null)
})

/** Waits for screen chunks and Vue's updates, a few rounds, since a drawn screen may open another. */
export async function flushScreens(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await screensSettled()
    await nextTick()
    await Promise.resolve()
  }
}

/** Mounts the shell over a fresh navigator (installed as the app's) and opens the first screen. */
export async function mountApp(options: MountAppOptions = {}): Promise<MountedApp> {
  const navigator = createAppNavigator(options.rows ?? pageRows, entryPath)
  setAppNavigator(navigator)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(Shell, { props: { navigator }, attachTo: host })
  if (options.url !== undefined) {
    if (!navigator.reLaunch(options.url)) throw new Error(`not a registered screen: ${options.url}`)
  } else {
    startFromHash(navigator, options.hash ?? '')
  }
  const disconnect = options.history ? connectHistory(navigator, window) : () => {}

  const app: MountedApp = {
    wrapper,
    navigator,
    top() {
      const page = navigator.top
      if (!page) throw new Error('no screen is open')
      return page
    },
    screen() {
      return wrapper.get(`[data-page-id="${app.top().id}"]`)
    },
    flush: flushScreens,
    unmount() {
      if (!mounted.delete(app)) return
      disconnect()
      wrapper.unmount()
      host.remove()
    },
  }
  mounted.add(app)
  await app.flush()
  return app
}

/** Opens one screen alone with its query (values written into the address as they are). */
export function openScreen(
  path: string,
  query: Record<string, string | number> = {},
  options: Omit<MountAppOptions, 'url' | 'hash'> = {},
): Promise<MountedApp> {
  const search = Object.entries(query)
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
  return mountApp({ ...options, url: `/${path}${search ? `?${search}` : ''}` })
}

/** A registry row for a fixture screen (defaults of the system title bar). */
export function screenRow(path: string, component: Component, settings: Partial<Omit<PageRow, 'path'>> = {}): PageRow {
  return {
    path,
    title: '',
    barColor: '#F8F8F8',
    textStyle: 'black',
    ownTop: false,
    tab: false,
    quit: false,
    component: () => Promise.resolve({ default: component }),
    ...settings,
  }
}
