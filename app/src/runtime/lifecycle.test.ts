/* eslint-disable vue/one-component-per-file -- small fixture screens */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import {
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  pageScrollTo,
  setPageTitle,
  usePageActive,
  usePageInterval,
} from './lifecycle'
import type { PageRow } from './registry'
import { mountApp, screenRow } from '@/testing'
import type { Query } from './url'

/**
 * Mounts small fixture screens through `mountApp`, moves between them with the app's navigator,
 * and checks what the lifecycle hooks deliver and when. `Logged` writes its moments into one
 * shared array, so a test can compare their exact order. Some tests hold a screen's chunk back
 * with `deferred` to see which moments wait for it. The interval tests run on fake time, and the
 * last ones look at the drawn title bar and page body.
 */
const log: string[] = []

// The array is emptied in place because the handlers in `Logged` hold this same array. Restoring
// real timers here undoes the `beforeEach` of the interval tests.
afterEach(() => {
  log.length = 0
  vi.useRealTimers()
})

/** A screen that logs its moments and shows its query. */
const Logged = defineComponent({
  // The hooks are registered during setup because `usePage` injects the page from the current
  // component instance. The query sits in a ref so that what `onLoad` receives shows in the draw.
  setup() {
    const query = ref<Query>({})
    onLoad((q) => {
      query.value = q
      log.push(`load ${JSON.stringify(q)}`)
    })
    onShow(() => log.push('show'))
    onReady(() => log.push('ready'))
    onHide(() => log.push('hide'))
    onUnload(() => log.push('unload'))
    return () => h('p', { class: 'query' }, JSON.stringify(query.value))
  },
})

const Plain = defineComponent({ render: () => h('p', 'plain') })

/**
 * Hands the resolver out, so a test decides when a chunk arrives. A promise runs its executor
 * synchronously, so `resolve` is already assigned when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('moments reach a lazily loaded screen', () => {
  it('delivers load, show and ready in order once the chunk arrives, with the query in the first draw', async () => {
    const chunk = deferred<{ default: typeof Logged }>()
    const rows: PageRow[] = [
      screenRow('pages/a/a', Plain),
      { ...screenRow('pages/b/b', Logged), component: () => chunk.promise },
    ]
    const app = await mountApp({ rows })
    app.navigator.navigateTo('/pages/b/b?id=5&name=张三')
    await nextTick()
    // The screen is open but its component has not been set up, so no handler is registered yet
    // and the moments have to wait.
    expect(log).toEqual([])

    chunk.resolve({ default: Logged })
    await app.flush()
    expect(log).toEqual(['load {"id":"5","name":"张三"}', 'show', 'ready'])
    expect(app.screen().get('.query').text()).toBe('{"id":"5","name":"张三"}')
  })

  it('replays a hide that happened before the chunk arrived, after load and show', async () => {
    const chunk = deferred<{ default: typeof Logged }>()
    const rows: PageRow[] = [
      screenRow('pages/a/a', Plain),
      { ...screenRow('pages/b/b', Logged), component: () => chunk.promise },
      screenRow('pages/c/c', Plain),
    ]
    const app = await mountApp({ rows })
    app.navigator.navigateTo('/pages/b/b')
    app.navigator.navigateTo('/pages/c/c')
    chunk.resolve({ default: Logged })
    await app.flush()
    // The screen was covered before its chunk came, so the hide is replayed ahead of `ready`,
    // which waits for the first draw.
    expect(log).toEqual(['load {}', 'show', 'hide', 'ready'])
    app.navigator.navigateBack()
    app.navigator.navigateBack()
    // The first back uncovers the screen and the second closes it. Closing a visible screen gives
    // `unload` without a `hide` before it.
    expect(log.slice(4)).toEqual(['show', 'unload'])
  })
})

describe('onBackPress', () => {
  it('keeps the screen open while it returns true', async () => {
    const keep = ref(true)
    const Guarded = defineComponent({
      setup() {
        // The handler reads the ref on each press, so changing `keep` changes the answer without
        // registering again.
        onBackPress(() => keep.value)
        return () => h('p', 'guarded')
      },
    })
    const app = await mountApp({ rows: [screenRow('pages/a/a', Plain), screenRow('pages/b/b', Guarded)] })
    app.navigator.navigateTo('/pages/b/b')
    await app.flush()
    expect(app.navigator.backPress()).toBe('consumed')
    keep.value = false
    expect(app.navigator.backPress()).toBe('closed')
    expect(app.top().path).toBe('pages/a/a')
  })
})

describe('hidden screens go quiet', () => {
  // Has to run before the mount: the interval starts during setup and uses both `setTimeout` and
  // `Date.now`.
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // These refs live outside the screen so that the test can read them. They outlast it too, so
  // they are reset after each test.
  const ticks = ref(0)
  const active = ref<boolean | null>(null)
  const Ticking = defineComponent({
    setup() {
      const isActive = usePageActive()
      usePageInterval(() => {
        ticks.value++
        active.value = isActive.value
      }, 1000)
      return () => h('p', `ticks ${ticks.value}`)
    },
  })
  afterEach(() => {
    ticks.value = 0
    active.value = null
  })

  const rows = () => [screenRow('pages/t/t', Ticking), screenRow('pages/o/o', Plain)]

  it('pauses the interval on hide and resumes it on show with the rest of the period', async () => {
    const app = await mountApp({ rows: rows() })
    // Ticks fall at 1000 and 2000 ms, which leaves the third period 400 ms old. Hiding the screen
    // then keeps 1000 - 400 = 600 ms for later.
    vi.advanceTimersByTime(2400)
    expect(ticks.value).toBe(2)
    expect(active.value).toBe(true)

    app.navigator.navigateTo('/pages/o/o')
    await app.flush()
    vi.advanceTimersByTime(10000)
    expect(ticks.value).toBe(2)

    app.navigator.navigateBack()
    // Of the 600 ms left, 599 give no tick and one more gives the third. The period after that is
    // a full 1000 ms again.
    vi.advanceTimersByTime(599)
    expect(ticks.value).toBe(2)
    vi.advanceTimersByTime(1)
    expect(ticks.value).toBe(3)
    vi.advanceTimersByTime(1000)
    expect(ticks.value).toBe(4)
  })

  it('pauses while the app is in the background and stops when the screen closes', async () => {
    const app = await mountApp({ rows: [screenRow('pages/o/o', Plain), screenRow('pages/t/t', Ticking)] })
    app.navigator.navigateTo('/pages/t/t')
    await app.flush()
    vi.advanceTimersByTime(1000)
    // The next period was scheduled just before the tick, so hiding at this moment leaves all 1000
    // ms of it to run after `appShow`.
    app.navigator.appHide()
    vi.advanceTimersByTime(5000)
    expect(ticks.value).toBe(1)
    app.navigator.appShow()
    vi.advanceTimersByTime(1000)
    expect(ticks.value).toBe(2)

    app.navigator.navigateBack()
    await app.flush()
    vi.advanceTimersByTime(5000)
    expect(ticks.value).toBe(2)
    // A steady tick count could also come from a paused interval; the timer count shows that no
    // timeout is left behind.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts on demand and stops from its own tick', async () => {
    let control!: ReturnType<typeof usePageInterval>
    const Countdown = defineComponent({
      setup() {
        control = usePageInterval(
          () => {
            ticks.value++
            // Stopping here works because the next timeout is scheduled before `tick` is called,
            // so `stop` finds it and clears it. In the reverse order the interval would go on
            // after the third tick.
            if (ticks.value === 3) control.stop()
          },
          1000,
          { immediate: false },
        )
        return () => h('p', String(ticks.value))
      },
    })
    await mountApp({ rows: [screenRow('pages/c/c', Countdown)] })
    vi.advanceTimersByTime(3000)
    expect(ticks.value).toBe(0)
    control.start()
    expect(control.isRunning.value).toBe(true)
    vi.advanceTimersByTime(10000)
    expect(ticks.value).toBe(3)
    expect(control.isRunning.value).toBe(false)
  })
})

describe('usePageActive', () => {
  it('follows the screen being the visible one', async () => {
    let active!: ReturnType<typeof usePageActive>
    const Watching = defineComponent({
      setup() {
        active = usePageActive()
        return () => h('p', 'watching')
      },
    })
    const app = await mountApp({ rows: [screenRow('pages/w/w', Watching), screenRow('pages/o/o', Plain)] })
    expect(active.value).toBe(true)
    app.navigator.navigateTo('/pages/o/o')
    // No flush is awaited: the ref is set during the navigation call itself.
    expect(active.value).toBe(false)
    app.navigator.navigateBack()
    expect(active.value).toBe(true)
  })
})

describe('setPageTitle and pageScrollTo', () => {
  it('sets the title of the screen whose hook runs, even when it is not on top', async () => {
    const chunk = deferred<{ default: ReturnType<typeof defineComponent> }>()
    const Titled = defineComponent({
      setup() {
        // Runs while another screen is on top, so the title must go to the screen whose hook is
        // running, not to the top one.
        onLoad((query) => setPageTitle(`第${query.n}题`))
        return () => h('p', 'titled')
      },
    })
    const rows: PageRow[] = [
      screenRow('pages/a/a', Plain),
      { ...screenRow('pages/t/t', Titled, { title: '原标题' }), component: () => chunk.promise },
      screenRow('pages/o/o', Plain, { title: '其他' }),
    ]
    const app = await mountApp({ rows })
    app.navigator.navigateTo('/pages/t/t?n=3')
    // Taken while the screen is on top, to check after the back that the same instance got the
    // title.
    const titled = app.top()
    app.navigator.navigateTo('/pages/o/o')
    chunk.resolve({ default: Titled })
    await app.flush()
    expect(app.screen().get('.k-titlebar__title').text()).toBe('其他')
    app.navigator.navigateBack()
    await app.flush()
    expect(app.top()).toBe(titled)
    expect(app.screen().get('.k-titlebar__title').text()).toBe('第3题')
    expect(document.title).toBe('第3题')

    // Outside any hook it is the top screen's.
    setPageTitle('新标题')
    await app.flush()
    expect(app.screen().get('.k-titlebar__title').text()).toBe('新标题')
  })

  it('scrolls the top screen', async () => {
    const app = await mountApp({ rows: [screenRow('pages/p/p', Plain)] })
    const body = app.screen().get('.k-page__body').element as HTMLElement
    // Moved away from 0 first, since a body that never scrolled would pass the check as well.
    body.scrollTop = 300
    pageScrollTo(0)
    expect(body.scrollTop).toBe(0)
  })
})
