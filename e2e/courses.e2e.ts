/*
 * Follows one demo person through the life of a course: finding it, previewing it, paying,
 * watching it whole and reviewing it, with a redeem code as the other way to own one. A single
 * server and a single token serve all the tests, so purchases persist between them. The review
 * journey relies on this, as it looks for the course bought in the first one, while the redeem
 * journey uses a different course and leaves that purchase alone. The video checks read the state
 * of the real media element instead of trusting the page's labels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phone, shot, startServer, topPath, type RunningServer } from './harness.ts'

let server: RunningServer
/**
 * Filled once in `beforeAll` and read by `open`, so every phone here is the same person.
 */
let token = ''

beforeAll(async () => {
  server = await startServer()
  const res = await fetch(server.url + 'mobile/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800138000', password: 'kestrava123' }),
  })
  token = (await res.json()).data.userinfo.token
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })
const dialog = (page: Page, text: string) =>
  page.locator('.van-dialog').filter({ hasText: text }).filter({ visible: true })

/**
 * The init script runs inside the browser and cannot see this module's variables, so the token is
 * passed as an argument. It is stored as JSON text before the app's scripts run, which means the
 * first screen already opens logged in.
 */
async function open(context: BrowserContext, page: Page, hash: string) {
  await context.addInitScript((t) => {
    localStorage.setItem('xieyi', 'true')
    localStorage.setItem('torvaneToken', JSON.stringify(t))
  }, token)
  await page.goto(server.url + '#/' + hash)
}

/** The visible player's video: its source, position, length and whether it is playing. */
const video = (page: Page) =>
  visible(page, 'video#myVideo').evaluate((v: HTMLVideoElement) => ({
    src: v.currentSrc,
    time: v.currentTime,
    duration: v.duration,
    playing: !v.paused && v.readyState >= 2,
  }))
const seek = (page: Page, seconds: number) =>
  visible(page, 'video#myVideo').evaluate((v: HTMLVideoElement, s) => {
    // The browser limits a position beyond the end to the video's duration.
    v.currentTime = s
    // `play()` returns a promise; `void` drops it, so the call returns without waiting for
    // playback to begin.
    void v.play()
  }, seconds)

describe('courses', () => {
  it('catalogue → category → price sort → course → preview stops past 60 s → buy → the whole video plays', async () => {
    const { context, page } = await phone()
    await open(context, page, 'pages/course/course')
    await visible(page, '[data-test=category]').filter({ hasText: '一级建造师' }).waitFor()
    await shot(page, 'courses', '1-catalogue')
    await visible(page, '[data-test=category]').filter({ hasText: '一级建造师' }).click()
    await visible(page, '[data-test=course]').first().waitFor()

    // Reads the visible prices in screen order as numbers: "￥99.00" becomes 99.
    const prices = async () =>
      (await visible(page, '[data-test=price]').allTextContents()).map((p) => Number(p.replace('￥', '')))
    await visible(page, '[data-test=sort-price]').click()
    // The first tap sorts from high to low. Waiting for the dearest course on top shows the new
    // order has arrived, so the whole list can then be read once.
    await expect.poll(async () => (await prices())[0]).toBe(1580)
    const high = await prices()
    // `sort` works in place, so it gets a copy; sorting `high` itself would compare the array with
    // itself and could not fail.
    expect(high).toEqual([...high].sort((a, b) => b - a))
    await visible(page, '[data-test=sort-price]').click()
    // The second tap turns the order round, putting the cheapest course first.
    await expect.poll(async () => (await prices())[0]).toBe(9.9)
    expect(await prices()).toEqual([...(await prices())].sort((a, b) => a - b))
    await shot(page, 'courses', '2-category-by-price')

    await visible(page, '[data-test=course]').filter({ hasText: '一建《建筑工程管理与实务》精讲班' }).click()
    await expect.poll(() => visible(page, '[data-test=bar-price]').textContent()).toBe('￥99.00')
    await visible(page, '[role=tab]:has-text("目录")').click()
    // State before buying: three lessons offer a preview and six lock icons are visible. After
    // payment the preview buttons must be gone.
    await expect.poll(() => visible(page, 'button:has-text("试看一分钟")').count()).toBe(3)
    expect(await visible(page, 'img[alt=未解锁]').count()).toBe(6)
    await visible(page, 'button:has-text("试看一分钟")').first().click()
    await expect.poll(async () => (await video(page)).playing, { timeout: 10000 }).toBe(true)
    // Before the purchase the player is given a separate preview file, not the full video held
    // back by the page alone.
    expect((await video(page)).src).toContain('.preview.mp4')
    await shot(page, 'courses', '3-preview-playing')

    // One second past the free minute, enough to bring up the purchase question; the player is
    // then expected to be gone from view.
    await seek(page, 61)
    await dialog(page, '是否购买课程').waitFor()
    expect(await visible(page, 'video#myVideo').count()).toBe(0)
    await shot(page, 'courses', '4-ask-to-buy')
    await dialog(page, '是否购买课程').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/homepage/xiadan')
    await visible(page, '[data-provider=alipay]').click()
    await visible(page, 'button:has-text("确认购买")').click()
    // The sandbox sheet stands in for the payment provider, and confirming there completes the
    // order.
    await page.locator('.k-sandbox-sheet').filter({ visible: true }).getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor()

    // A longer limit, since the app shows the toast first and returns to the course by itself.
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/course/onlinecoursedetail')
    await visible(page, '[data-test=owned]:has-text("已购买")').waitFor()
    expect(await visible(page, 'button:has-text("试看一分钟")').count()).toBe(0)
    await visible(page, 'button[aria-label=播放视频]').click()
    await expect.poll(async () => (await video(page)).playing, { timeout: 10000 }).toBe(true)
    const full = await video(page)
    expect(full.src).not.toContain('.preview')
    // Longer than 80 seconds, so the jump to 70 below lands inside the video and beyond the
    // preview limit.
    expect(full.duration).toBeGreaterThan(80)
    await seek(page, 70)
    // The jump alone gives 70; only running playback takes the position past 70.5.
    await expect.poll(async () => (await video(page)).time, { timeout: 10000 }).toBeGreaterThan(70.5)
    expect(await dialog(page, '是否购买课程').count()).toBe(0)
    await shot(page, 'courses', '5-owned-full-video')
    await context.close()
  })

  it('redeems a valid code: the bar turns to "已购买" at once', async () => {
    const { context, page } = await phone()
    await open(context, page, 'pages/course/onlinecoursedetail?courseid=2')
    await expect.poll(() => visible(page, '[data-test=bar-price]').textContent()).toBe('￥49.00')
    await visible(page, '.player__redeem').click()
    // This code is refused for this course, so the first attempt must leave the course unowned.
    await visible(page, 'input[placeholder=请输入兑换码]').fill('KS-1003-USED')
    await shot(page, 'courses', '6-redeem-dialog')
    await visible(page, '.van-popup button:has-text("立即兑换")').click()
    await toast(page, '该兑换码不能用于本课程').waitFor()
    // A refusal closes the dialog; the typed code is still there when it opens again.
    await expect.poll(() => visible(page, 'input[placeholder=请输入兑换码]').count()).toBe(0)
    await visible(page, '.player__redeem').click()
    await expect.poll(() => visible(page, 'input[placeholder=请输入兑换码]').inputValue()).toBe('KS-1003-USED')
    // `fill` replaces the kept text, so the refused code does not have to be cleared first.
    await visible(page, 'input[placeholder=请输入兑换码]').fill('KS-1002-H8PX')
    await visible(page, '.van-popup button:has-text("立即兑换")').click()
    await toast(page, '兑换成功').waitFor()
    await visible(page, '[data-test=owned]:has-text("已购买")').waitFor()
    await context.close()
  })

  // Follows the purchase of the first journey.
  it('my courses → 评价 → stars and text → the comment shows first on the course', async () => {
    const { context, page } = await phone()
    await open(context, page, 'pages/mine/courses')
    // The locator is evaluated at each use, so `row` still works after leaving this screen and
    // coming back.
    const row = visible(page, '[data-test=purchase]').filter({ hasText: '一建《建筑工程管理与实务》精讲班' })
    await row.waitFor()
    await shot(page, 'courses', '7-my-courses')
    await row.getByRole('button', { name: '评价' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/mine/evaluate')
    await visible(page, '.evaluate__title:has-text("一建《建筑工程管理与实务》精讲班")').waitFor()
    // Sent without stars on purpose: the form must refuse and stay open.
    await visible(page, 'button:has-text("提交")').click()
    await toast(page, '请选择我的评分').waitFor()
    await visible(page, '[role=radio][aria-label="5星"]').click()
    // `&`, `#` and `%` have a meaning in addresses and form bodies; finding the same text on the
    // course later shows they came through unchanged.
    const words = '案例讲得透 & 实用，#1 推荐 100%'
    await visible(page, 'textarea').fill(words)
    await shot(page, 'courses', '8-evaluate')
    await visible(page, 'button:has-text("提交")').click()
    await toast(page, '评价成功').waitFor()
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/mine/courses')
    // A reviewed purchase no longer offers the button. The click on the same row below proves the
    // row itself is still there, so the zero is not just an empty list.
    await expect.poll(() => row.getByRole('button', { name: '评价' }).count()).toBe(0)

    await row.locator('.bought__row').click()
    await visible(page, '[role=tab]:has-text("评价")').click()
    await expect.poll(() => visible(page, '[data-test=comment]').first().textContent()).toContain(words)
    await shot(page, 'courses', '9-comment-on-course')
    await context.close()
  })
})
