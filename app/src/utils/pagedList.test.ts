/*
 * Drives the paged list through scroll ends, failures, restarts and screen changes, and checks
 * which pages it asked for, what it holds and which toasts appeared. Small in-memory servers slice
 * numbered items into pages and record each request, so the order of requests can be compared
 * exactly. The earlier groups call the list object directly, while the later ones mount a screen
 * or switch tabs to cover the hooks around it. A fake platform, renewed before each test, collects
 * the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { onLoad } from '@/runtime'
import { mountApp, screenRow } from '@/testing'
import { createPagedList, usePagedList, useShownList, type PagedList, type PagedVariant } from './pagedList'

/** A list path on a fake server: `total` numbered items, served `pageNum` at a time. */
function backend(total: number) {
  // Page numbers in the order asked, noted before a call can fail or be held, so retries and stale
  // requests show up too.
  const asked: number[] = []
  let failNext = false
  const pending: (() => void)[] = []
  let hold = false
  const load = (page: number, pageNum: number) => {
    asked.push(page)
    // One failure uses up the flag, so the request after it succeeds. This is checked before
    // holding, so a failing call rejects at once even while replies are held.
    if (failNext) {
      failNext = false
      return Promise.reject({ msg: '网络出错' })
    }
    // With 25 items and pages of 10, page 3 is slice(20, 30), giving 21 to 25, and page 4 is
    // empty.
    const items = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * pageNum, page * pageNum)
    if (!hold) return Promise.resolve(items)
    return new Promise<number[]>((resolve) => pending.push(() => resolve(items)))
  }
  return {
    load,
    asked,
    failOnce: () => (failNext = true),
    holdReplies: () => (hold = true),
    // Answers only the requests waiting now. Holding stays on, so a request made afterwards waits
    // for another release.
    release: () => pending.splice(0).forEach((go) => go()),
  }
}

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})

/**
 * Page 1 has been answered by the time this returns, so the first scroll end in a test asks for
 * page 2.
 */
async function started(variant: PagedVariant, total: number) {
  const server = backend(total)
  const paged = createPagedList({ variant, load: server.load })
  await paged.restart()
  return { server, paged }
}

describe('variant A: the notice comes at the scroll end after the end mark', () => {
  it('loads pages 2 to 4, sets the end mark silently on the empty page, then only tells', async () => {
    const { server, paged } = await started('A', 25)
    // Page 2 brings the list to 20 items, page 3 to 25, and the empty page 4 sets the end mark.
    for (let i = 0; i < 3; i++) await paged.reachBottom()
    expect(server.asked).toEqual([1, 2, 3, 4])
    expect(paged.list).toHaveLength(25)
    expect(paged.list.slice(-2)).toEqual([24, 25])
    expect(paged).toMatchObject({ page: 4, showpull: false, status: 'done' })
    expect(fake.toasts).toEqual([])

    await paged.reachBottom()
    expect(server.asked).toEqual([1, 2, 3, 4])
    expect(fake.toasts).toEqual([{ title: '没有更多了~', icon: 'none', duration: 600 }])
  })
})

describe('variant B: the notice comes with the empty page', () => {
  it('tells at once when page 4 comes back empty, and nothing later', async () => {
    const { server, paged } = await started('B', 25)
    await paged.reachBottom()
    await paged.reachBottom()
    expect(fake.toasts).toEqual([])
    await paged.reachBottom()
    expect(server.asked).toEqual([1, 2, 3, 4])
    expect(paged.showpull).toBe(false)
    // The whole toast is compared: this variant shows it for 1500 ms, while variant A goes through
    // Toast and its default of 600 ms.
    expect(fake.toasts).toEqual([{ title: '没有更多了~', icon: 'none', duration: 1500 }])

    await paged.reachBottom()
    await paged.reachBottom()
    expect(server.asked).toEqual([1, 2, 3, 4])
    expect(fake.toasts).toHaveLength(1)
  })
})

describe.each(['A', 'B'] as const)('both variants (%s)', (variant) => {
  it('an empty first page never sets the end mark: the next scroll end asks for page 2', async () => {
    const { server, paged } = await started(variant, 0)
    expect(paged).toMatchObject({ showpull: true, status: 'idle', list: [] })
    // Page 2 is empty as well, but an empty page after the first does set the end mark.
    await paged.reachBottom()
    expect(server.asked).toEqual([1, 2])
    expect(paged.showpull).toBe(false)
  })

  it('drops a second scroll end while a page is on its way', async () => {
    const { server, paged } = await started(variant, 25)
    server.holdReplies()
    // Not awaited, because the held reply would never come. The status turns to loading before
    // reachBottom first waits, so the second call already sees it and returns.
    const first = paged.reachBottom()
    void paged.reachBottom()
    expect(paged.status).toBe('loading')
    server.release()
    await first
    expect(server.asked).toEqual([1, 2])
    expect(paged).toMatchObject({ page: 2, status: 'idle' })
    expect(paged.list).toHaveLength(20)
  })

  it('a failed page changes nothing, and the next scroll end asks for it again', async () => {
    const { server, paged } = await started(variant, 25)
    server.failOnce()
    await paged.reachBottom()
    // The scroll end had raised the page to 2; the failure puts it back to 1, which is why the
    // next one asks for page 2 again.
    expect(paged).toMatchObject({ page: 1, showpull: true, status: 'error' })
    expect(paged.list).toHaveLength(10)
    await paged.reachBottom()
    expect(server.asked).toEqual([1, 2, 2])
    expect(paged.list).toHaveLength(20)
  })

  it('restart empties the list, clears the end mark and loads page 1, dropping replies of before', async () => {
    const { server, paged } = await started(variant, 15)
    // With 15 items, page 2 brings the last 5 and page 3 comes back empty, so the restart below
    // begins from a set end mark.
    await paged.reachBottom()
    await paged.reachBottom()
    expect(paged.showpull).toBe(false)

    server.holdReplies()
    const stale = paged.restart()
    const fresh = paged.restart()
    expect(paged).toMatchObject({ page: 1, showpull: true, list: [] })
    // Both page 1 replies arrive now. The first belongs to an older generation and is dropped;
    // without that check the list would hold the ten items twice.
    server.release()
    await Promise.all([stale, fresh])
    expect(paged.list).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(server.asked.slice(-2)).toEqual([1, 1])
  })
})

describe('quiet variant with the server total', () => {
  /** Pages of `rows` numbered items as the server sends them, with its total. */
  const counted = (rows: number, total: number, asked: number[]) => async (page: number, pageNum: number) => {
    asked.push(page)
    return { rows: Array.from({ length: rows }, (_, i) => i + 1).slice((page - 1) * pageNum, page * pageNum), total }
  }

  // The total ends paging as soon as the list is that long: 25 of 25 after page 3, 20 of 20 after
  // page 2. With 20 rows but a total of 40 the count is never reached, so the empty page 3 has to
  // end it.
  it.each([
    ['stops once the total has arrived, without asking for an empty page', 25, 25, [1, 2, 3], 25],
    ['stops at an empty page when the total overstates the rows', 20, 40, [1, 2, 3], 20],
    ['an exact page boundary needs no further ask', 20, 20, [1, 2], 20],
  ])('%s', async (_, rows, total, wantAsked, wantLength) => {
    const asked: number[] = []
    const paged = createPagedList({ variant: 'quiet', load: counted(rows, total, asked) })
    await paged.restart()
    // More scroll ends than any case needs; the surplus ones must ask for nothing and show no
    // toast.
    for (let i = 0; i < 5; i++) await paged.reachBottom()
    expect(asked).toEqual(wantAsked)
    expect(paged.list).toHaveLength(wantLength)
    expect(paged.showpull).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})

it('asks for pages of the size given', async () => {
  const asked: [number, number][] = []
  const paged = createPagedList({
    variant: 'A',
    pageNum: 20,
    load: async (page, size) => (asked.push([page, size]), []),
  })
  await paged.restart()
  expect(asked).toEqual([[1, 20]])
})

it('usePagedList loads the next page when its screen is scrolled to the end', async () => {
  const server = backend(25)
  const Screen = defineComponent({
    setup() {
      const paged = usePagedList({ variant: 'A', load: server.load })
      onLoad(() => void paged.restart())
      return () =>
        h(
          'ul',
          paged.list.map((n) => h('li', n)),
        )
    },
  })
  const app = await mountApp({ rows: [screenRow('pages/mine/message', Screen)] })
  expect(app.screen().findAll('li')).toHaveLength(10)
  // Fires the screen's scroll-end hook directly, so the test covers the wiring made by
  // usePagedList and needs no real scrolling.
  app.top().hooks.reachBottom()
  await app.flush()
  expect(server.asked).toEqual([1, 2])
  expect(app.screen().findAll('li')).toHaveLength(20)
})

describe('a list shorter than its screen asks for the next page itself', () => {
  /** A screen that shows `fits` items before it can scroll. */
  function screenOf(fits: number, paged: () => { list: unknown[] }) {
    // The list is passed as a function because it does not exist yet when this check is built; it
    // is read only after a page has arrived.
    return () => paged().list.length <= fits
  }

  // The list keeps asking while its length is at most what fits. With 17 items and room for 15, 10
  // fits and page 2 makes 17, so it stops. With 12 items and room for 12 the end is still in view
  // after page 2, so page 3 is asked for and comes back empty.
  it.each<[PagedVariant, number, number, number[]]>([
    ['A', 12, 15, [1, 2, 3]],
    ['B', 17, 15, [1, 2]],
    ['quiet', 12, 10, [1, 2]],
    ['quiet', 12, 12, [1, 2, 3]],
    ['A', 40, 25, [1, 2, 3]],
  ])('variant %s, %i items, a screen of %i: asks for pages %j', async (variant, total, fits, asked) => {
    const server = backend(total)
    const paged: PagedList<number> = createPagedList({
      variant,
      load: server.load,
      endInView: screenOf(fits, () => paged),
    })
    // One await covers the follow-up pages too, since each page load returns the promise of the
    // next.
    await paged.restart()
    expect(server.asked).toEqual(asked)
    expect(paged.list).toHaveLength(Math.min(total, asked.length * 10))
  })

  it('reaches the end of a list that exactly fills the screen, then stops', async () => {
    const server = backend(12)
    const paged = createPagedList({ variant: 'A', load: server.load, endInView: () => true })
    await paged.restart()
    expect(server.asked).toEqual([1, 2, 3])
    expect(paged).toMatchObject({ showpull: false, status: 'done' })
    expect(paged.list).toHaveLength(12)
  })

  it('asks nothing more while the screen is hidden, or once a page failed', async () => {
    const hidden = backend(30)
    // Null means the screen cannot tell; only a plain true asks for another page.
    const quiet = createPagedList({ variant: 'A', load: hidden.load, endInView: () => null })
    await quiet.restart()
    expect(hidden.asked).toEqual([1])

    const failing = backend(30)
    const paged = createPagedList({ variant: 'A', load: failing.load, endInView: () => true })
    const first = paged.restart()
    // Set after restart has already called load for page 1, so the failure falls on page 2.
    failing.failOnce()
    await first
    // Page 1 arrived; page 2 failed, and the list waits for the user rather than asking in a loop.
    expect(failing.asked).toEqual([1, 2])
    expect(paged).toMatchObject({ status: 'error', page: 1 })
    expect(paged.list).toHaveLength(10)
  })
})

describe('a list is fresh when its screen shows again', () => {
  function changingServer() {
    const rows = Array.from({ length: 25 }, (_, i) => `item ${i + 1}`)
    const asked: number[] = []
    let fail = false
    const load = async (page: number, pageNum: number) => {
      asked.push(page)
      // Unlike the one-time failure of the other server, this one stays on for every later
      // request.
      if (fail) throw { msg: '网络出错' }
      return rows.slice((page - 1) * pageNum, page * pageNum)
    }
    return { rows, asked, load, failNext: () => (fail = true) }
  }

  async function listWithDetail(server: ReturnType<typeof changingServer>) {
    const Screen = defineComponent({
      setup() {
        const paged = usePagedList({ variant: 'A', load: server.load })
        onLoad(() => void paged.restart())
        return () =>
          h(
            'ul',
            paged.list.map((n) => h('li', n)),
          )
      },
    })
    const Detail = defineComponent({ setup: () => () => h('p', 'detail') })
    const app = await mountApp({
      rows: [screenRow('pages/mine/message', Screen), screenRow('pages/mine/details', Detail)],
    })
    app.top().hooks.reachBottom()
    await app.flush()
    return app
  }

  it('asks again for the pages shown and shows what the user changed meanwhile', async () => {
    const server = changingServer()
    const app = await listWithDetail(server)
    expect(app.screen().findAll('li')).toHaveLength(20)
    app.navigator.navigateTo('/pages/mine/details')
    await app.flush()
    // Deleted and edited on the other screen.
    server.rows.splice(2, 1)
    server.rows[0] = 'item 1 (edited)'
    app.navigator.navigateBack()
    await app.flush()
    // The second 1 and 2 come from the refresh on return, which asks again for as many pages as
    // were shown.
    expect(server.asked).toEqual([1, 2, 1, 2])
    const shown = app
      .screen()
      .findAll('li')
      .map((li) => li.text())
    expect(shown).toHaveLength(20)
    expect(shown.slice(0, 3)).toEqual(['item 1 (edited)', 'item 2', 'item 4'])
  })

  it('keeps the list as it was when asking again fails', async () => {
    const server = changingServer()
    const app = await listWithDetail(server)
    app.navigator.navigateTo('/pages/mine/details')
    await app.flush()
    server.failNext()
    app.navigator.navigateBack()
    await app.flush()
    expect(app.screen().findAll('li')).toHaveLength(20)
  })
})

describe('the list on screen of a screen with tabs', () => {
  function tabs() {
    const servers = [backend(3), backend(0)]
    const lists = servers.map((server) => createPagedList({ variant: 'A', load: server.load }))
    const tab = ref(0)
    const shown = useShownList(lists, () => tab.value)
    return { servers, lists, tab, shown }
  }

  it('waits from the start until the first answer, then shows the list or its emptiness', async () => {
    const { servers, shown } = tabs()
    expect(shown.waiting.value).toBe(true)
    servers[0].holdReplies()
    shown.restart()
    expect(shown.waiting.value).toBe(true)
    servers[0].release()
    // The list's restart here returns nothing to await, so the test polls until the answer has
    // been taken in.
    await vi.waitFor(() => expect(shown.waiting.value).toBe(false))
    expect(shown.current.value.list).toEqual([1, 2, 3])
  })

  it('starts over only the tab on screen, and waits again when the tab changes', async () => {
    const { servers, tab, shown } = tabs()
    shown.restart()
    await vi.waitFor(() => expect(shown.waiting.value).toBe(false))
    tab.value = 1
    await nextTick()
    shown.restart()
    expect(shown.waiting.value).toBe(true)
    await vi.waitFor(() => expect(shown.waiting.value).toBe(false))
    expect(servers.map((s) => s.asked)).toEqual([[1], [1]])
    expect(shown.current.value.list).toEqual([])
  })

  it('stops waiting when the first page is refused, showing the list as it is', async () => {
    const { servers, shown } = tabs()
    // The list catches the refusal itself and its restart still settles, which is what ends the
    // waiting.
    servers[0].failOnce()
    shown.restart()
    await vi.waitFor(() => expect(shown.waiting.value).toBe(false))
    expect(shown.current.value.list).toEqual([])
  })

  it('keeps a list that has items on screen while its next page loads', async () => {
    const { servers, shown } = tabs()
    shown.restart()
    await vi.waitFor(() => expect(shown.waiting.value).toBe(false))
    servers[0].holdReplies()
    void shown.current.value.reachBottom()
    expect(shown.current.value.status).toBe('loading')
    // A loading status counts as waiting only while the list is empty, and this one already holds
    // three items.
    expect(shown.waiting.value).toBe(false)
    servers[0].release()
  })
})
