import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import {
  byText,
  closeBrowser,
  demoToken,
  goBack,
  phoneWith,
  type RunningServer,
  shot,
  startServer,
  topPath,
} from './harness.ts'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

/** A phone with the agreements accepted and the demo person's token stored as the app stores it. */
async function loggedIn(): Promise<{ page: Page; close: () => Promise<void> }> {
  return phoneWith(await demoToken(server))
}

// Hidden screens stay mounted, so every lookup is limited to what the user can see.
const visible = (page: Page, text: string) => byText(page, text).first()
const tap = (page: Page, text: string) => visible(page, text).click()
const clock = (page: Page) => page.locator('[data-test="clock"]').filter({ visible: true })
const currentPage = (page: Page) => page.locator('.question-pager__page--current').filter({ visible: true })

const seconds = (text: string | null) => {
  const [h, m, s] = (text ?? '').trim().split(':').map(Number)
  return h * 3600 + m * 60 + s
}

/** Waits until the pager's slide (a CSS transition on the real clock) has finished, for a clean picture. */
async function stillPicture(page: Page, journey: string, step: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
  await shot(page, journey, step)
}

async function clockReading(page: Page): Promise<string> {
  let text = ''
  await expect.poll(async () => (text = ((await clock(page).textContent()) ?? '').trim())).toMatch(/^\d\d:\d\d:\d\d$/)
  return text
}

/** Opens a paper's detail from the mock list and starts it in exam mode. */
async function startMockExam(page: Page, journey: string, row: number): Promise<void> {
  await page.clock.install()
  await page.goto(server.url + '#/pages/homepage/monishiti')
  const paper = page.locator('[data-test="paper"]').filter({ visible: true }).nth(row)
  await paper.waitFor()
  await shot(page, journey, '1-mock-list')
  await paper.click()
  await expect.poll(() => topPath(page)).toBe('pages/homepage/monishitidetail')
  await visible(page, '试卷介绍').waitFor()
  await shot(page, journey, '2-detail')
  await tap(page, '考试模拟')
  await expect.poll(() => topPath(page)).toBe('pages/course/monikoashi')
  await visible(page, '考试模式').waitFor()
  await visible(page, '交卷').waitFor()
  await page.clock.runFor(1000)
}

describe('timed mock exam', () => {
  it('answer, take a break, hand in, see the sheet with the current cell, the score and the result', async () => {
    const { page, close } = await loggedIn()
    await startMockExam(page, 'exam-mock', 0)
    const start = seconds(await clockReading(page))
    expect(start).toBeGreaterThan(60)

    // Three questions answered with their first option, each answer confirmed by the server.
    for (let i = 0; i < 3; i++) {
      const answered = page.waitForResponse((r) => r.url().includes('mobile/simulation/answer'))
      await currentPage(page).locator('[data-option]').first().click()
      expect((await (await answered).json()).code).toBe(1)
      await tap(page, '下一题')
      await page.clock.runFor(600)
    }
    await expect
      .poll(() => page.locator('[data-test="counter"]').filter({ visible: true }).textContent())
      .toMatch(/^4\//)
    await stillPicture(page, 'exam-mock', '3-answering')

    await tap(page, '休息一下')
    await visible(page, '继续考试').waitFor()
    const stopped = await clockReading(page)
    await page.clock.runFor(60_000)
    expect(await clockReading(page)).toBe(stopped)
    await stillPicture(page, 'exam-mock', '4-break')
    // The clock continues from the server's time left, which the resume reply brings.
    const resumed = page.waitForResponse((r) => r.url().includes('mobile/simulation/resume'))
    await tap(page, '继续考试')
    expect((await (await resumed).json()).code).toBe(1)
    await page.clock.runFor(3000)
    const after = seconds(await clockReading(page))
    // The minute of the break used no time: the clock went on from where it stopped.
    expect(after).toBeLessThan(seconds(stopped))
    expect(after).toBeGreaterThan(seconds(stopped) - 20)

    await tap(page, '交卷')
    // Handing in asks first.
    await page.locator('[data-test=confirm-yes]').click()
    await expect.poll(() => topPath(page)).toBe('pages/course/monidatika')
    const cells = page.locator('[data-state]').filter({ visible: true })
    await cells.first().waitFor()
    expect(await page.locator('[data-state="current"]').filter({ visible: true }).count()).toBe(1)
    expect(await page.locator('[data-state="answered"]').filter({ visible: true }).count()).toBe(3)
    await visible(page, '当前题目').waitFor()
    await shot(page, 'exam-mock', '5-answer-sheet')

    await tap(page, '结束答题')
    const overlay = page.locator('[data-test="score-overlay"]').filter({ visible: true })
    await overlay.waitFor()
    await expect.poll(() => overlay.textContent()).toContain('我的成绩')
    expect(await overlay.textContent()).toMatch(/总分：\d+(\.\d+)?分/)
    await shot(page, 'exam-mock', '6-score-overlay')

    await overlay.click()
    await expect.poll(() => topPath(page)).toBe('pages/course/ceshiresult')
    await page.locator('[data-test="score"]').filter({ visible: true }).waitFor()
    // The "推荐课程" card is there exactly when it has courses to show.
    const courses = await page.locator('[data-test="course"]').filter({ visible: true }).count()
    expect(await byText(page, '推荐课程').count()).toBe(courses > 0 ? 1 : 0)
    expect(await page.locator('[data-state]').filter({ visible: true }).count()).toBeGreaterThanOrEqual(4)
    await shot(page, 'exam-mock', '7-result')
    await page.mouse.wheel(0, 2000)
    await page.clock.runFor(300)
    await shot(page, 'exam-mock', '8-result-end')

    // The sheet and the exam were replaced: back leads to the paper's detail.
    await goBack(page, 'pages/homepage/monishitidetail')
    await close()
  })

  it('lets the time run out: the clock reads 00:00:00 and the paper is handed in by itself', async () => {
    const { page, close } = await loggedIn()
    const held: { route?: Route } = {}
    let submits = 0
    await page.route('**/mobile/simulation/submit**', (route) => {
      submits++
      held.route = route
    })
    await startMockExam(page, 'exam-timeout', 1)
    const left = seconds(await clockReading(page))
    await shot(page, 'exam-timeout', '3-clock-running')

    // Past the paper's time in one jump: the countdown catches up with the wall clock.
    await page.clock.fastForward((left + 5) * 1000)
    await expect.poll(() => submits).toBe(1)
    expect(await clockReading(page)).toBe('00:00:00')
    expect(await topPath(page)).toBe('pages/course/monikoashi')
    await shot(page, 'exam-timeout', '4-time-up')

    await held.route!.continue()
    await expect.poll(() => topPath(page)).toBe('pages/course/monidatika')
    await page.locator('[data-state]').filter({ visible: true }).first().waitFor()
    expect(await page.locator('[data-state="answered"]').filter({ visible: true }).count()).toBe(0)
    expect(submits).toBe(1)
    await shot(page, 'exam-timeout', '5-answer-sheet')
    await close()
  })
})
