/* eslint-disable vue/one-component-per-file -- small fixture screens */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onReachBottom, pageScrollTo } from './lifecycle'
import { overlayCount, useOverlay } from './overlays'
import type { PageRow } from './registry'
import { connectivity } from './connectivity'
import { mountApp, screenRow } from '@/testing'

const Plain = defineComponent({ render: () => h('p', 'plain') })

/** A screen with state of its own: a counter the user taps. */
const Counter = defineComponent({
  // The count lives in the setup closure, so it survives only as long as this one mounted
  // instance. A screen that was unmounted and opened again would read "count 0", which is how the
  // tests below tell a kept screen from a new one.
  setup() {
    const count = ref(0)
    return () => h('button', { class: 'count', onClick: () => count.value++ }, `count ${count.value}`)
  },
})

/**
 * Each flag has a case that depends on it: home and mine are tabs, mine draws its own top area,
 * and feed is pushed yet shows no back arrow. Only home sets textStyle, so the bars of list and
 * feed are expected in the black variant.
 */
const rows: PageRow[] = [
  screenRow('pages/home/home', Counter, {
    title: '首页',
    tab: true,
    quit: true,
    barColor: '#C29445',
    textStyle: 'white',
  }),
  screenRow('pages/mine/mine', Plain, { tab: true, quit: true, ownTop: true }),
  screenRow('pages/list/list', Counter, { title: '列表', barColor: '#fff' }),
  screenRow('pages/list/detail', Plain, { title: '详情' }),
  screenRow('pages/feed/feed', Plain, { title: '发现', noBack: true }),
]

/** Gives the screen's scroll container fixed metrics and scrolls it. */
function scrollTo(el: Element, top: number, metrics = { scrollHeight: 2000, clientHeight: 600 }) {
  // Both heights are read-only getters on Element, so own properties shadow them. They must be
  // configurable because a test calls this several times on one element, and redefining a fixed
  // property with another value would throw.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: metrics.scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: metrics.clientHeight })
  ;(el as HTMLElement).scrollTop = top
  // Listeners run before dispatchEvent returns, so a test can check the outcome on the next line
  // without a flush.
  el.dispatchEvent(new Event('scroll'))
}

describe('system title bar', () => {
  // A null title stands for "no system bar at all"; the text class and back columns of such a row
  // are never checked.
  it.each<[string, string, string | null, string, boolean]>([
    ['the first screen: title and colours, no back arrow', '/pages/home/home', '首页', 'k-titlebar--white', false],
    ['a pushed screen: back arrow', '/pages/list/list', '列表', 'k-titlebar--black', true],
    ['a screen the tab bar pushes: no back arrow', '/pages/feed/feed', '发现', 'k-titlebar--black', false],
    ['own top area: no system bar', '/pages/mine/mine', null, '', false],
  ])('%s', async (_name, url, title, textClass, back) => {
    const app = await mountApp({ rows, url: '/pages/home/home' })
    // Home is already open from mounting, so its case skips navigation. Mine is a tab row and goes
    // through switchTab; list and feed are pushed on top of home.
    if (url !== '/pages/home/home') app.navigator[url.includes('mine') ? 'switchTab' : 'navigateTo'](url)
    await app.flush()
    const bar = app.screen().find('.k-titlebar')
    expect(bar.exists()).toBe(title !== null)
    // With no bar expected there is nothing further to query, and get would throw on the missing
    // element.
    if (title === null) return
    expect(bar.get('.k-titlebar__title').text()).toBe(title)
    expect(bar.classes()).toContain(textClass)
    expect(bar.find('.k-titlebar__back').exists()).toBe(back)
  })

  it('closes the screen from the back arrow', async () => {
    const app = await mountApp({ rows, url: '/pages/home/home' })
    app.navigator.navigateTo('/pages/list/list')
    await app.flush()
    expect((app.screen().get('.k-titlebar').element as HTMLElement).style.backgroundColor).toBe('#fff')
    await app.screen().get('.k-titlebar__back').trigger('click')
    expect(app.top().path).toBe('pages/home/home')
  })
})

describe('screens stay mounted', () => {
  // Home is tapped to 2, then mine and list open over it. List uses the same Counter component but
  // starts at 0, so state belongs to the open screen and not to the component. Switching back to
  // home drops list and leaves the two tabs mounted, with home still at 2.
  it('shows only the top screen and keeps the state of the ones below and of live tabs', async () => {
    const app = await mountApp({ rows, url: '/pages/home/home' })
    await app.screen().get('.count').trigger('click')
    await app.screen().get('.count').trigger('click')
    const home = app.top()

    app.navigator.switchTab('/pages/mine/mine')
    app.navigator.navigateTo('/pages/list/list')
    await app.flush()
    const sections = app.wrapper.findAll('section.k-page')
    expect(sections.map((s) => s.attributes('data-page'))).toEqual([
      'pages/home/home',
      'pages/mine/mine',
      'pages/list/list',
    ])
    expect(sections.map((s) => s.isVisible())).toEqual([false, false, true])
    expect(app.screen().get('.count').text()).toBe('count 0')

    app.navigator.switchTab('/pages/home/home')
    await app.flush()
    // Identity matters here: the same page object comes back, so switchTab reveals the open tab
    // instead of creating another page for its path.
    expect(app.top()).toBe(home)
    expect(app.screen().get('.count').text()).toBe('count 2')
    expect(app.wrapper.findAll('section.k-page')).toHaveLength(2)
  })

  it('offers to retry when a screen chunk fails to load', async () => {
    // The first call rejects and later ones resolve, so the retry can succeed only if the click
    // really calls the loader a second time. A remembered failure would leave the button in place.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Plain })
    const app = await mountApp({ rows: [{ ...screenRow('pages/x/x', Plain), component: load }] })
    const retry = app.screen().get('.k-page__failed')
    expect(retry.text()).toBe('页面加载失败，点击重试')
    await retry.trigger('click')
    await app.flush()
    expect(app.screen().text()).toContain('plain')
  })
})

describe('scrolling', () => {
  // Shared by the tests of this block, since Paged is defined once and pushes into this array. It
  // is emptied in place after each test because the closure keeps pointing at the same array.
  const bottoms: string[] = []
  const Paged = defineComponent({
    setup() {
      onReachBottom(() => bottoms.push('bottom'))
      return () => h('div', { style: 'height: 2000px' }, 'long list')
    },
  })
  const scrollRows = [screenRow('pages/list/list', Paged), screenRow('pages/list/detail', Plain)]
  afterEach(() => {
    bottoms.length = 0
  })

  it('reports scrolled to its end once per arrival there', async () => {
    const app = await mountApp({ rows: scrollRows })
    const body = app.screen().get('.k-page__body').element
    scrollTo(body, 500)
    expect(bottoms).toEqual([])
    // The end counts from 2000 - 50 = 1950. At 500 the lower edge is 1100, too far; at 1360 it is
    // 1960 and reports. At 1400 it is 2000, still near, so nothing is added. Going up to 800
    // (1400) rearms the report, and the next 1400 fires again.
    scrollTo(body, 1360)
    scrollTo(body, 1400)
    expect(bottoms).toEqual(['bottom'])
    scrollTo(body, 800)
    scrollTo(body, 1400)
    expect(bottoms).toEqual(['bottom', 'bottom'])
    // Content shorter than the screen cannot be scrolled to an end.
    scrollTo(body, 0, { scrollHeight: 600, clientHeight: 600 })
    expect(bottoms).toHaveLength(2)
  })

  it('keeps a covered screen quiet and restores its offset when it is shown again', async () => {
    const app = await mountApp({ rows: scrollRows })
    const body = app.screen().get('.k-page__body').element as HTMLElement
    // This offset is stored while the screen is active, which makes 700 the value to come back to.
    scrollTo(body, 700)
    app.navigator.navigateTo('/pages/list/detail')
    await app.flush()
    // The hidden container loses its offset, and its scroll events mean nothing.
    scrollTo(body, 0)
    // 1400 + 600 reaches the full 2000, so an active screen would report its end here. The handler
    // returns early for an inactive one, which also protects the stored 700 from being
    // overwritten.
    scrollTo(body, 1400)
    expect(bottoms).toEqual([])
    app.navigator.navigateBack()
    await app.flush()
    // The element was left at 1400, so 700 can only come from the watcher that writes the stored
    // offset back. It runs after the render, hence the flush before this check.
    expect(body.scrollTop).toBe(700)
    pageScrollTo(0)
    expect(body.scrollTop).toBe(0)
  })
})

describe('back closes the top overlay first', () => {
  it('closes a popup of the screen, then the screen', async () => {
    // Kept outside the component so the test can open the popup and see whether the back press
    // closed it.
    const show = ref(false)
    const WithPopup = defineComponent({
      setup() {
        useOverlay(show)
        return () => h('div', show.value ? 'popup open' : 'popup closed')
      },
    })
    const app = await mountApp({ rows: [screenRow('pages/a/a', Plain), screenRow('pages/b/b', WithPopup)] })
    app.navigator.navigateTo('/pages/b/b')
    await app.flush()
    show.value = true
    // No flush stands between opening and counting: the overlay has to be registered as soon as
    // the ref turns true, or a quick back press would close the screen instead.
    expect(overlayCount()).toBe(1)
    expect(app.navigator.backPress()).toBe('overlay')
    expect(show.value).toBe(false)
    // The first press is used up by the popup and the screen stays on top; only the second press
    // closes the screen.
    expect(app.top().path).toBe('pages/b/b')
    expect(app.navigator.backPress()).toBe('closed')
    await app.flush()
    expect(overlayCount()).toBe(0)
  })

  it('leaves the popup of a covered screen alone', async () => {
    const show = ref(true)
    const WithPopup = defineComponent({
      setup() {
        useOverlay(show)
        return () => h('div', 'popup')
      },
    })
    const app = await mountApp({ rows: [screenRow('pages/b/b', WithPopup), screenRow('pages/c/c', Plain)] })
    app.navigator.navigateTo('/pages/c/c')
    await app.flush()
    // The open popup belongs to the screen underneath, while the top screen has none. The press
    // therefore closes the top screen, and the popup must still be open when its own screen is
    // shown again.
    expect(app.navigator.backPress()).toBe('closed')
    expect(show.value).toBe(true)
  })
})

describe('landmarks and focus', () => {
  it('draws each screen as a main landmark under a banner, the gold bar deepened for its white title', async () => {
    const app = await mountApp({ rows, url: '/pages/home/home' })
    expect(app.screen().find('main.k-page__body').exists()).toBe(true)
    const bar = app.screen().get('header.k-titlebar')
    expect(bar.attributes('role')).toBe('banner')
    // #C29445 carries white text at 2.8:1; the bar is drawn in a deeper gold.
    expect((bar.element as HTMLElement).style.backgroundColor).not.toBe('#C29445')
    expect(document.title).toBe('首页')
  })

  // The second column decides whether the tapped screen's button holds focus before navigating.
  // With nothing focused, document.activeElement is the body, and navigation must not pull focus
  // from there.
  it.each([
    ['focus on the screen going away moves to the new screen', true, 'main'],
    ['focus elsewhere stays where it is', false, 'body'],
  ])('%s', async (_name, focusOnScreen, expected) => {
    const app = await mountApp({ rows, url: '/pages/home/home' })
    if (focusOnScreen) (app.screen().get('.count').element as HTMLElement).focus()
    app.navigator.navigateTo('/pages/list/detail')
    await app.flush()
    const active = document.activeElement
    expect(active?.tagName.toLowerCase()).toBe(expected)
    // Covered screens stay mounted with a main element of their own, so the tag name alone could
    // match the wrong one. The element must lie inside the screen now on top.
    if (expected === 'main') expect(app.screen().element.contains(active)).toBe(true)
  })
})

describe('the network line above the screen', () => {
  afterEach(() => {
    // The connectivity object is shared by the whole module, so an offline state or a pending
    // update left behind would show up in the next test's screens.
    Object.assign(connectivity, { online: true, waiting: 0, needsServer: null, needsServerText: '', update: null })
  })

  it('says the device is offline with the changes waiting, then that they are being sent', async () => {
    const app = await mountApp({ rows, url: '/pages/home/home' })
    expect(app.screen().find('[data-test="offline-banner"]').exists()).toBe(false)
    Object.assign(connectivity, { online: false, waiting: 3 })
    await app.flush()
    // The text joins two parts, the offline notice and the count of waiting changes. Once online
    // with 3 still waiting, the banner gives way to the syncing line.
    expect(app.screen().get('[data-test="offline-banner"]').text()).toBe('当前离线，已下载的题库可继续练习3 条待同步')
    connectivity.online = true
    await app.flush()
    expect(app.screen().find('[data-test="offline-banner"]').exists()).toBe(false)
    expect(app.screen().get('[data-test="syncing"]').text()).toBe('正在同步 3 条离线记录…')
  })

  it('tells the screen that needed the server so, and opens it again once the network is back', async () => {
    const app = await mountApp({ rows, url: '/pages/home/home' })
    app.navigator.navigateTo('/pages/list/list?from=1')
    await app.flush()
    const first = app.top().id
    connectivity.online = false
    // The message is tied to one page by its id, so it has to be the id of the screen on top to
    // appear there.
    connectivity.needsServer = first
    connectivity.needsServerText = '当前网络不可用，此页面需要联网后使用'
    await app.flush()
    expect(app.screen().get('[data-test="needs-server"]').text()).toBe('当前网络不可用，此页面需要联网后使用')
    connectivity.online = true
    await app.flush()
    // Opened again in place, with its query: a new screen of the same address, the message gone.
    expect([app.top().url, app.navigator.state.stack.length]).toEqual(['pages/list/list?from=1', 2])
    // A stack still two deep together with a changed id shows that the screen was replaced, not
    // pushed again or merely redrawn.
    expect(app.top().id).not.toBe(first)
    expect(app.screen().find('[data-test="needs-server"]').exists()).toBe(false)
  })

  it('offers a new version of the app and takes it only when tapped', async () => {
    const app = await mountApp({ rows, url: '/pages/home/home' })
    const take = vi.fn()
    connectivity.update = take
    await app.flush()
    expect(take).not.toHaveBeenCalled()
    await app.screen().get('[data-test="app-update"]').trigger('click')
    expect(take).toHaveBeenCalledTimes(1)
    // The mock does not clear the update, so the offer remains on screen after the tap.
    expect(app.screen().get('[data-test="app-update"]').text()).toBe('有新版本，点击更新')
  })
})
