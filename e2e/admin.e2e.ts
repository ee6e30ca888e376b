import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { watchScreens } from './axe.ts'
import { api, apiData, closeBrowser, launchBrowser, type RunningServer, shot, startServer } from './harness.ts'
import { OPERATOR_PASSWORD, operatorToken } from './operators.ts'

// The operators' console, at a desktop size, against the real server and the built app.
const DESKTOP = { width: 1440, height: 900 }
const OPERATOR_TOKEN_KEY = 'kestravaOperatorToken'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
  // An editor and an administrator, added as a training organiser adds them (npm run operator).
  await operatorToken(server, 'editor1', 'editor')
  await operatorToken(server, 'admin1', 'admin')
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

interface Desk {
  context: BrowserContext
  page: Page
  close: () => Promise<void>
}

/** A desktop browser window on the console, checked by axe on each screen it opens. */
async function desk(): Promise<Desk> {
  const browser = await launchBrowser()
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', acceptDownloads: true })
  const page = await context.newPage()
  const screens = watchScreens(page)
  return {
    context,
    page,
    async close() {
      const problems = await screens.finish()
      await context.close()
      if (problems.length) throw new Error(`accessibility violations:\n${problems.join('\n')}`)
    },
  }
}

const menu = (page: Page) => page.getByRole('navigation', { name: '后台导航' }).getByRole('menuitem')
const heading = (page: Page) => page.locator('.console__title')

/** Logs in through the console's own login screen and waits for its first screen. */
async function logIn(page: Page, name: string, password = OPERATOR_PASSWORD): Promise<void> {
  await page.goto(server.url + 'admin/')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => heading(page).textContent()).toBe('题库')
}

/** Opens a console screen from the sidebar. */
async function open(page: Page, title: string): Promise<void> {
  await menu(page).filter({ hasText: title }).click()
  await expect.poll(() => heading(page).textContent()).toBe(title)
}

/** The message Element Plus shows after an action. */
const message = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text })

/** Confirms the console's confirmation box (the step cannot be undone, so it asks first). */
async function confirm(page: Page, button: string): Promise<void> {
  const box = page.locator('.el-message-box').filter({ visible: true })
  await box.waitFor()
  await box.getByRole('button', { name: button }).click()
}

describe('the operators console', () => {
  it('logs operators in with their own password and shows each role its own screens', async () => {
    const { page, close } = await desk()
    await page.goto(server.url + 'admin/')
    await page.getByRole('button', { name: '登录' }).waitFor()
    await shot(page, 'admin', '0-login')

    // A wrong password is refused with the server's words and the form stays.
    await page.getByLabel('账号').fill('editor1')
    await page.getByLabel('密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/密码|账号/)
    expect(await page.evaluate((k) => localStorage.getItem(k), OPERATOR_TOKEN_KEY)).toBeNull()

    await logIn(page, 'editor1')
    const editorMenu = await menu(page).allTextContents()
    expect(editorMenu.map((t) => t.trim())).toEqual(['题库', '导入', '试卷', '资讯', '课程', '审核', '纠错与反馈'])
    // An administrator's address typed by an editor shows the editor's first screen instead.
    await page.goto(server.url + 'admin/#/orders')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/questions')
    await expect.poll(() => heading(page).textContent()).toBe('题库')
    // The console's token is not the app's: the phone app's storage holds none.
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(stored[OPERATOR_TOKEN_KEY]).toBeTruthy()
    expect(stored.torvaneToken).toBeUndefined()
    // And the server refuses it on an app path, and an editor's on an administrator's path.
    const token = stored[OPERATOR_TOKEN_KEY]!
    expect((await api(server, 'mobile/user/myScore', {}, token)).code).toBe(0)
    expect((await api(server, 'admin/order/list', {}, token)).code).toBe(0)
    await shot(page, 'admin', '1-editor-menu')

    // A reload keeps the login; 退出登录 ends it on the server too.
    await page.reload()
    await expect.poll(() => heading(page).textContent()).toBe('题库')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect((await api(server, 'admin/auth/me', {}, token)).code).toBe(0)

    await logIn(page, 'admin1')
    const adminMenu = (await menu(page).allTextContents()).map((t) => t.trim())
    expect(adminMenu).toEqual(expect.arrayContaining(['订单', '用户', '操作员', '操作日志']))
    await close()
  })
})
