/*
 * Checks the home tab against a real server: the exam countdown, switching exams, paging the news
 * to its end, and the practice entries with and without a login. Exam names and days come from the
 * API, so the test does not depend on the current date. `openHome` prepares the storage and waits
 * for the first news item, after which a test can act.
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
  // Init scripts run before the page's own, so the app starts with the agreements accepted. An
  // empty token stores nothing, which makes the visitor a guest.
  await context.addInitScript((t) => {
    localStorage.setItem('xieyi', 'true')
    if (t) localStorage.setItem('torvaneToken', JSON.stringify(t))
  }, withToken)
  await page.goto(server.url + '#/pages/homepage/homepage')
  await visible(page, '[data-test=news]').first().waitFor()
}

describe('home tab', () => {
  it('shows the chosen exam with its days left, switches exams, pages the news to its end', async () => {
    // Sent with the token to get this user's exams. The reply is still in its envelope, hence
    // `home.data` below.
    const home = await (await fetch(server.url + 'mobile/index/index', { headers: { token } })).json()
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

    // 25 news items in pages of 10: scroll ends load pages 2, 3 and an empty 4th; the next end shows the notice.
    let noticed = false
    // Four scroll ends are needed, so eight rounds leave room for some that arrive while a page is
    // still loading.
    for (let i = 0; i < 8 && !noticed; i++) {
      await page.mouse.move(187, 400)
      // The short move up makes the next one a real scroll even when the list already rests at its
      // bottom.
      await page.mouse.wheel(0, -300)
      await page.mouse.wheel(0, 20000)
      // Both outcomes become a boolean, so a round without the notice goes on to the next instead
      // of failing the test.
      noticed = await toast(page, '没有更多了~')
        .waitFor({ timeout: 500 })
        .then(
          () => true,
          () => false,
        )
    }
    expect(noticed).toBe(true)
    expect(await visible(page, '[data-test=news]').count()).toBe(25)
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
    // `topPath` drops the query, so the login tab's parameter is read from the full hash.
    expect(await page.evaluate(() => location.hash)).toContain('islogin=1')
    await shot(page, 'home-no-token', '1-login-tab')
    await context.close()
  })
})
