/* eslint-disable vue/one-component-per-file -- small fixture screens */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setPlatform, type Platform } from '@/platform'
import { onHide, onShow } from './lifecycle'
import { connectEscape, connectVisibility, hashFor, startFromHash, urlFromHash } from './host'
import { clearOverlays, overlayCount, pushOverlay } from './overlays'
import { Navigator } from './navigator'
import { pageRows } from '@/screens'
import type { PageRow } from './registry'
import { mountApp, screenRow } from '@/testing'

const quit = vi.fn()
/**
 * One array for the whole file: the hooks of `Watched` push into it, so it is emptied in place
 * after each test rather than replaced.
 */
const moments: string[] = []

beforeEach(() => {
  // The stub has `quit` and nothing else; a test that reached another platform member would find
  // it undefined.
  setPlatform({ quit } as unknown as Platform)
  // Tests share one `history`, so the hash left by the previous test is cleared before the next
  // one mounts.
  history.replaceState(null, '', '#')
})

afterEach(() => {
  quit.mockReset()
  moments.length = 0
})

const Plain = defineComponent({ render: () => h('p', 'plain') })
const Watched = defineComponent({
  setup() {
    onShow(() => moments.push('show'))
    onHide(() => moments.push('hide'))
    return () => h('p', 'watched')
  },
})

/**
 * `mine` is the quit point the back and Escape tests end on; `poster` and `account` are not, so a
 * back press can close them. All three share a folder, which lets `./account` resolve from
 * `poster`.
 */
const rows: PageRow[] = [
  screenRow('pages/index/index', Plain, { quit: true }),
  screenRow('pages/mine/mine', Watched, { tab: true, quit: true }),
  screenRow('pages/mine/poster', Plain),
  screenRow('pages/mine/account', Plain),
]

/**
 * Dispatches the event by hand and synchronously. The history position does not move, so the
 * handler sees only the given state and whatever hash is current.
 */
function popState(state: unknown) {
  window.dispatchEvent(new PopStateEvent('popstate', { state }))
}

describe('urlFromHash', () => {
  it.each([
    ['', ''],
    ['#', ''],
    ['#/', ''],
    ['#/pages/mine/poster?x=1', '/pages/mine/poster?x=1'],
    ['#pages/mine/poster', '/pages/mine/poster'],
    // What the URL parser makes of a raw JSON value: the screen must get the text it was sent.
    ['#/pages/mine/bindWx?objStr={%22nickname%22:%22a%20b%22}', '/pages/mine/bindWx?objStr={"nickname":"a b"}'],
    ['#/pages/x/y?n=%E5%BC%A0', '/pages/x/y?n=%E5%BC%A0'],
  ])('%s', (hash, url) => {
    // Only the five escapes for space, quote, angle brackets and backtick are undone; `%E5%BC%A0`
    // stays encoded here and is decoded later, when the query is read.
    expect(urlFromHash(hash)).toBe(url)
  })
})

describe('startFromHash', () => {
  it.each<[string, string, Record<string, string>]>([
    ['#/pages/mine/poster?x=1', 'pages/mine/poster', { x: '1' }],
    [
      '#/pages/mine/bindWx?objStr={%22nickname%22:%22%E5%BC%A0%20%E4%B8%89%22}',
      'pages/mine/bindWx',
      { objStr: '{"nickname":"张 三"}' },
    ],
    ['#/pages/mine/nothing', 'pages/index/index', {}],
    ['', 'pages/index/index', {}],
  ])('%s opens %s', (hash, path, query) => {
    // Uses the app's own rows: for the unknown path `reLaunch` fails and `start()` opens the entry
    // screen, while the empty hash goes to `start()` directly.
    const nav = new Navigator(pageRows)
    startFromHash(nav, hash)
    expect(nav.state.stack.map((page) => [page.path, page.query])).toEqual([[path, query]])
  })

  it('round-trips a screen address through the hash', () => {
    const nav = new Navigator(pageRows)
    // Together the two values contain all five characters that `urlFromHash` restores.
    const objStr = JSON.stringify({ nickname: '张 三', openid: 'o<1>`' })
    // Passing through `replaceState` makes the URL parser encode the hash, so `location.hash` is
    // read back as a browser would give it.
    history.replaceState(null, '', hashFor(`pages/mine/bindWx?objStr=${objStr}&type=1`))
    startFromHash(nav, location.hash)
    expect(nav.top?.path).toBe('pages/mine/bindWx')
    expect(nav.top?.query).toEqual({ objStr, type: '1' })
  })
})

describe('browser history', () => {
  it('opens the screen the hash names and mirrors the top screen into the hash', async () => {
    const app = await mountApp({ rows, hash: '#/pages/mine/poster?x=1', history: true })
    expect(app.top().path).toBe('pages/mine/poster')
    expect(location.hash).toBe('#/pages/mine/poster?x=1')
    app.navigator.navigateTo('./account?from=poster')
    expect(location.hash).toBe('#/pages/mine/account?from=poster')
  })

  it('turns the back button into the system back, and keeps a spare entry', async () => {
    const app = await mountApp({ rows, url: '/pages/mine/poster', history: true })
    app.navigator.navigateTo('./account')
    // Taken after the navigation and compared as a lower bound, since earlier tests have already
    // added entries to the shared history.
    const length = history.length
    // A marked state counts as a back press: `account` closes first, then the spare entry is
    // pushed with the hash of `poster`, the new top.
    popState({ kestrava: 'base' })
    expect(app.top().path).toBe('pages/mine/poster')
    expect(location.hash).toBe('#/pages/mine/poster')
    expect(history.state).toEqual({ kestrava: 'top' })
    expect(history.length).toBeGreaterThanOrEqual(length)
    expect(quit).not.toHaveBeenCalled()
  })

  it('asks the platform to quit on a quit point and changes nothing else', async () => {
    const app = await mountApp({ rows, url: '/pages/mine/mine', history: true })
    popState({ kestrava: 'base' })
    expect(quit).toHaveBeenCalledTimes(1)
    expect(app.top().path).toBe('pages/mine/mine')
  })

  it('relaunches the screen of a hash typed into the address bar', async () => {
    const app = await mountApp({ rows, url: '/pages/mine/poster', history: true })
    // `pushState` fires no popstate itself, so the unmarked entry is made first and the event
    // follows by hand.
    history.pushState(null, '', '#/pages/mine/account?id=7')
    popState(null)
    expect(app.navigator.state.stack.map((page) => page.url)).toEqual(['pages/mine/account?id=7'])
    // The typed entry is marked in place, so a later popstate onto it counts as a back press.
    expect(history.state).toEqual({ kestrava: 'top' })
  })
})

describe('page visibility', () => {
  it('is the app going to the background and back', async () => {
    const app = await mountApp({ rows, url: '/pages/mine/mine' })
    const off = connectVisibility(app.navigator, document)
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    // Set before the event, because the handler reads `visibilityState` when the event arrives.
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    off()
    visibility.mockRestore()
    // The first `show` comes from opening the screen, the other two from the events.
    expect(moments).toEqual(['show', 'hide', 'show'])
  })
})

describe('Escape', () => {
  afterEach(() => clearOverlays())
  const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

  it('closes the top overlay, the next one, then the screen, and never quits', async () => {
    const app = await mountApp({ rows, url: '/pages/mine/mine' })
    const off = connectEscape(app.navigator, document)
    app.navigator.navigateTo('/pages/mine/poster')
    const closed: string[] = []
    // Registered under the id of `poster`, the id Escape passes when it asks for the top overlay
    // to be closed.
    pushOverlay(() => closed.push('sheet'), app.top().id)
    pushOverlay(() => closed.push('picker'), app.top().id)
    const steps: [string[], string][] = []
    for (let i = 0; i < 4; i++) {
      escape()
      // `closed` is copied because later presses keep adding to the same array.
      steps.push([[...closed], app.top().path])
    }
    off()
    expect(steps).toEqual([
      [['picker'], 'pages/mine/poster'],
      [['picker', 'sheet'], 'pages/mine/poster'],
      [['picker', 'sheet'], 'pages/mine/mine'],
      [['picker', 'sheet'], 'pages/mine/mine'],
    ])
    expect(overlayCount()).toBe(0)
    expect(quit).not.toHaveBeenCalled()
  })

  it('leaves alone a key a focus trap already took', async () => {
    const app = await mountApp({ rows, url: '/pages/mine/mine' })
    const off = connectEscape(app.navigator, document)
    app.navigator.navigateTo('/pages/mine/poster')
    // Must be cancelable: otherwise `preventDefault()` does nothing, `defaultPrevented` stays
    // false and Escape would close `poster`.
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    event.preventDefault()
    document.dispatchEvent(event)
    off()
    expect(app.top().path).toBe('pages/mine/poster')
  })
})
