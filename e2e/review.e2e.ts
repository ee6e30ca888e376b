/*
 * Follows one signed-in person from the home page to the due review cards and on to the learning
 * report. The due count is fetched from the server first and then compared with what the home page
 * and the card counter show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, demoToken, phone, shot, startServer, visible, type RunningServer } from './harness.ts'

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

describe('today’s review and the learning report', () => {
  it('home counts the due cards, 今日复习 serves them and the report shows a forecast with its interval', async () => {
    const due = (await (await fetch(server.url + 'mobile/review/count', { headers: { token } })).json()).data.due
    // The seeded data must leave at least one card due, or the steps below would have nothing to
    // open.
    expect(due).toBeGreaterThan(0)
    const { context, page } = await phone()
    await context.addInitScript((t) => {
      localStorage.setItem('xieyi', 'true')
      localStorage.setItem('torvaneToken', JSON.stringify(t))
    }, token)
    await page.goto(server.url + '#/pages/homepage/homepage')
    await expect.poll(() => visible(page, '[data-test=review-due]').textContent()).toBe(`${due} 题待复习`)
    await shot(page, 'review', '1-home-count')

    await visible(page, '[data-test=review-entry]').click()
    // A sitting holds at most 50 cards: 73 due shows 1/50, while 12 due shows 1/12.
    await expect.poll(() => visible(page, '.begindati__counter').textContent()).toBe(`1/${Math.min(due, 50)}`)
    await shot(page, 'review', '2-due-cards')
    await page.goBack()

    await visible(page, '[data-test=report-entry]').click()
    await expect.poll(() => visible(page, '[data-test=interval]').textContent()).toMatch(/90% 区间 [\d.]+% – [\d.]+%/)
    expect(await page.locator('[data-test=category]:visible').count()).toBeGreaterThan(0)
    await shot(page, 'review', '3-report')
  })
})
