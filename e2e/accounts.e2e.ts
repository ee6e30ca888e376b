/*
 * Walks two account journeys on a phone-like page against one started server: registration
 * followed by a password login, and a login while the questionnaire switch is on. Both tests share
 * that server and its database, so whatever one writes stays there for the other. Success is
 * judged by what is on screen, the path on top and the token in local storage, because a login can
 * store its token without leaving the form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import path from 'node:path'
import type { Page } from 'playwright-core'
import {
  closeBrowser,
  outboxCode,
  phone,
  shot,
  startServer,
  tap,
  toast,
  topPath,
  type RunningServer,
} from './harness.ts'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await closeBrowser()
  // The optional call matters when `startServer` throws: `server` is then still undefined, and the
  // cleanup must not add an error of its own.
  await server?.stop()
})

// Hidden screens stay mounted, so every lookup is limited to what the user can see.
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })
/**
 * The token is kept as JSON text, so a missing key falls back to `""` in quotes, which parses to
 * an empty string. "Logged out" is therefore checked as `''`.
 */
const token = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('torvaneToken') || '""') as string)

const codeFor = (mobile: string, event: string) => outboxCode(server, mobile, event)

/**
 * Writes to the server's own SQLite file over a second connection, so it needs a started server.
 * The update adds no row: if the key were absent, nothing would change and nothing would throw.
 */
function setQuestionnaireSwitch(on: 0 | 1): void {
  const db = new Database(path.join(server.dataDir, 'kestrava.sqlite'))
  db.prepare("update site_config set value = ? where key = 'questionnaire_switch'").run(String(on))
  db.close()
}

describe('accounts', () => {
  it('a new person registers, chooses two exams, then logs in by password', async () => {
    const mobile = '13700137001'
    const { context, page } = await phone()
    // An init script runs before the page's own scripts on every load, so the flag also survives
    // the reload below.
    await context.addInitScript(() => localStorage.setItem('xieyi', 'true'))
    await page.goto(server.url + '#/pages/login/loginindex')
    await tap(page, '个人注册')
    await expect.poll(() => topPath(page)).toBe('pages/login/personregister')
    await field(page, '请输入手机号').fill(mobile)
    await tap(page, '获取验证码')
    // The code exists only after the tap above has asked for it.
    await field(page, '请输入验证码').fill(await codeFor(mobile, 'register'))
    await field(page, '请输入密码').fill('secret123')
    await field(page, '请再次输入密码').fill('secret123')
    await tap(page, '我已阅读并同意')
    await shot(page, 'accounts-register', '1-person-form')
    await tap(page, '立即注册')
    await expect.poll(() => toast(page, '注册成功').count()).toBe(1)
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/login/selectexamine')
    expect(await token(page)).not.toBe('')

    // The first exam of the first category is chosen already; add one more from another category.
    const exams = (await (await fetch(server.url + 'mobile/index/examList')).json()).data
    await page.getByText(exams[1].name, { exact: true }).filter({ visible: true }).click()
    const second = exams[1].children[1].name
    await page.getByText(second, { exact: true }).filter({ visible: true }).click()
    await shot(page, 'accounts-register', '2-exam-selection')
    await tap(page, '我选好了')
    await expect.poll(() => topPath(page)).toBe('pages/homepage/homepage')
    await shot(page, 'accounts-register', '3-home')

    // Log out by dropping the token, then log in by password.
    await page.evaluate(() => localStorage.removeItem('torvaneToken'))
    await page.goto(server.url + '#/pages/login/personregister?islogin=1')
    // Changing only the hash does not load a new document, so the reload is what makes the app
    // start without the token.
    await page.reload()
    await field(page, '请输入账号').fill(mobile)
    await field(page, '请输入密码').fill('wrong-password')
    await tap(page, '立即登录')
    await expect.poll(() => toast(page, '账号或密码错误').count()).toBe(1)
    await shot(page, 'accounts-register', '4-wrong-password')
    expect(await token(page)).toBe('')
    await field(page, '请输入密码').fill('secret123')
    await tap(page, '立即登录')
    await expect.poll(() => topPath(page)).toBe('pages/homepage/homepage')
    expect(await token(page)).not.toBe('')
    await context.close()
  })

  it('with the questionnaire switch at 1 a login stays under the questionnaire panel with the token stored', async () => {
    setQuestionnaireSwitch(1)
    const { context, page } = await phone()
    await context.addInitScript(() => localStorage.setItem('xieyi', 'true'))
    await page.goto(server.url + '#/pages/login/personregister?islogin=1')
    await field(page, '请输入账号').fill('13800138000')
    await field(page, '请输入密码').fill('kestrava123')
    await tap(page, '立即登录')
    await expect.poll(() => page.getByText('问卷调查', { exact: true }).filter({ visible: true }).count()).toBe(1)
    await shot(page, 'accounts-questionnaire', '1-panel')
    expect(await topPath(page)).toBe('pages/login/personregister')
    expect(await token(page)).not.toBe('')
    // The database outlives this test, so the switch goes back to 0.
    setQuestionnaireSwitch(0)
    await context.close()
  })
})
