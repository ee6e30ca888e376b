/*
 * Checks the launch screen: the consent panel, the countdown from 5 s, the skip control and the
 * screen that follows. Two localStorage keys steer it: with `xieyi` set the panel stays away, and
 * with `torvaneToken` set the home tab opens instead of the login entry. The countdown cases go
 * through open() and move the browser's clock by hand, while the layout case runs on real time and
 * holds back a picture instead.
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
  // Has to come before goto, so that the app creates its timers on the replaced clock and runFor
  // can fire them.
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
    // Each round reads the badge and then moves on one second: '5 s' at 0 ms, '1 s' at 4000 ms,
    // and the fifth step reaches 5000 ms, where the login entry takes over.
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
    // Gives a wrong return to the launch screen time to happen before the single, unpolled checks
    // below.
    await page.clock.runFor(500)
    expect(await topPath(page)).toBe('pages/login/loginindex')
    expect(await page.getByText('用户协议及隐私协议').count()).toBe(0)

    // A second page of the same context shares its localStorage, so the consent given above is
    // still there.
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
    // Two of the five seconds pass, which leaves the badge at '3 s'.
    await page.clock.runFor(2000)
    await expect.poll(() => page.getByText('3 s', { exact: true }).isVisible()).toBe(true)
    await shot(page, 'launch-skip', '1-badge-3s')
    await page.getByText('跳过').click()
    await expect.poll(() => topPath(page)).toBe('pages/login/loginindex')
    await page.getByText('个人注册').click()
    await expect.poll(() => topPath(page)).toBe('pages/login/personregister')
    // Three seconds were left at the skip, so 5000 ms goes well past the old end. A leftover timer
    // would replace the register screen opened meanwhile, which the path would show.
    await page.clock.runFor(5000)
    expect(await topPath(page)).toBe('pages/login/personregister')
    await shot(page, 'launch-skip', '2-after-skip')
    await context.close()
  })

  it('with a stored token the home tab opens after the countdown', async () => {
    const { context, page } = await phone()
    await context.addInitScript(() => {
      localStorage.setItem('xieyi', 'true')
      // The server never issued this token; that one is stored is enough for the home tab to open.
      localStorage.setItem('torvaneToken', JSON.stringify('some-token'))
    })
    await open(page)
    await page.clock.runFor(5000)
    await expect.poll(() => topPath(page)).toBe('pages/homepage/homepage')
    await shot(page, 'launch-with-token', '1-home')
    await context.close()
  })

  it('first start: the consent panel shows its agreement with its pictures in, and nothing on the screen moves', async () => {
    const { context, page } = await phone()
    await context.addInitScript(() => {
      const shifts: number[] = []
      ;(window as unknown as { shifts: number[] }).shifts = shifts
      // Shifts soon after user input are left out, and `buffered` also delivers those from before
      // the observer started.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
          if (!entry.hadRecentInput) shifts.push(entry.value)
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // The agreement's picture comes late, as on a slow network.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked = false
    // Set before goto, so the picture's request cannot slip past; it stays pending until release()
    // is called.
    await page.route('**/assets/img/agreement.svg', async (route) => {
      asked = true
      await held
      await route.continue()
    })
    await page.goto(server.url)
    await page.locator('.launch__panel').waitFor()
    // Once the picture has been requested, an empty text means it is being held back, not that
    // loading has yet to begin.
    await expect.poll(() => asked).toBe(true)
    // The panel holds its box; its text waits for the picture, so it cannot be pushed down by it.
    expect(await page.locator('.launch__content').textContent()).toBe('')
    expect(await page.locator('.launch__content').getAttribute('aria-busy')).toBe('true')
    release()
    const agreement = page.locator('.launch__content .rich-text img')
    await agreement.first().waitFor()
    // A picture that failed to load has a natural width of 0. `every` is true for an empty list,
    // so the wait for the first picture is needed.
    expect(await agreement.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(
      true,
    )
    await page.waitForLoadState('networkidle')
    const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)
    // The shifts are added up: 0.01 and 0.005 pass together, 0.015 and 0.01 do not.
    expect(shifts.reduce((sum, v) => sum + v, 0)).toBeLessThanOrEqual(0.02)
    await shot(page, 'launch-first-start', '5-panel-settled')
    await context.close()
  })
})
