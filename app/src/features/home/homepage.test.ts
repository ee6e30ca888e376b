/*
 * Drives the home tab through a mounted app with a fake platform, whose requests are answered by
 * `handle` and logged in `sent`. Tests set the mutable `server` state or pass options to
 * `openHome`, act by tapping or switching tabs, then read the screen, the navigation stack, the
 * toasts and the log. `beforeEach` must run first, since it creates the log and state that
 * `openHome` and `handle` write to. One test mounts the app by hand instead, to hold back the
 * screen's code while its early requests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { App } from '@/App'
import { setPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake'
import { mountApp, screenRow, type MountedApp } from '@/testing'
import Homepage from './homepage.vue'
import { prefetchHome } from '.'

/** A screen that only says where it is, with the query it got. */
function marker(path: string) {
  return defineComponent({ render: () => h('p', { class: 'marker' }, path) })
}

/**
 * Every path a test expects to land on needs a row here. The two marker tabs are rows with `tab:
 * true`, one of which `showAgain` switches to and back from; the remaining markers are plain
 * screens opened from home.
 */
const rows = [
  screenRow('pages/homepage/homepage', Homepage, { tab: true, quit: true, ownTop: true }),
  ...['pages/course/course', 'pages/mine/mine'].map((path) => screenRow(path, marker(path), { tab: true, quit: true })),
  ...[
    'pages/login/personregister',
    'pages/login/selectexamine',
    'pages/homepage/tixingfenlei',
    'pages/homepage/souti',
    'pages/newPage/text',
    'pages/homepage/monishiti',
    'pages/course/courseDetail',
    'pages/homepage/zixundetail',
  ].map((path) => screenRow(path, marker(path))),
]

/**
 * The first exam is the one shown on load. Name and countdown both differ, so a switch is visible
 * in the header and in the strip alike.
 */
const EXAMS = [
  { name: '一级建造师', countdown: 120 },
  { name: '安全员', countdown: 45 },
]

type Dashboard = {
  banner_list: { image: string; type: number; course_id?: number; news_id?: number }[]
  exam_list: { name: string; countdown: number }[]
  message: { id: number | string; title: string }
  category_list: { id: number; image: string }[]
}

/**
 * `over` replaces whole top-level fields and does not merge into them, so a test that changes the
 * notice passes its id and title together. The banners cover the three outcomes of a tap: a
 * course, a news item and nothing.
 */
const dashboard = (over: Partial<Dashboard> = {}): Dashboard => ({
  banner_list: [
    { image: 'https://cdn.test/b1.png', type: 2, course_id: 7 },
    { image: 'https://cdn.test/b2.png', type: 3, news_id: 12 },
    { image: 'https://cdn.test/b3.png', type: 1 },
  ],
  exam_list: EXAMS,
  message: { id: 5, title: '2026年度一级建造师报名即将开始' },
  category_list: [1, 2, 3, 4].map((id) => ({ id, image: `https://cdn.test/entry${id}.png` })),
  ...over,
})

/** 25 news items served ten at a time; the first two are pinned. */
function newsPage(page: number, pageNum: number) {
  // With ten a page, page 3 is the slice from 20 to 30 and holds the last five items, while page 4
  // is an empty list. The paging test counts on both.
  return Array.from({ length: 25 }, (_, i) => ({
    id: i + 1,
    is_top: i < 2 ? 1 : 0,
    title: `资讯${i + 1}`,
    read_num: 100 + i,
    createtime: '2026-03-01',
    cover: `https://cdn.test/n${i + 1}.png`,
  })).slice((page - 1) * pageNum, page * pageNum)
}

interface Sent {
  path: string
  method: string
  params: Record<string, string>
}

let fake: FakePlatform
let app: MountedApp
let sent: Sent[]
/**
 * Read by `handle` when a request arrives, so a test may set the join fields before opening the
 * screen. `dashboard` is different: `openHome` overwrites it.
 */
let server: { dashboard: Dashboard | null; joinRefused: boolean; joinMsg: string }

function ok(data: unknown): HttpResponse {
  return { statusCode: 200, data: { code: 1, msg: '', data } }
}

function handle(req: HttpRequest): HttpResponse {
  const url = new URL(req.url)
  // The base address is cut off by its length, then the query, which leaves the bare path that the
  // cases below compare with.
  const path = req.url.slice(App.globalData.baseUrl.length).split('?')[0]
  // Parameters come from the query string alone, so a body would not show up in the log. They
  // arrive decoded and as strings: page 1 is logged as '1'.
  const params = Object.fromEntries(url.searchParams)
  sent.push({ path, method: req.method, params })
  switch (path) {
    case 'mobile/index/index':
      // A null dashboard is a refusal by the server's own `code`, with HTTP status 200, and not a
      // failed request.
      return server.dashboard ? ok(server.dashboard) : { statusCode: 200, data: { code: 0, msg: '失败', data: null } }
    case 'mobile/secret/getUserIdentity':
      return ok({ group_id: 0 })
    case 'mobile/index/jobSwitch':
      return ok({ is_on: 1 })
    case 'mobile/index/newsList':
      return ok({ list: newsPage(Number(params.page), Number(params.page_num)) })
    case 'mobile/index/joinCompanyInviteQrcode':
      return server.joinRefused
        ? { statusCode: 200, data: { code: 0, msg: '该二维码已失效，请向企业索取新的二维码', data: null } }
        : { statusCode: 200, data: { code: 1, msg: server.joinMsg, data: null } }
    // A path without a case is already logged when it gets here, so tests can count such calls, as
    // they do for the review count.
    default:
      return { statusCode: 404, data: { code: 0, msg: 'not found', data: null } }
  }
}

async function openHome(options: { token?: string; dashboard?: Dashboard | null; script?: FakeScript } = {}) {
  // Leaving `dashboard` out gives the default one, while an explicit null makes the server refuse.
  // A plain `??` would merge the two cases.
  server.dashboard = options.dashboard === undefined ? dashboard() : options.dashboard
  // `script` is spread last, so it can replace the request handler and the storage as well as add
  // answers such as `scanCode`.
  fake = createFakePlatform({
    storage: options.token ? { torvaneToken: options.token } : {},
    request: handle,
    ...options.script,
  })
  setPlatform(fake)
  app = await mountApp({ url: '/pages/homepage/homepage', rows })
}

const screen = () => app.screen()
const byText = (text: string) =>
  screen()
    .findAll('button')
    .find((b) => b.text().includes(text))
const header = () => screen().get('.home__exam').text()
const strip = () => screen().find('[data-test="countdown"]')
const entries = () => screen().findAll('[data-test="practice"]')
const pathsSent = () => sent.map((s) => s.path)

/**
 * Accepts undefined because `byText` finds nothing when no button matches; the throw then names
 * the cause at the tap itself. The flush lets a navigation or a redraw finish before the test
 * looks.
 */
async function tap(el: { trigger(event: string): Promise<void> } | undefined) {
  if (!el) throw new Error('nothing to tap')
  await el.trigger('click')
  await app.flush()
}

/**
 * Goes through another tab because the home screen's show work runs on return. Each switch is
 * flushed on its own, so that leaving is complete before coming back begins.
 */
async function showAgain() {
  app.navigator.switchTab('/pages/course/course')
  await app.flush()
  app.navigator.switchTab('/pages/homepage/homepage')
  await app.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  sent = []
  server = { dashboard: null, joinRefused: false, joinMsg: '' }
})

afterEach(() => {
  vi.useRealTimers()
})

describe('a steady page', () => {
  it('keeps room for the notice, the entries and the countdown until the dashboard answers', async () => {
    let answer!: () => void
    // Holds back the dashboard reply alone; the news and the other calls are answered by `handle`.
    // The address is matched with and without a query, and the held call bypasses `sent`. `answer`
    // gets its value when the request arrives, so it can be called only after the screen has
    // opened.
    const request = (req: HttpRequest): HttpResponse | Promise<HttpResponse> =>
      req.url.includes('mobile/index/index?') || req.url.endsWith('mobile/index/index')
        ? new Promise((resolve) => (answer = () => resolve(ok(dashboard()))))
        : handle(req)
    await openHome({ token: 'tk', script: { request } })
    // A placeholder keeps the class of the block it stands for and is marked hidden from assistive
    // technology, which tells it apart from the real block.
    const held = (selector: string) => screen().find(`${selector}[aria-hidden="true"]`).exists()
    expect(screen().findAll('.home__entry--pending')).toHaveLength(4)
    expect([held('.home__notice'), held('.home__countdown')]).toEqual([true, true])

    answer()
    await app.flush()
    expect(screen().findAll('.home__entry--pending')).toHaveLength(0)
    expect(entries()).toHaveLength(4)
    expect([held('.home__notice'), held('.home__countdown')]).toEqual([false, false])
    expect(screen().find('[data-test="notice"]').exists()).toBe(true)
    expect(strip().exists()).toBe(true)
  })

  it('names the practice entries, whose words are only in their pictures', async () => {
    await openHome()
    expect(entries().map((e) => e.get('img').attributes('alt'))).toEqual(['全能题库', '搜题', '考试课程', '模拟考试'])
  })
})

describe('on load and on show', () => {
  // The columns are who is asking, the stored token, the number of review count calls and the
  // identity calls expected. A guest has neither.
  it.each([
    ['a guest', undefined, 0, []],
    ['a logged-in user', 'tk', 1, [['POST', 'mobile/secret/getUserIdentity', {}]]],
  ])(
    'asks for the first news page, the dashboard and, for %s, the review count and identity it has',
    async (_who, token, review, identity) => {
      await openHome({ token })
      // The review strip's one small call, for a logged-in user only.
      expect(sent.filter((s) => s.path === 'mobile/review/count')).toHaveLength(review)
      // The switch call is left out because it belongs to the tab bar. The rest is compared as an
      // ordered list, so the news must be asked for before the dashboard.
      const others = sent.filter((s) => s.path !== 'mobile/index/jobSwitch' && s.path !== 'mobile/review/count')
      expect(others.map((s) => [s.method, s.path, s.params])).toEqual([
        ['GET', 'mobile/index/newsList', { page: '1', page_num: '10' }],
        ['GET', 'mobile/index/index', {}],
        ...identity,
      ])
    },
  )

  it('shows what the first replies bring', async () => {
    await openHome()
    expect(fake.callsOf('hideTabBar')).toHaveLength(1)
    expect(fake.callsOf('storage.get')).toContainEqual(['xiezaishow'])

    expect(header()).toBe('一级建造师')
    expect(strip().text()).toBe('距离一级建造师资格证考试还有120天')
    expect(strip().get('em').text()).toBe('120')
    expect(screen().get('[data-test="notice"]').text()).toBe('2026年度一级建造师报名即将开始')
    // The first slide's picture alone, asked for first; the others once it is in.
    const bannerPictures = () =>
      screen()
        .findAll('[data-test="banner"] img')
        .map((img) => [img.attributes('src'), img.attributes('fetchpriority')])
    // One picture although there are three banners: the other two are added after the first fires
    // its load event, which the test has to trigger by hand.
    expect(bannerPictures()).toEqual([['https://cdn.test/b1.png', 'high']])
    await screen().get('[data-test="banner"] img').trigger('load')
    expect(bannerPictures()).toEqual([
      ['https://cdn.test/b1.png', 'high'],
      ['https://cdn.test/b2.png', 'low'],
      ['https://cdn.test/b3.png', 'low'],
    ])
    expect(screen().findAll('.home__dot')).toHaveLength(3)
    expect(entries().map((e) => e.get('img').attributes('src'))).toEqual(
      [1, 2, 3, 4].map((id) => `https://cdn.test/entry${id}.png`),
    )
    const news = screen().findAll('[data-test="news"]')
    expect(news).toHaveLength(10)
    expect(news[0].text()).toContain('资讯1')
    expect(news[0].text()).toContain('100 看过')
    expect(news[0].text()).toContain('2026-03-01')
    expect(news[0].get('img').attributes('src')).toBe('https://cdn.test/n1.png')
    // Pinned news says so, which explains its place out of date order.
    expect(news.map((n) => n.find('[data-test="pinned"]').exists() && n.text().includes('置顶'))).toEqual([
      true,
      true,
      ...Array(8).fill(false),
    ])
    expect(screen().get('.tab-bar').text()).toContain('首页')
  })

  it("asks for the dashboard, the news, the tab bar's switch and the pictures they name while the tab's code is on its way, once", async () => {
    const avif = { type: 'image/avif', srcset: '/b1-351.avif 351w, /b1-702.avif 702w' }
    // The four entries point into one file and differ in the part after `#`. Cutting that part off
    // leaves a single address, hence one preload and not four.
    server.dashboard = dashboard({
      category_list: [1, 2, 3, 4].map((id) => ({ id, image: `https://cdn.test/entries.svg#entry-${id}` })),
    })
    // The cast is needed because the `Dashboard` type of these tests has no `sources` field, which
    // the preload of the first banner reads.
    server.dashboard.banner_list[0] = { ...server.dashboard.banner_list[0], sources: [avif] } as never
    fake = createFakePlatform({ request: handle })
    setPlatform(fake)
    let arrive!: () => void
    // Stays pending until `arrive` is called, which stands for the home tab's code still being
    // downloaded.
    const chunk = new Promise<{ default: typeof Homepage }>(
      (resolve) => (arrive = () => resolve({ default: Homepage })),
    )
    // Only the home row changes: it gains the early requests, and its component becomes a loader
    // that waits for `chunk`.
    const cold = rows.map((row) =>
      row.path === 'pages/homepage/homepage' ? { ...row, prefetch: prefetchHome, component: () => chunk } : row,
    )
    // Mounting settles once every screen's chunk is in, which this one is not yet.
    const mounted = mountApp({ url: '/pages/homepage/homepage', rows: cold })
    const preloads = () =>
      [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((link) => ({
        href: link.getAttribute('href'),
        srcset: link.getAttribute('imagesrcset'),
        priority: link.getAttribute('fetchpriority'),
      }))
    // Two links are expected, one for the banner and one for the shared entries file. They appear
    // after the dashboard reply, so the test waits for them and not for the mount, which cannot
    // finish yet.
    await vi.waitFor(() => expect(preloads()).toHaveLength(2))
    // No banner in the document proves that the requests and preloads came before the screen was
    // drawn.
    expect(document.querySelector('.home__banner')).toBeNull()
    expect(pathsSent().sort()).toEqual(['mobile/index/index', 'mobile/index/jobSwitch', 'mobile/index/newsList'])
    // The banner in the size the slide takes, at high priority; the entries' sprite once for its four views.
    expect(preloads()).toEqual([
      { href: null, srcset: avif.srcset, priority: 'high' },
      { href: 'https://cdn.test/entries.svg', srcset: null, priority: null },
    ])

    arrive()
    app = await mounted
    expect(header()).toBe('一级建造师')
    expect(screen().findAll('[data-test="news"]')).toHaveLength(10)
    // The same three paths as before the code arrived: the screen and the tab bar took the early
    // replies and did not ask again.
    expect(pathsSent().sort()).toEqual(['mobile/index/index', 'mobile/index/jobSwitch', 'mobile/index/newsList'])
    // The links sit in the document head, outside the app. Left there, they would make a later
    // preload of the same picture be skipped as already asked for.
    for (const link of document.head.querySelectorAll('link[rel="preload"]')) link.remove()
  })

  it('refreshes the dashboard on every show but not the news', async () => {
    await openHome()
    await showAgain()
    // One dashboard call comes from the first opening and one from the return; the news list is
    // kept, with its single call.
    expect(pathsSent().filter((p) => p === 'mobile/index/index')).toHaveLength(2)
    expect(pathsSent().filter((p) => p === 'mobile/index/newsList')).toHaveLength(1)
  })

  it('holds two empty slides before the reply, and a refused reply leaves them', async () => {
    await openHome({ dashboard: null })
    const slides = screen().findAll('[data-test="banner"]')
    expect(slides).toHaveLength(2)
    expect(screen().findAll('[data-test="banner"] img')).toHaveLength(0)
    // An empty slide has no target, so tapping it must neither navigate nor show a message.
    await tap(slides[0])
    expect(app.top().path).toBe('pages/homepage/homepage')
    expect(fake.toasts).toEqual([])
  })

  it('without exams offers "添加考试类型", keeps entries and notice, and hides the countdown strip', async () => {
    await openHome({ dashboard: dashboard({ exam_list: [] }) })
    expect(header()).toBe('添加考试类型')
    expect(strip().exists()).toBe(false)
    expect(entries()).toHaveLength(4)
    expect(screen().find('[data-test="notice"]').exists()).toBe(true)
    await tap(byText('添加考试类型'))
    expect(app.top().path).toBe('pages/login/selectexamine')
  })
})

describe('banners', () => {
  // The third banner has a type without a target, so the tap leaves the home screen on top with
  // its empty query.
  it.each([
    [0, 'pages/course/courseDetail', { courseid: '7' }],
    [1, 'pages/homepage/zixundetail', { news_id: '12' }],
    [2, 'pages/homepage/homepage', {}],
  ])('banner %i opens %s', async (index, path, query) => {
    await openHome()
    await tap(screen().findAll('[data-test="banner"]')[index])
    expect(app.top().path).toBe(path)
    expect(app.top().query).toEqual(query)
  })
})

describe('carousel', () => {
  // Gives -1 when no dot is active, so a missing mark cannot pass for the first slide.
  const activeDot = () =>
    screen()
      .findAll('.home__dot')
      .findIndex((dot) => dot.classes('home__dot--active'))

  it('advances every 4 s with its own dots, and stays still while the tab is hidden', async () => {
    await openHome()
    expect(activeDot()).toBe(0)
    // 3.9 s is just short of the 4 s interval. The next 200 ms pass it and leave about 100 ms for
    // the animation frames.
    await vi.advanceTimersByTimeAsync(3900)
    expect(activeDot()).toBe(0)
    // The slide starts after two animation frames.
    await vi.advanceTimersByTimeAsync(200)
    await app.flush()
    expect(activeDot()).toBe(1)

    app.navigator.switchTab('/pages/course/course')
    await app.flush()
    // Twenty seconds would be about five advances. From slide 1 of three that ends on slide 0, so
    // a carousel that kept running would not pass the check below by coming round to the same dot.
    await vi.advanceTimersByTimeAsync(20000)
    app.navigator.switchTab('/pages/homepage/homepage')
    await app.flush()
    expect(activeDot()).toBe(1)
  })
})

describe('login guard', () => {
  it.each([
    ['a practice entry', () => entries()[0]],
    ['the scan mark', () => screen().find('[aria-label="扫一扫"]')],
  ])('without a token, %s says "请先去登录" and relaunches the login tab', async (_what, target) => {
    // The scanner has a text ready, so the empty call list at the end shows that the login check
    // comes before the camera is opened.
    await openHome({ script: { scanCode: 'should-not-scan' } })
    await tap(target())
    expect(fake.lastToast()).toEqual({ title: '请先去登录', icon: 'none', duration: 1500 })
    // The login screen is the single entry in the stack: home was replaced and not left
    // underneath.
    expect(app.navigator.state.stack.map((p) => p.url)).toEqual(['pages/login/personregister?islogin=1'])
    expect(fake.callsOf('scanCode')).toEqual([])
  })

  // The index is the position on screen; the default ids run from 1, so entry 0 has id 1. Home
  // stays below the opened screen.
  it.each([
    [0, 'pages/homepage/tixingfenlei'],
    [1, 'pages/homepage/souti'],
    [2, 'pages/newPage/text'],
    [3, 'pages/homepage/monishiti'],
  ])('with a token, entry %i opens %s', async (index, path) => {
    await openHome({ token: 'tok' })
    await tap(entries()[index])
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/homepage/homepage', path])
  })

  it('an entry of an unknown id does nothing', async () => {
    await openHome({ token: 'tok', dashboard: dashboard({ category_list: [{ id: 9, image: 'x.png' }] }) })
    await tap(entries()[0])
    expect(app.top().path).toBe('pages/homepage/homepage')
  })
})

describe('exam switcher', () => {
  it('changes header and strip at once, and the next show goes back to the first exam', async () => {
    await openHome()
    await tap(byText('一级建造师'))
    const rowsShown = screen()
      .get('[data-test="switcher"]')
      .findAll('button')
      .map((b) => b.text())
    // One row for each exam, then the row that leads to the exam selection.
    expect(rowsShown).toEqual(['一级建造师', '安全员', '修改考试'])

    await tap(screen().get('[data-test="switcher"]').findAll('button')[1])
    expect(screen().find('[data-test="switcher"]').exists()).toBe(false)
    expect(header()).toBe('安全员')
    expect(strip().text()).toBe('距离安全员资格证考试还有45天')
    // Switching exams uses the dashboard already loaded; the single call is the one from opening.
    expect(sent.filter((s) => s.path === 'mobile/index/index')).toHaveLength(1)

    // The choice lasts until the next show, which loads the dashboard again and returns to its
    // first exam.
    await showAgain()
    expect(header()).toBe('一级建造师')
    expect(strip().text()).toBe('距离一级建造师资格证考试还有120天')
  })

  it('"修改考试" opens the exam selection, and back closes the switcher first', async () => {
    await openHome()
    await tap(byText('一级建造师'))
    // The home row may quit the app on back, so an open switcher has to take the press first. The
    // empty list of quit calls confirms that it did.
    app.navigator.backPress()
    await app.flush()
    expect(screen().find('[data-test="switcher"]').exists()).toBe(false)
    expect(fake.callsOf('quit')).toEqual([])

    await tap(byText('一级建造师'))
    await tap(byText('修改考试'))
    expect(app.top().path).toBe('pages/login/selectexamine')
  })
})

describe('notice', () => {
  it('closes with its mark and comes back on the next show', async () => {
    await openHome()
    await tap(screen().find('[aria-label="关闭通知"]'))
    expect(screen().find('[data-test="notice"]').exists()).toBe(false)
    await showAgain()
    expect(screen().find('[data-test="notice"]').exists()).toBe(true)
  })

  // The id can be a number or an empty string, so 0 and '' both count as no notice. A valid id
  // without a title is not enough either.
  it.each([
    ['no message id', { id: 0, title: '旧通知' }],
    ['an empty id', { id: '', title: '旧通知' }],
    ['an empty title', { id: 3, title: '' }],
  ])('is not shown for %s', async (_what, message) => {
    await openHome({ dashboard: dashboard({ message }) })
    expect(screen().find('[data-test="notice"]').exists()).toBe(false)
  })
})

describe('news paging', () => {
  // The first two arrivals at the end bring pages 2 and 3, giving 10 + 10 + 5 = 25 items. The
  // third asks for page 4 and gets an empty list, without a message. Only the fourth sends nothing
  // and shows the toast, because the list is by then known to have ended.
  it('pages on at the end, then says "没有更多了~" and asks for nothing more', async () => {
    await openHome()
    const reachEnd = async () => {
      app.navigator.reachBottom(app.top().id)
      await app.flush()
    }
    await reachEnd()
    await reachEnd()
    expect(screen().findAll('[data-test="news"]')).toHaveLength(25)
    await reachEnd()
    const newsAsked = () => sent.filter((s) => s.path === 'mobile/index/newsList').map((s) => s.params.page)
    expect(newsAsked()).toEqual(['1', '2', '3', '4'])
    expect(fake.toasts).toEqual([])

    await reachEnd()
    expect(newsAsked()).toEqual(['1', '2', '3', '4'])
    expect(fake.lastToast()).toEqual({ title: '没有更多了~', icon: 'none', duration: 600 })
    expect(screen().findAll('[data-test="news"]')).toHaveLength(25)
  })

  it('opens the detail of a news item', async () => {
    await openHome()
    await tap(screen().findAll('[data-test="news"]')[2])
    expect(app.top().url).toBe('pages/homepage/zixundetail?news_id=3')
  })
})

describe('scan', () => {
  it('sends the scanned text unchanged as company_id and says "加入企业成功"', async () => {
    // The outer spaces, `?`, `&`, `=` and the Chinese character would be lost or split into
    // further parameters if the text were trimmed or put into the address unencoded.
    const code = ' company:42?x=1&y=空 '
    await openHome({ token: 'tok', script: { scanCode: code } })
    await tap(screen().find('[aria-label="扫一扫"]'))
    expect(sent.filter((s) => s.path === 'mobile/index/joinCompanyInviteQrcode')).toEqual([
      { path: 'mobile/index/joinCompanyInviteQrcode', method: 'GET', params: { company_id: code } },
    ])
    // The server's message is empty here, so the screen falls back to its own wording. The next
    // test gives a message, which is shown instead.
    expect(fake.lastToast()).toEqual({ title: '加入企业成功', icon: 'none', duration: 600 })
    expect(screen().find('[data-test="switcher"]').exists()).toBe(false)
  })

  it('says what the server says of the join, since it waits for the company', async () => {
    server.joinMsg = '申请已提交，等待企业审核'
    await openHome({ token: 'tok', script: { scanCode: 'kestrava:join:1:abc' } })
    await tap(screen().find('[aria-label="扫一扫"]'))
    expect(fake.lastToast()?.title).toBe('申请已提交，等待企业审核')
  })

  it.each([
    ['a cancelled scan', { scanCode: undefined }, false, []],
    ['a refused join (a stale code)', { scanCode: 'c-1' }, true, ['该二维码已失效，请向企业索取新的二维码']],
  ])('after %s says only what the server said', async (_what, script, refused, toasts) => {
    server.joinRefused = refused
    await openHome({ token: 'tok', script })
    await tap(screen().find('[aria-label="扫一扫"]'))
    expect(fake.callsOf('scanCode')).toHaveLength(1)
    // A cancelled scan yields no text, so no join request goes out and nothing is shown. A refused
    // one is sent once and shows the server's reason.
    expect(sent.filter((s) => s.path === 'mobile/index/joinCompanyInviteQrcode')).toHaveLength(refused ? 1 : 0)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
