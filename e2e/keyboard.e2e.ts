import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  checkA11y,
  closeBrowser,
  demoToken,
  phoneWith,
  shot,
  startServer,
  topPath,
  visible,
  type RunningServer,
} from './harness.ts'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

/** Whether the element has the keyboard focus. */
const hasFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement)

/** Presses Tab until `target` has the focus (at most `limit` times); a keyboard user's only way there. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  await target.waitFor()
  for (let i = 0; i < limit; i++) {
    if (await hasFocus(target)) return
    await page.keyboard.press('Tab')
  }
  if (!(await hasFocus(target))) throw new Error(`Tab never reached ${target}`)
}

/** What the focused element is, as a screen reader names it: its role and name. */
const focusedRole = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return { role: el?.getAttribute('role') ?? el?.tagName.toLowerCase(), checked: el?.getAttribute('aria-checked') }
  })

const current = (page: Page) => visible(page, '.question-pager__page--current')

describe('keyboard only', () => {
  it('answers a question and opens and closes its answer panel and the note dialog with Tab, Space, Enter and Escape', async () => {
    const { page, close } = await phoneWith(await demoToken(server))
    await page.goto(server.url + '#/pages/homepage/quannengtiku?id=1')
    await expect.poll(() => topPath(page)).toBe('pages/homepage/quannengtiku')

    // The two filter groups are radio groups: Space picks, and the choice is announced as checked.
    const allAnswers = visible(page, '[data-group=answer]').first()
    await tabTo(page, allAnswers)
    expect(await focusedRole(page)).toEqual({ role: 'radio', checked: 'false' })
    await page.keyboard.press('Space')
    await expect.poll(() => allAnswers.getAttribute('aria-checked')).toBe('true')
    const allTypes = visible(page, '[data-group=question]').first()
    await tabTo(page, allTypes)
    await page.keyboard.press('Space')
    await tabTo(page, visible(page, 'button:has-text("开始答题")'))
    await page.keyboard.press('Enter')
    await expect.poll(() => topPath(page)).toBe('pages/course/begindati')

    // An option is a radio or checkbox button: Space answers, the answer goes to the server.
    const option = current(page).locator('[data-option]').first()
    await tabTo(page, option)
    const role = (await focusedRole(page)).role
    expect(['radio', 'checkbox']).toContain(role)
    const answered = page.waitForResponse((r) => r.url().includes('mobile/almighty/answer'))
    await page.keyboard.press('Space')
    expect((await (await answered).json()).code).toBe(1)
    await expect.poll(() => option.getAttribute('aria-checked')).toBe('true')

    // The answer panel opens and closes from its button with Enter.
    const panelButton = visible(page, 'button:has-text("查看解析")')
    await tabTo(page, panelButton)
    await page.keyboard.press('Enter')
    await visible(page, '[data-test=answer-panel]').waitFor()
    // The answer given stays shown beside the panel, on the question in place: Tab never wandered
    // into a neighbouring page of the pager (which would slide it into view).
    expect(await option.getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => current(page).evaluate((el) => Math.round(el.getBoundingClientRect().x))).toBe(0)
    await shot(page, 'keyboard', '1-answer-panel')
    await checkA11y(page, 'answer panel')
    await page.keyboard.press('Enter')
    await expect.poll(() => visible(page, '[data-test=answer-panel]').count()).toBe(0)

    // The note dialog takes the focus, keeps it through Tab, closes on Escape and gives it back.
    const noteButton = visible(page, 'button:has-text("笔记")')
    await tabTo(page, noteButton)
    await page.keyboard.press('Enter')
    const dialog = visible(page, '[role=dialog][aria-modal=true]')
    await dialog.waitFor()
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    await checkA11y(page, 'note dialog')
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)
    await expect.poll(() => hasFocus(noteButton)).toBe(true)
    await close()
  })

  it('hands in a mock paper and opens its result with Tab and Enter', async () => {
    const { page, close } = await phoneWith(await demoToken(server))
    await page.goto(server.url + '#/pages/homepage/monishiti')
    const paper = visible(page, '[data-test=paper]').first()
    await tabTo(page, paper)
    await page.keyboard.press('Enter')
    await expect.poll(() => topPath(page)).toBe('pages/homepage/monishitidetail')
    await tabTo(page, visible(page, 'button:has-text("考试模拟")'))
    await page.keyboard.press('Enter')
    await expect.poll(() => topPath(page)).toBe('pages/course/monikoashi')

    const option = current(page).locator('[data-option]').first()
    await tabTo(page, option)
    const answered = page.waitForResponse((r) => r.url().includes('mobile/simulation/answer'))
    await page.keyboard.press('Space')
    expect((await (await answered).json()).code).toBe(1)

    // The counter says in words what it does.
    const counter = visible(page, '[data-test=counter]')
    expect(await counter.getAttribute('aria-label')).toMatch(/^1\/\d+ 交卷$/)
    await tabTo(page, visible(page, 'button:has-text("交卷")').last())
    await page.keyboard.press('Enter')
    // The question before handing in holds the keyboard; its yes is reached by Tab.
    const yes = page.locator('[data-test=confirm-yes]')
    await yes.waitFor()
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role=alertdialog]'))).toBe(true)
    await tabTo(page, yes)
    await page.keyboard.press('Enter')
    await expect.poll(() => topPath(page)).toBe('pages/course/monidatika')

    await tabTo(page, visible(page, 'button:has-text("结束答题")'))
    await page.keyboard.press('Enter')
    // The score overlay takes the focus; Enter opens the result.
    const overlay = visible(page, '[data-test=score-overlay]')
    await overlay.waitFor()
    await expect.poll(() => hasFocus(overlay)).toBe(true)
    await checkA11y(page, 'score overlay')
    await page.keyboard.press('Enter')
    await expect.poll(() => topPath(page)).toBe('pages/course/ceshiresult')
    await shot(page, 'keyboard', '2-result')
    await close()
  })
})
