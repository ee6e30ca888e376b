/*
 * Checks who can buy and open secret papers: a person buying one, a person refused a package-only
 * paper, a company choosing a package, and a company opening one it holds. Both accounts are
 * logged in once over HTTP, and each test puts the matching token into a new browser context. The
 * purchase test changes the server's data, so its paper has to be locked when it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, goBack, phone, type RunningServer, shot, startServer, topPath } from './harness.ts'

let server: RunningServer
/**
 * Filled in beforeAll under the keys 'person' and 'company'. The tests read it with a non-null
 * assertion, so a key that was not filled passes the type check.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await startServer()
  for (const [who, mobile] of [
    ['person', '13800138000'],
    ['company', '13900139000'],
  ]) {
    const res = await fetch(server.url + 'mobile/user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, password: 'kestrava123' }),
    })
    tokens[who] = (await res.json()).data.userinfo.token
  }
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
/**
 * Matches part of the toast's text, unlike an exact match, so extra wording around it is accepted.
 */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })
const paperRow = (page: Page, title: string) => visible(page, '[data-test=paper]').filter({ hasText: title })

const LAW = '2027年一建《建设工程法规及相关知识》考前押题密卷'
const COMPANY_PAPER = '2027年安全员B证考前冲刺密卷（企业版）'

/**
 * Signs in by seeding local storage before the page loads, then waits for the first paper. Without
 * that wait a count of 0 could mean an unloaded list instead of a missing lock.
 */
async function openCatalogue(context: BrowserContext, page: Page, token: string) {
  await context.addInitScript((t) => {
    localStorage.setItem('xieyi', 'true')
    localStorage.setItem('torvaneToken', JSON.stringify(t))
  }, token)
  await page.goto(server.url + '#/pages/homepage/tongguanmijuan')
  await visible(page, '[data-test=paper]').first().waitFor()
}

describe('secret papers', () => {
  it('a locked paper is bought through its introduction, and then opens in the answering screen', async () => {
    const { context, page } = await phone()
    await openCatalogue(context, page, tokens.person!)
    await expect.poll(() => paperRow(page, LAW).locator('[data-test=lock]').count()).toBe(1)
    await shot(page, 'secrets', '1-catalogue')
    await paperRow(page, LAW).click()
    await expect.poll(() => visible(page, '[data-test=title]').textContent()).toBe(LAW)
    await shot(page, 'secrets', '2-introduction')

    await visible(page, 'button:has-text("立即购买")').click()
    await expect.poll(() => topPath(page)).toBe('pages/homepage/xiadan')
    await visible(page, 'button:has-text("确认购买")').click()
    await page.locator('.k-sandbox-sheet').filter({ visible: true }).getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor()
    // The page returns to the introduction by itself after the success message, so this poll gets
    // 5 seconds, more than Vitest's default of one.
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/course/mijuanjieshao')
    await visible(page, 'button:has-text("开始做题")').waitFor()

    await goBack(page, 'pages/homepage/tongguanmijuan')
    // The lock must vanish from the catalogue row after the purchase, without the test reloading
    // the page.
    await expect.poll(() => paperRow(page, LAW).locator('[data-test=lock]').count()).toBe(0)
    await shot(page, 'secrets', '3-unlocked')
    // The same tap that led to the introduction before the purchase now goes straight to the
    // answering screen.
    await paperRow(page, LAW).click()
    await expect.poll(() => topPath(page)).toBe('pages/course/begindati')
    await visible(page, '.question-head').first().waitFor()
    await shot(page, 'secrets', '4-questions')
    await context.close()
  })

  it('a person may not buy a package-only paper', async () => {
    const { context, page } = await phone()
    await openCatalogue(context, page, tokens.person!)
    await paperRow(page, COMPANY_PAPER).click()
    await visible(page, 'button:has-text("立即购买")').click()
    await toast(page, '抱歉，个人没有权限购买此密卷').waitFor()
    // The refusal toast has already appeared, so the path is read once: the person must still be
    // on the introduction and not on the order screen.
    expect(await topPath(page)).toBe('pages/course/mijuanjieshao')
    await context.close()
  })

  it('a company chooses a package in the sheet and goes to the order screen', async () => {
    const { context, page } = await phone()
    await openCatalogue(context, page, tokens.company!)
    await paperRow(page, COMPANY_PAPER).click()
    await visible(page, 'button:has-text("立即购买")').click()
    const sheet = visible(page, '[data-test=sheet]')
    // A package is selected as soon as the sheet opens. The next step picks another one, so the
    // price check proves that the choice took effect.
    await expect
      .poll(async () => (await sheet.locator('[aria-checked=true]').textContent())?.trim())
      .toBe('团队版（10人套餐）')
    await sheet.getByText('部门版（30人套餐）').click()
    await expect.poll(() => visible(page, '[data-test=sheet-price]').textContent()).toBe('￥4999.00')
    await shot(page, 'secrets', '5-package-sheet')
    await sheet.getByRole('button', { name: '去结算' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/homepage/xiadan')
    // The order screen must carry over the price of the chosen package. The test stops here
    // without paying, so no purchase is made.
    await expect.poll(() => visible(page, '[data-test=pay-price]').textContent()).toBe('￥4999.00')
    await context.close()
  })
  it('the demo company sees the package it holds in 我的密卷 with its seats, and the row opens the paper', async () => {
    const { context, page } = await phone()
    await context.addInitScript((t) => {
      localStorage.setItem('xieyi', 'true')
      localStorage.setItem('torvaneToken', JSON.stringify(t))
    }, tokens.company!)
    await page.goto(server.url + '#/pages/mine/mymijuanlist')
    // The row is found by its paper title, so other held papers in the list do not disturb the
    // check.
    const row = visible(page, '[data-test=held]').filter({ hasText: '2027年一建《建筑实务》企业内训密卷' })
    await row.waitFor()
    expect(await row.locator('[data-test=package]').innerText()).toBe('企业套餐：团队版（10人套餐）')
    await shot(page, 'secrets', '6-company-held')
    await row.locator('button').click()
    await expect.poll(() => topPath(page)).toBe('pages/course/begindati')
    await context.close()
  })
})
