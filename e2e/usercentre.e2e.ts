/*
 * Walks the user centre in a browser against a real server: profile, phone change, messages,
 * feedback, collections and poster, then WeChat binding on a second server of its own. `openAs`
 * logs in over HTTP and plants the token before the app loads, while `codeFor` picks up
 * verification codes from the server's outbox. The tests of the first group share one server and
 * mostly one account, so changes persist: the nickname and unread count expected first are altered
 * by later tests, and the written order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, goBack, phone, type RunningServer, shot, startServer, topPath } from './harness.ts'

/**
 * Shared by most tests here. The phone change registers a number of its own, so this login keeps
 * working for the tests after it.
 */
const PERSON = '13800138000'
const PASSWORD = 'kestrava123'

/**
 * `api`, `codeFor` and `openAs` are all tied to this server; the WeChat test has to make its
 * requests without them.
 */
let server: RunningServer
beforeAll(async () => {
  // Registration and the phone change send codes to one number within a minute.
  server = await startServer({ SMS_INTERVAL_MS: '0' })
})
afterAll(async () => {
  await closeBrowser()
  // If `startServer` threw, `server` is still undefined, and the optional call avoids a second
  // error on top of the first.
  await server?.stop()
})

// Hidden screens stay mounted, so every lookup is limited to what the user can see.
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })
/**
 * A click on a locator with several matches throws, so the first visible one is taken. The match
 * is on the whole text: "反馈" does not hit "意见反馈".
 */
const tap = (page: Page, text: string) => visible(page, text).first().click()
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })

/**
 * Returns the parsed body whatever the HTTP status; callers judge by its `code`, where 1 is a
 * success and 0 a refused login.
 */
async function api(path: string, params: Record<string, unknown>, token = '') {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(params),
  })
  return res.json()
}

/**
 * Polls because the message may arrive some time after the tap that asked for it. `after` is the
 * index among messages with the same number and event, so 0 takes the first; until that entry
 * exists the value is undefined and the poll goes on.
 */
async function codeFor(mobile: string, event: string, after = 0): Promise<string> {
  let found: string | undefined
  await expect
    .poll(() => (found = server.outbox().filter((m) => m.mobile === mobile && m.event === event)[after]?.code))
    .toBeTruthy()
  return found!
}

/** A phone with the agreements accepted, logged in as `mobile` (or logged out), on `screen`. */
async function openAs(mobile: string | null, screen: string, password = PASSWORD) {
  const { context, page } = await phone()
  let token = ''
  if (mobile) {
    const res = await api('mobile/user/login', { mobile, password })
    // Stops at a failed login here, instead of later on a screen that merely looks logged out.
    expect(res.code).toBe(1)
    token = res.data.userinfo.token
  }
  // Runs again on every page load in this context. The `seeded` mark, kept for the tab's session,
  // limits planting the token to the first load, so a reload does not undo what the app has since
  // stored or removed. When logged out, `t` is empty and only the agreement is set.
  await context.addInitScript((t) => {
    localStorage.setItem('xieyi', 'true')
    if (t && !sessionStorage.getItem('seeded')) {
      localStorage.setItem('torvaneToken', JSON.stringify(t))
      sessionStorage.setItem('seeded', '1')
    }
  }, token)
  await page.goto(server.url + '#/' + screen)
  // The query is cut off before comparing: `pages/login/personregister?islogin=1` is awaited as
  // `pages/login/personregister`.
  await expect.poll(() => topPath(page)).toBe(screen.split('?')[0])
  return { context, page, token }
}

describe('user centre', () => {
  it('logged out shows "立即登录"; logged in the nickname and the unread count', async () => {
    const out = await openAs(null, 'pages/mine/mine')
    await expect.poll(() => visible(out.page, '立即登录').count()).toBe(1)
    await shot(out.page, 'usercentre', '1-logged-out')
    await out.context.close()

    const { context, page } = await openAs(PERSON, 'pages/mine/mine')
    await expect.poll(() => visible(page, '建工学员').count()).toBe(1)
    // The same three unread messages are counted as dots in the message test, which must therefore
    // come after this one.
    await expect.poll(() => page.locator('.van-badge').filter({ visible: true }).textContent()).toBe('3')
    expect(await visible(page, '138****8000').count()).toBe(1)
    expect(await page.locator('.tab-bar__item--active').textContent()).toContain('我的')
    await shot(page, 'usercentre', '2-logged-in')
    await context.close()
  })

  it('changes the nickname ("保存成功") and shows it in the centre', async () => {
    const { context, page } = await openAs(PERSON, 'pages/mine/mine')
    await expect.poll(() => visible(page, '建工学员').count()).toBe(1)
    await page.getByRole('button', { name: '账号设置' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/mine/account')
    // Waits for the stored name to fill the field before typing, since a value loaded later could
    // overwrite the new one.
    await expect.poll(() => field(page, '请输入真实姓名').inputValue()).toBe('建工学员')
    await field(page, '请输入真实姓名').fill('王建工')
    await shot(page, 'usercentre', '3-account')
    await tap(page, '保存')
    await expect.poll(() => toast(page, '保存成功').count()).toBe(1)
    // Nothing is tapped here: the screen goes back by itself after saving, hence the longer limit.
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/mine/mine')
    await expect.poll(() => visible(page, '王建工').count()).toBe(1)
    await context.close()
  })

  it('changes the phone number in two steps with codes from the outbox; the new number logs in', async () => {
    // Both numbers belong to this test alone, so the outbox holds no other codes for them.
    const mobile = '13700137011'
    const next = '13600136011'
    await api('mobile/sms/send', { mobile, event: 'register' })
    const registered = await api('mobile/user/registerUser', {
      mobile,
      code: await codeFor(mobile, 'register'),
      password: 'secret123',
    })
    expect(registered.code).toBe(1)
    const { context, page } = await openAs(mobile, 'pages/mine/account', 'secret123')
    await expect.poll(() => visible(page, mobile).count()).toBe(1)
    await tap(page, '更换手机号')
    await expect.poll(() => topPath(page)).toBe('pages/mine/change')
    await expect.poll(() => visible(page, `验证码将发送至${mobile}`).count()).toBe(1)
    await tap(page, '获取验证码')
    // `codeFor` must come after the tap, which triggers the message; it then waits until the code
    // is in the outbox.
    await field(page, '请输入验证码').fill(await codeFor(mobile, 'changemobile1'))
    await shot(page, 'usercentre', '4-change-step-1')
    await tap(page, '下一步')
    await expect.poll(() => topPath(page)).toBe('pages/mine/binding')
    await field(page, '请输入手机号').fill(next)
    await tap(page, '获取验证码')
    // Both steps use the event `changemobile1`; the number tells their codes apart. The two
    // screens also share this placeholder, so `field` has to skip the hidden one.
    await field(page, '请输入验证码').fill(await codeFor(next, 'changemobile1'))
    await shot(page, 'usercentre', '5-change-step-2')
    await tap(page, '下一步')
    await expect.poll(() => toast(page, '绑定成功').count()).toBe(1)
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/mine/account')
    await expect.poll(() => visible(page, next).count()).toBe(1)
    await context.close()

    // The new number logs in on the login screen; the old one no longer does.
    const login = await openAs(null, 'pages/login/personregister?islogin=1')
    await field(login.page, '请输入账号').fill(next)
    await field(login.page, '请输入密码').fill('secret123')
    await tap(login.page, '立即登录')
    await expect.poll(() => topPath(login.page)).toBe('pages/homepage/homepage')
    // The password is the one that worked before, so code 0 comes from the number no longer being
    // accepted.
    expect((await api('mobile/user/login', { mobile, password: 'secret123' })).code).toBe(0)
    await login.context.close()
  })

  it('reads a message (its dot clears), then marks all read', async () => {
    const { context, page } = await openAs(PERSON, 'pages/mine/message')
    // Counted afresh on each poll, which lets one locator follow the dots from 3 to 2 to 0.
    const dots = page.locator('[data-test="unread-dot"]').filter({ visible: true })
    await expect.poll(() => dots.count()).toBe(3)
    await shot(page, 'usercentre', '6-messages')
    const first = page.locator('.message__item').filter({ visible: true }).first()
    // Read before the click, because the list is no longer visible once the details open.
    const title = (await first.locator('.message__name').textContent())!.trim()
    await first.click()
    await expect.poll(() => topPath(page)).toBe('pages/mine/details')
    await expect.poll(() => page.locator('.record__title').filter({ visible: true }).textContent()).toBe(title)
    await shot(page, 'usercentre', '7-message-detail')
    await goBack(page, 'pages/mine/message')
    await expect.poll(() => dots.count()).toBe(2)
    await tap(page, '一键已读')
    await expect.poll(() => dots.count()).toBe(0)
    await context.close()
  })

  it('sends feedback of a chosen kind', async () => {
    const { context, page } = await openAs(PERSON, 'pages/mine/mine')
    await tap(page, '意见反馈')
    await expect.poll(() => topPath(page)).toBe('pages/mine/feedback')
    // Sent without a kind on purpose: the form must refuse and stay open, so the same screen can
    // be filled in afterwards.
    await tap(page, '反馈')
    await expect.poll(() => toast(page, '请选择错误类型').count()).toBe(1)
    // Waits for the full set of options before one is picked by its label.
    await expect.poll(() => page.locator('select option').count()).toBe(5)
    await page.locator('select').filter({ visible: true }).selectOption({ label: '产品建议' })
    await page.getByPlaceholder('问题描述').fill('希望增加夜间模式')
    await shot(page, 'usercentre', '8-feedback')
    await tap(page, '反馈')
    await expect.poll(() => toast(page, '发布成功').count()).toBe(1)
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/mine/mine')
    await context.close()
  })

  it('opens a collected question with "去测试" and deletes a note', async () => {
    const { context, page } = await openAs(PERSON, 'pages/mine/collect')
    await expect.poll(() => visible(page, '去测试').count()).toBeGreaterThan(3)
    for (const label of ['单选', '多选', '判断', '简答']) expect(await visible(page, label).count()).toBeGreaterThan(0)
    await shot(page, 'usercentre', '9-collect-questions')
    // The collected question itself opens, marked as collected.
    const first = (await page
      .locator('.collect__card .collect__title')
      .filter({ visible: true })
      .first()
      .textContent())!
    // `tap` takes the first visible button, which belongs to the first card, the one whose title
    // was just read.
    await tap(page, '去测试')
    await expect.poll(() => topPath(page)).toBe('pages/homepage/soutidetail')
    const shown = page.locator('.question-page').filter({ visible: true }).first()
    // Compares the first 12 characters only, so a difference further on in a long title does not
    // matter.
    await expect.poll(() => shown.textContent()).toContain(first.trim().slice(0, 12))
    await page.locator('[data-test=collect][aria-pressed=true]').filter({ visible: true }).waitFor()
    await goBack(page, 'pages/mine/collect')

    await tap(page, '课程')
    await expect.poll(() => visible(page, '立即学习').count()).toBe(1)
    await shot(page, 'usercentre', '10-collect-courses')
    await tap(page, '笔记')
    const notes = page.locator('.collect__note-text').filter({ visible: true })
    await expect.poll(() => notes.count()).toBe(3)
    // Kept before the deletion: afterwards `nth(1)` would point at the note that moved up.
    const second = (await notes.nth(1).textContent())!
    await shot(page, 'usercentre', '11-collect-notes')
    // Index 1 is the second visible delete button, matching the second note read above.
    await page.getByRole('button', { name: '删除' }).filter({ visible: true }).nth(1).click()
    const confirm = page.locator('[data-test="confirm-step"]').filter({ visible: true })
    await confirm.getByText('删除这条笔记？').waitFor()
    await confirm.locator('[data-test="confirm-yes"]').click()
    await expect.poll(() => notes.count()).toBe(2)
    // The count alone would also drop to 2 if the wrong note went; the missing text shows it was
    // the second.
    expect(await notes.allTextContents()).not.toContain(second)
    await context.close()
  })

  it('shows the share poster and saves it', async () => {
    const { context, page } = await openAs(PERSON, 'pages/mine/poster')
    await expect.poll(() => visible(page, '保存图片').count()).toBe(1)
    // `naturalWidth` is 0 until the image has loaded, so this waits for the poster as well as
    // checking its width.
    await expect
      .poll(() => page.locator('.poster__picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(750)
    const indicator = page.locator('.van-toast--loading').filter({ visible: true })
    await expect.poll(() => indicator.count()).toBe(0)
    await shot(page, 'usercentre', '12-poster')
    // Starts listening before the tap and is awaited after it; a listener set up later could miss
    // the download.
    const download = page.waitForEvent('download')
    await tap(page, '保存图片')
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expect.poll(() => toast(page, '保存成功').count()).toBe(1)
    await expect.poll(() => indicator.count()).toBe(0)
    await context.close()
  })
})

describe('WeChat binding', () => {
  // A separate server, because the sandbox setting is given at start and the first group runs
  // without it.
  let wx: RunningServer
  beforeAll(async () => {
    wx = await startServer({ WX_SANDBOX: '1' })
  })
  afterAll(async () => {
    await wx?.stop()
  })

  it('a WeChat login without a number binds one with a code, sets a password and lands on the home tab', async () => {
    const mobile = '13500135021'
    const { context, page } = await phone()
    // Only the agreement is set and no token, so the journey begins logged out.
    await context.addInitScript(() => localStorage.setItem('xieyi', 'true'))
    await page.goto(wx.url + '#/pages/login/personregister?islogin=1')
    await tap(page, '使用微信登录')
    await expect.poll(() => topPath(page)).toBe('pages/mine/bindWx')
    // The ticket travels in the query inside the hash. The pattern wants at least 43 letters,
    // digits, underscores or hyphens in a row.
    expect(await page.evaluate(() => location.hash)).toMatch(/ticket=[\w-]{43}/)
    await field(page, '请输入手机号').fill(mobile)
    await tap(page, '获取验证码')
    // The same polling as in `codeFor`, repeated because that helper reads the other server's
    // outbox.
    let code: string | undefined
    await expect
      .poll(() => (code = wx.outbox().find((m) => m.mobile === mobile && m.event === 'bind')?.code))
      .toBeTruthy()
    await field(page, '请输入验证码').fill(code!)
    await shot(page, 'usercentre', '13-bind-wechat')
    await tap(page, '下一步')
    await expect.poll(() => topPath(page)).toBe('pages/mine/bindWxPassWord')
    await field(page, '请输入密码').fill('secret123')
    // Placeholders match on part of the text, yet "请输入密码" does not occur within "请再次输入密码", so each
    // call finds its own field.
    await field(page, '请再次输入密码').fill('secret123')
    await shot(page, 'usercentre', '14-bind-password')
    await tap(page, '完成')
    await expect.poll(() => toast(page, '设置成功').count()).toBe(1)
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/homepage/homepage')
    // Logs in with number and password outside the browser, which shows that both were stored on
    // the server and not just accepted by the screen.
    const login = await fetch(wx.url + 'mobile/user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, password: 'secret123' }),
    })
    expect((await login.json()).code).toBe(1)
    await context.close()
  })
})
