/*
 * Checks the home tab for a logged-in person, for a visitor without a token, and for the network
 * traffic of a very first visit. The first two tests use `openHome`, which prepares storage before
 * the page loads; the last skips it, to start with nothing stored, and records requests from
 * before the navigation on. Expected exams and article totals come from the API of the one server
 * the tests share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  closeBrowser,
  demoToken,
  phone,
  shot,
  startServer,
  toast,
  topPath,
  visible,
  type RunningServer,
} from './harness.ts'

let server: RunningServer
let token = ''
beforeAll(async () => {
  server = await startServer()
  token = await demoToken(server)
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

async function openHome(context: BrowserContext, page: Page, withToken: string): Promise<void> {
  // Must come before `goto`: an init script runs ahead of the page's own code, so the app finds
  // the accepted agreements and the token on its first read. An empty `withToken` stores no token
  // at all, which makes the visitor a guest.
  await context.addInitScript((t) => {
    localStorage.setItem('xieyi', 'true')
    if (t) localStorage.setItem('torvaneToken', JSON.stringify(t))
  }, withToken)
  await page.goto(server.url + '#/pages/homepage/homepage')
  await visible(page, '[data-test=news]').first().waitFor()
}

describe('home tab', () => {
  it('shows the chosen exam with its days left, switches exams, pages the news to its end', async () => {
    const home = await (await fetch(server.url + 'mobile/index/index', { headers: { token } })).json()
    // The exam listed first is the one the tab must open with; the second is what the switcher
    // moves to, so the account needs at least two.
    const [first, second] = home.data.exam_list as { name: string; countdown: number }[]
    expect(first.countdown).toBeGreaterThan(0)

    const { context, page } = await phone()
    await openHome(context, page, token)
    await expect.poll(() => visible(page, '.home__exam-name').textContent()).toBe(first.name)
    await expect
      .poll(() => visible(page, '[data-test=countdown]').textContent())
      .toContain(`${first.name}资格证考试还有${first.countdown}天`)
    await shot(page, 'home', '1-dashboard')

    await visible(page, '.home__exam').click()
    await visible(page, '[data-test=switcher]').getByText(second.name, { exact: true }).click()
    await expect.poll(() => visible(page, '.home__exam-name').textContent()).toBe(second.name)
    await expect.poll(() => visible(page, '[data-test=countdown]').textContent()).toContain(`${second.countdown}天`)
    await shot(page, 'home', '2-switched-exam')

    // Every article in pages of 10: scroll ends load the pages and an empty one; the next end shows the notice.
    const all = await (await fetch(server.url + 'mobile/index/newsList?page=1&page_num=100')).json()
    const total = all.data.list.length
    // More than 20 articles guarantees at least three pages of 10, so paging is really exercised.
    expect(total).toBeGreaterThan(20)
    let noticed = false
    // The five extra rounds cover the empty page, the notice and scrolls that come while a page is
    // still loading. With 25 articles that is ceil(2.5) + 5 = 8 rounds at most.
    for (let i = 0; i < Math.ceil(total / 10) + 5 && !noticed; i++) {
      // Wheel events go to whatever is under the pointer, so it is put in the middle of the
      // 375-wide phone, over the list.
      await page.mouse.move(187, 400)
      // A list already at its end can't scroll further down; moving up a little first makes the
      // next line reach the end anew.
      await page.mouse.wheel(0, -300)
      await page.mouse.wheel(0, 20000)
      noticed = await toast(page, '没有更多了~')
        .waitFor({ timeout: 500 })
        .then(
          () => true,
          () => false,
        )
    }
    expect(noticed).toBe(true)
    // The exact total rules out both a skipped page and one appended twice.
    expect(await visible(page, '[data-test=news]').count()).toBe(total)
    await shot(page, 'home', '3-news-end')

    await page.mouse.wheel(0, -40000)
    await visible(page, '[data-test=practice]').first().click()
    await expect.poll(() => topPath(page)).toBe('pages/homepage/tixingfenlei')
    await shot(page, 'home', '4-practice-entry')
    await context.close()
  })

  it('without a token a practice entry asks to log in and opens the login tab', async () => {
    const { context, page } = await phone()
    await openHome(context, page, '')
    await visible(page, '[data-test=practice]').nth(3).click()
    await expect.poll(() => toast(page, '请先去登录').count()).toBe(1)
    await expect.poll(() => topPath(page)).toBe('pages/login/personregister')
    // The full hash is read because `topPath` cuts off the query, and it is the query that selects
    // the login tab.
    expect(await page.evaluate(() => location.hash)).toContain('islogin=1')
    await shot(page, 'home-no-token', '1-login-tab')
    await context.close()
  })
})

describe('a first visit to the home tab', () => {
  it('asks a guest only for what the screen shows: one sprite for the entries, the first banner first and at phone size', async () => {
    const { page, context } = await phone()
    const asked: { url: string; at: number }[] = []
    const done = new Map<string, number>()
    // `at` is the request's index and serves as a clock: `done` notes how many requests had begun
    // when one finished. If a file finishes after 9 requests, `done` holds 9; a request with `at`
    // 8 began before that, one with 9 after. The slice keeps the slash that ends `server.url`, so
    // addresses read like /mobile/index/index.
    page.on('request', (r) => asked.push({ url: r.url().slice(server.url.length - 1), at: asked.length }))
    page.on('requestfinished', (r) => done.set(r.url().slice(server.url.length - 1), asked.length))
    await page.goto(server.url + '#/pages/homepage/homepage')
    await visible(page, '[data-test=news]').first().waitFor()
    await visible(page, '[data-test=practice] img').first().waitFor()
    await expect.poll(() => page.locator('[data-test=banner-image]').count()).toBe(3)
    // The lists below are taken once, so the traffic has to have died down; a late request would
    // otherwise escape the checks.
    await page.waitForLoadState('networkidle')
    const paths = asked.map((a) => a.url)
    // Every picture of the screen comes under the address naming its content, which browsers keep.
    const pictures = paths.filter((p) => p.startsWith('/assets/img/'))
    // Filtering for offenders and expecting none makes a failure print the addresses that lack the
    // version.
    expect(pictures.filter((p) => !/\?v=[\w-]{12}$/.test(p))).toEqual([])
    const plain = (p: string) => p.replace(/\?v=[\w-]{12}$/, '')

    expect(paths.filter((p) => p.startsWith('/mobile/secret/getUserIdentity'))).toEqual([])
    const entries = paths.filter((p) => /\/assets\/img\/home\/entr/.test(p)).map(plain)
    expect(entries).toEqual(['/assets/img/home/entries.svg'])
    // 351 CSS px at 2×, in a format this browser takes; the other slides only after it is in.
    const banners = asked.filter((a) => a.url.includes('/banner-'))
    expect(plain(banners[0]!.url)).toBe('/assets/img/variants/home/banner-course-702.avif')
    // The two later slides may be asked for in either order, so their names are masked. A slide
    // fetched twice would pass here but fails the uniqueness check below.
    expect(banners.slice(1).map((b) => plain(b.url).replace(/-course-|-news-|-practice-/, '-*-'))).toEqual([
      '/assets/img/variants/home/banner-*-702.avif',
      '/assets/img/variants/home/banner-*-702.avif',
    ])
    const firstIn = done.get(banners[0]!.url)!
    for (const later of banners.slice(1)) expect(later.at).toBeGreaterThanOrEqual(firstIn)
    expect(await page.locator('link[rel=preload][as=image][imagesrcset]').getAttribute('imagesrcset')).toMatch(
      /banner-course-702\.avif\?v=[\w-]{12} 702w/,
    )
    // Each picture once: the entries' views and the preload share their files.
    expect(new Set(paths).size).toBe(paths.length)
    // The screen's code in one round after the entry (its own chunk and what the tabs share), and its
    // data asked for beside that code rather than after it, once.
    const scripts = paths.filter((p) => p.endsWith('.js'))
    expect(scripts.length).toBeLessThanOrEqual(3)
    const homeChunk = scripts.find((p) => /\/homepage-[^/]+\.js$/.test(p))!
    expect(paths.filter((p) => p.startsWith('/mobile/index/index'))).toHaveLength(1)
    const dashboard = asked.find((a) => a.url.startsWith('/mobile/index/index'))!
    // Strictly less means the data was requested before the screen's chunk had arrived. If the
    // chunk finished after 6 requests, an `at` of 4 passes, while 6 would mean the data had waited
    // for the code.
    expect(dashboard.at).toBeLessThan(done.get(homeChunk)!)
    await context.close()
  })
})
