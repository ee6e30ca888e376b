/*
 * Checks what the launch screen shows and where it leads: to the login entry without a token, to
 * the home tab with one. Each test takes its own phone() context and writes the stored flags it
 * needs before open() loads the app. From then on runFor moves the page's timers forward, so the
 * five-second countdown need not be waited out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phone, shot, startServer, topPath, type RunningServer } from './harness.ts'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

/** Opens the app with the browser's clock under test control. */
async function open(page: Page): Promise<void> {
  // Must come before goto, so that the app creates its countdown timer on the controlled clock.
  await page.clock.install()
  await page.goto(server.url)
  await page.getByText('跳过').waitFor()
}

describe('launch screen', () => {
  it('first start: consent, countdown 5 s … 1 s, then the login entry replaces it; a second start skips the panel', async () => {
    const { context, page } = await phone()
    await open(page)
    await expect.poll(() => page.getByText('用户协议及隐私协议').isVisible()).toBe(true)
    await shot(page, 'launch-first-start', '1-consent-panel')
    await page.getByText('同意', { exact: true }).click()
    // Each round checks the number and then advances one second. The fifth advance, made at "1 s",
    // ends the countdown and opens the login entry.
    for (const s of [5, 4, 3, 2, 1]) {
      await expect.poll(() => page.getByText(`${s} s`, { exact: true }).isVisible()).toBe(true)
      if (s === 5) await shot(page, 'launch-first-start', '2-countdown-5s')
      await page.clock.runFor(1000)
    }
    await expect.poll(() => topPath(page)).toBe('pages/login/loginindex')
    await page.getByText('新公司注册').waitFor()
    await shot(page, 'launch-first-start', '3-login-entry')
    // The launch screen was replaced: going back does not bring it again.
    await page.goBack()
    // Gives a late navigation time to happen before the single check that nothing changed.
    await page.clock.runFor(500)
    expect(await topPath(page)).toBe('pages/login/loginindex')
    expect(await page.getByText('用户协议及隐私协议').count()).toBe(0)

    // A second page in the same context shares localStorage, so the consent given above is still
    // there.
    const again = await context.newPage()
    await open(again)
    await expect.poll(() => again.getByText('5 s', { exact: true }).isVisible()).toBe(true)
    expect(await again.getByText('用户协议及隐私协议').isVisible()).toBe(false)
    await shot(again, 'launch-first-start', '4-second-start')
    await context.close()
  })

  it('"跳过" at 3 s goes on at once and the countdown does not fire later', async () => {
    const { context, page } = await phone()
    await context.addInitScript(() => localStorage.setItem('xieyi', 'true'))
    await open(page)
    // Two seconds off the initial five leave the badge at 3.
    await page.clock.runFor(2000)
    await expect.poll(() => page.getByText('3 s', { exact: true }).isVisible()).toBe(true)
    await shot(page, 'launch-skip', '1-badge-3s')
    await page.getByText('跳过').click()
    await expect.poll(() => topPath(page)).toBe('pages/login/loginindex')
    // Moves one screen further, so that a countdown still running would visibly pull the page
    // away.
    await page.getByText('个人注册').click()
    await expect.poll(() => topPath(page)).toBe('pages/login/personregister')
    // More than the three seconds that were left when the countdown was skipped.
    await page.clock.runFor(5000)
    expect(await topPath(page)).toBe('pages/login/personregister')
    await shot(page, 'launch-skip', '2-after-skip')
    await context.close()
  })

  it('with a stored token the home tab opens after the countdown', async () => {
    const { context, page } = await phone()
    await context.addInitScript(() => {
      localStorage.setItem('xieyi', 'true')
      // An invented token is enough here: the test expects the home tab without any login having
      // taken place.
      localStorage.setItem('torvaneToken', JSON.stringify('some-token'))
    })
    await open(page)
    await page.clock.runFor(5000)
    await expect.poll(() => topPath(page)).toBe('pages/homepage/homepage')
    await shot(page, 'launch-with-token', '1-home')
    await context.close()
  })
})
