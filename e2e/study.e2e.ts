/*
 * Drives one long browser journey through an exam study course against a running server: a lesson
 * that refuses skipping is opened, left, resumed, added to the schedule and played to its end. The
 * setup hook logs in over HTTP, and `open` plants that token in the page before the app starts.
 * The steps lean on one another: the position reached in the first viewing sets the bounds for the
 * later ones, and the hours are read before, after and once more after reopening the lesson.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, goBack, phone, type RunningServer, shot, startServer, topPath } from './harness.ts'

let server: RunningServer
let token = ''

beforeAll(async () => {
  server = await startServer({}, { entry: 'e2e/clockServer.ts' })
  const res = await fetch(server.url + 'mobile/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800138000', password: 'kestrava123' }),
  })
  // A reply without `data.userinfo` throws here, so the hook fails before the journey starts.
  token = (await res.json()).data.userinfo.token
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

const LESSON = '建设工程法规新变化解读'
const PROGRAMME = '2026年度二级建造师继续教育（建筑工程）'

/**
 * Locators are looked up again on every use, so one made here stays good after the screen changes.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })

async function open(context: BrowserContext, page: Page, hash: string) {
  // Must be registered before `goto`, because init scripts run ahead of the page's own. The
  // function is sent to the browser as text and cannot see `token`, hence the argument.
  await context.addInitScript((t) => {
    localStorage.setItem('xieyi', 'true')
    localStorage.setItem('torvaneToken', JSON.stringify(t))
  }, token)
  await page.goto(server.url + '#/' + hash)
}

/** Moves the server's clock ahead, as if that much time had gone by. */
const timePasses = (ms: number) =>
  fetch(server.url + '__e2e/clock', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ms }),
  })

const player = (page: Page) => visible(page, 'video#myVideo')
const position = (page: Page) => player(page).evaluate((v: HTMLVideoElement) => v.currentTime)
/**
 * `evaluate` waits for the promise of `play()`, so this resolves once playback has begun and
 * rejects if the browser refuses it.
 */
const play = (page: Page, rate = 1) =>
  player(page).evaluate((v: HTMLVideoElement, r) => {
    // Browsers may block playback with sound when no user gesture came first; muted playback is
    // let through.
    v.muted = true
    v.playbackRate = r
    return v.play()
  }, rate)
/**
 * Plays faster than the app allows on a no-skip lesson. The journey stands in for real minutes of
 * watching (the server's clock is moved on alike): it sets the rate below the app's pin and hides it.
 */
const playPastPin = (page: Page, rate: number) =>
  player(page).evaluate((v: HTMLVideoElement, r) => {
    v.muted = true
    // Calls the native setter directly, which works even if the element carries its own
    // `playbackRate` property.
    Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'playbackRate')!.set!.call(v, r)
    // This own property shadows the native one: the app reads 1 and its writes do nothing, while
    // the video really runs at `r`.
    Object.defineProperty(v, 'playbackRate', { configurable: true, get: () => 1, set: () => {} })
    return v.play()
  }, rate)
const hours = (page: Page) =>
  visible(page, '[data-test=programme]').filter({ hasText: PROGRAMME }).locator('[data-test=hours]').textContent()

describe('exam study courses', () => {
  it('programme → no-skip lesson → skip refused → resume → schedule → watched through earns the hours once', async () => {
    const { context, page } = await phone()
    await open(context, page, 'pages/newPage/text')
    await expect.poll(() => hours(page)).toBe('课时：0/24')
    await shot(page, 'study', '1-programmes')

    await visible(page, '[data-test=programme]').filter({ hasText: PROGRAMME }).click()
    await visible(page, '[data-test=lesson]').filter({ hasText: LESSON }).click()
    await expect.poll(() => topPath(page)).toBe('pages/newPage/textDetail')
    await player(page).waitFor()
    await play(page)
    await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(2)
    // Jumps from a little over 2 s to 45 s. The check below 10 then shows that the position was
    // put back, not just that a message appeared.
    await player(page).evaluate((v: HTMLVideoElement) => (v.currentTime = 45))
    await toast(page, '未完整看完该视频，不能快进').waitFor()
    expect(await position(page)).toBeLessThan(10)
    await shot(page, 'study', '2-skip-refused')

    // Playing on is accepted; leaving reports where the user got to.
    await expect.poll(() => position(page), { timeout: 15000 }).toBeGreaterThan(6)
    // Rounded down to whole seconds: leaving at 6.7 gives 6, so the reopened player must reach 5
    // and still be below 9. Starting from 0 or staying at 45 would fail.
    const reached = Math.floor(await position(page))
    await goBack(page, 'pages/newPage/textList')
    await visible(page, '[data-test=lesson]').filter({ hasText: LESSON }).click()
    await player(page).waitFor()
    await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThanOrEqual(reached - 1)
    expect(await position(page)).toBeLessThan(reached + 3)

    await visible(page, 'button:has-text("加入课程表")').click()
    await toast(page, '加入成功').waitFor()
    await expect.poll(() => visible(page, 'button:has-text("加入课程表")').count()).toBe(0)
    await shot(page, 'study', '3-joined')

    await goBack(page, 'pages/newPage/textList')
    await visible(page, 'button:has-text("我的课程表")').click()
    const row = visible(page, '[data-test=lesson]').filter({ hasText: LESSON })
    // Matches 1% to 99% only: 0% fails on the first digit, and 100% has one digit too many before
    // the sign.
    await expect.poll(() => row.textContent()).toMatch(/进度：([1-9]\d?)%/)
    await shot(page, 'study', '4-schedule')

    // Watching through, at four times the speed while the server's clock keeps up.
    await row.click()
    await player(page).waitFor()
    await expect.poll(() => position(page), { timeout: 10000 }).toBeGreaterThan(reached - 2)
    // A faster rate is put back at once: class hours take their real time.
    await play(page, 4)
    await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1)
    expect(await player(page).getAttribute('controlslist')).toContain('noplaybackrate')
    // Done before the fast playback, so progress reported during it meets a clock already two
    // minutes ahead.
    await timePasses(120_000)
    // At four times the speed, the 45 s limit below leaves room for up to 180 s of video.
    await playPastPin(page, 4)
    await expect
      .poll(() => player(page).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 45000, interval: 500 })
      .toBe(true)
    // The lesson was opened from the schedule this time, so going back leads there, and `row`
    // finds its entry again.
    await goBack(page, 'pages/newPage/myCouse')
    await expect.poll(() => row.textContent()).toContain('进度：100%')
    await goBack(page, 'pages/newPage/textList')
    await goBack(page, 'pages/newPage/text')
    await expect.poll(() => hours(page)).toBe('课时：4/24')
    await shot(page, 'study', '5-hours-earned')

    // Watching it again earns nothing more.
    await visible(page, '[data-test=programme]').filter({ hasText: PROGRAMME }).click()
    await visible(page, '[data-test=lesson]').filter({ hasText: LESSON }).click()
    await player(page).waitFor()
    await goBack(page, 'pages/newPage/textList')
    await goBack(page, 'pages/newPage/text')
    await expect.poll(() => hours(page)).toBe('课时：4/24')
    await context.close()
  }, 150_000)
})
