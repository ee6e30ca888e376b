/*
 * Plays orders, payments and recharges in a phone-sized browser page against a started server,
 * then checks the outcome on the server as well as on the screen. One server and one login token
 * serve the cases, so points, balance and bought courses carry over from one case to the next.
 * Most cases therefore read the points or balance first and expect a difference; the iOS case
 * expects fixed sums and depends on its place in the order. The page gets its login through local
 * storage, while the checks go straight to the server with the same token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phone, shot, startServer, topPath, type RunningServer } from './harness.ts'

let server: RunningServer
/**
 * Filled by beforeAll; api and open read it when called, so neither may run while the cases are
 * still being declared.
 */
let token = ''

/**
 * Posts the parameters as JSON and answers the parsed body, whatever the HTTP status; callers pick
 * the result out of `data`. The path is appended to server.url as it is, so it is written without
 * a leading slash.
 */
async function api(path: string, params: Record<string, unknown> = {}) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(params),
  })
  return res.json()
}

beforeAll(async () => {
  server = await startServer()
  const res = await fetch(server.url + 'mobile/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800138000', password: 'kestrava123' }),
  })
  token = (await res.json()).data.userinfo.token
})
// The hook also runs when startServer has thrown; server is then still undefined, hence the `?.`.
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

/**
 * Locators are looked up anew at each use, so one of these can be kept across screen changes.
 * Clicks and text reads demand a single match, so a hidden element with the same selector must be
 * filtered out.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })
const sheet = (page: Page) => page.locator('.k-sandbox-sheet').filter({ visible: true })

/**
 * Opens a hash route already logged in. The init script runs before the page's own scripts on
 * later loads too, so it has to be added before goto. It executes inside the browser and can't see
 * this module's variables, which is why the token and system are handed over as an argument. An
 * omitted system becomes '' and leaves its key unset.
 */
async function open(context: BrowserContext, page: Page, hash: string, system?: 'ios') {
  await context.addInitScript(
    ([t, s]) => {
      localStorage.setItem('xieyi', 'true')
      // The token is stored as JSON, so in quotes, unlike the two plain strings around it.
      localStorage.setItem('torvaneToken', JSON.stringify(t))
      if (s) localStorage.setItem('kestrava.system', s)
    },
    [token, system ?? ''] as const,
  )
  await page.goto(server.url + '#/' + hash)
}

describe('orders and payment', () => {
  it('orders a course with points through the Alipay sandbox: cancel fails, confirm pays', async () => {
    // The expected texts derive from this: with 20 points the deduction holds -¥20.00 and the
    // price is ￥79.00. The sums suit whole points up to 99. The deduction uses the half-width ¥,
    // the price the full-width ￥.
    const before = (await api('mobile/user/myScore')).data.score as number
    const { context, page } = await phone()
    await open(context, page, 'pages/homepage/xiadan?type=2&course_id=1&spec_id=')
    await expect
      .poll(() => visible(page, '[data-test=item-title]').textContent())
      .toBe('一建《建筑工程管理与实务》精讲班')
    await expect.poll(() => visible(page, '[data-test=pay-price]').textContent()).toBe('￥99.00')

    await visible(page, '[role=switch]').click()
    await expect.poll(() => visible(page, '[data-test=deduction]').textContent()).toContain(`-¥${before}.00`)
    await expect.poll(() => visible(page, '[data-test=pay-price]').textContent()).toBe(`￥${(99 - before).toFixed(2)}`)
    await visible(page, '[data-provider=alipay]').click()
    await shot(page, 'orders', '1-order-course')

    await visible(page, 'button:has-text("确认购买")').click()
    await sheet(page).getByText('支付宝（沙箱）').waitFor()
    await shot(page, 'orders', '2-sandbox-sheet')
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await toast(page, '支付失败').waitFor()
    // Asked of the server, because the toast alone doesn't prove that the cancelled order left the
    // course unbought.
    expect((await api('mobile/course/info', { course_id: 1 })).data.is_buy).toBe(0)

    await visible(page, 'button:has-text("确认购买")').click()
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor()
    await shot(page, 'orders', '3-paid')
    expect((await api('mobile/course/info', { course_id: 1 })).data.is_buy).toBe(1)
    // The first, cancelled order gave its points back when the second replaced it; the second used them.
    expect((await api('mobile/user/myScore')).data.score).toBe(0)
    await context.close()
  })

  it('in iOS mode pays from the balance and recharges the balance by the Apple sandbox', async () => {
    const { context, page } = await phone()
    await open(context, page, 'pages/homepage/xiadan?type=2&course_id=2&spec_id=', 'ios')
    await expect.poll(() => visible(page, '[data-test=pay-price]').textContent()).toBe('￥49.00')
    // count() doesn't wait, so this absence means something only after the price above has shown
    // that the screen is drawn.
    expect(await visible(page, 'text=选择支付方式').count()).toBe(0)
    await shot(page, 'orders', '4-ios-order')
    await visible(page, 'button:has-text("确认购买")').click()
    await toast(page, '支付成功').waitFor()
    // 200.00 less the course's 49.00. A case that spends or adds balance can't be put before this
    // one without changing the fixed sums.
    expect((await api('mobile/user/rechargeList')).data.money).toBe('151.00')

    await page.goto(server.url + '#/pages/mine/chongzhi')
    // Changing only the hash doesn't load the document again; the reload starts the app afresh on
    // the recharge screen, and the init script stores the login once more.
    await page.reload()
    await expect.poll(() => visible(page, '[data-test=money]').textContent()).toBe('151.00')
    await visible(page, 'button:has-text("30元")').click()
    await shot(page, 'orders', '5-recharge')
    await visible(page, 'button:text-is("充值")').click()
    await sheet(page).getByRole('button', { name: '购买' }).click()
    await toast(page, '充值成功').waitFor()
    expect((await api('mobile/user/rechargeList')).data.money).toBe('181.00')
    await context.close()
  })

  it('buys 10 points through the WeChat Pay sandbox and sees them with a log line', async () => {
    const before = (await api('mobile/user/myScore')).data.score as number
    const { context, page } = await phone()
    await open(context, page, 'pages/mine/integral')
    await expect.poll(() => visible(page, '[data-test=score]').textContent()).toBe(String(before))
    await visible(page, 'button:has-text("充值积分")').click()
    await visible(page, '[data-test=package]').first().waitFor()
    await visible(page, '[data-test=package]').filter({ hasText: '10分' }).first().click()
    await expect.poll(() => visible(page, '[data-test=tegral]').textContent()).toBe('积分数10分')
    await expect.poll(() => visible(page, '[data-test=money]').textContent()).toBe('应付（1分需1.00元）¥10.00')
    await shot(page, 'orders', '6-points-recharge')
    // text-is wants the whole text, whereas has-text would also accept a button such as 充值积分.
    await visible(page, 'button:text-is("充值")').click()
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await toast(page, '充值成功').waitFor()
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/mine/integral')

    // Back on the points screen, without a reload, the points are the server's.
    await expect.poll(() => visible(page, '[data-test=score]').textContent()).toBe(String(before + 10))
    // The newest change is expected at the top of the log, so the first line must be this
    // purchase.
    await visible(page, '[role=tab]:has-text("积分记录")').click()
    await expect
      .poll(() => visible(page, '[data-test=log-line]').first().locator('.points__memo').textContent())
      .toBe('积分充值')
    await expect
      .poll(() => visible(page, '[data-test=log-line]').first().locator('.points__change').textContent())
      .toBe('+10')
    await shot(page, 'orders', '7-points-log')
    await context.close()
  })

  it('pays once from the balance when "确认购买" is tapped twice at once', async () => {
    const course = (await api('mobile/course/info', { course_id: 4 })).data
    expect(course.is_buy).toBe(0)
    const before = Number((await api('mobile/user/rechargeList')).data.money)
    const { context, page } = await phone()
    await open(context, page, 'pages/homepage/xiadan?type=2&course_id=4&spec_id=', 'ios')
    await expect.poll(() => visible(page, '[data-test=pay-price]').textContent()).toBe(`￥${course.current_price}`)
    // Requests sent and finished are counted apart, so the case can tell when none is still under
    // way.
    let sent = 0
    let answered = 0
    page.on('request', (r) => void (r.url().includes('mobile/course/pay') && sent++))
    page.on('requestfinished', (r) => void (r.url().includes('mobile/course/pay') && answered++))
    // Both taps land before the screen can disable the button.
    await visible(page, 'button:has-text("确认购买")').evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await toast(page, '支付成功').waitFor()
    // Reading the balance while a second payment was pending could miss a double charge. `sent >
    // 0` keeps 0 === 0 from passing at the start.
    await expect.poll(() => sent > 0 && answered === sent).toBe(true)
    await shot(page, 'orders', '8-double-tap')
    expect((await api('mobile/course/info', { course_id: 4 })).data.is_buy).toBe(1)
    const after = Number((await api('mobile/user/rechargeList')).data.money)
    // Compared to two decimals, since subtracting amounts as floating-point numbers can leave a
    // tiny remainder.
    expect(after).toBeCloseTo(before - Number(course.current_price), 2)
    await context.close()
  })
  it('makes one points order and one sheet when 充值 is tapped again while the sheet is open or just paid', async () => {
    const before = (await api('mobile/user/myScore')).data.score as number
    const { context, page } = await phone()
    await open(context, page, 'pages/mine/integral')
    await visible(page, 'button:has-text("充值积分")').click()
    await visible(page, '[data-test=package]').filter({ hasText: '30分' }).click()
    await expect.poll(() => visible(page, '[data-test=money]').textContent()).toContain('¥30.00')
    // Counts order requests; an address that also contains View shares the same beginning and is
    // left out.
    let orders = 0
    page.on(
      'request',
      (r) => void (r.url().includes('mobile/user/scoreRecharge') && !r.url().includes('View') && orders++),
    )
    // The first tap is an ordinary click. The later two call the element's own click(), because
    // Playwright's click would wait for the covering sheet to go away.
    const button = visible(page, 'button:text-is("充值")')
    await button.click()
    await sheet(page).getByText('微信支付（沙箱）').waitFor()
    // The sheet covers the button; a tap that still reaches it (a second finger) makes no second order.
    await button.evaluate((b: HTMLElement) => b.click())
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await toast(page, '充值成功').waitFor()
    await button.evaluate((b: HTMLElement) => b.click())
    await shot(page, 'orders', '9-points-paid')
    expect(await toast(page, '充值成功').count()).toBe(1)
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/mine/integral')
    // Checked after the return to the points screen, so an order sent by the late tap has had time
    // to be counted.
    expect(orders).toBe(1)
    expect(await page.locator('.k-sandbox-sheet').filter({ visible: true }).count()).toBe(0)
    expect((await api('mobile/user/myScore')).data.score).toBe(before + 30)
    await context.close()
  })

  it('Android back while the payment sheet is open cancels it and stays on the order screen', async () => {
    const held = (await api('mobile/user/myScore')).data.score as number
    const { context, page } = await phone()
    const papers = (await api('mobile/secret/index')).data as { id: number; is_buy: number }[]
    let paper = { id: 0 }
    // The order address below leaves spec_id empty, so the paper must be unbought and have no
    // specs. The loop doesn't stop at a match: the last fitting paper is used.
    for (const p of papers.filter((p) => p.is_buy === 0))
      if ((await api('mobile/secret/info', { secret_id: p.id })).data.have_spec === 0) paper = p
    await open(context, page, `pages/homepage/xiadan?type=1&secret_id=${paper.id}&spec_id=`)
    await expect.poll(() => visible(page, '[data-test=pay-price]').textContent()).toMatch(/^￥\d/)
    await visible(page, '[data-provider=alipay]').click()
    await visible(page, 'button:has-text("确认购买")').click()
    await sheet(page).getByText('支付宝（沙箱）').waitFor()
    // Browser back plays the part of the Android button. The step must be used up by closing the
    // sheet, so the route checked below stays the order screen.
    await page.goBack()
    await toast(page, '支付失败').waitFor()
    await expect.poll(() => page.locator('.k-sandbox-sheet').filter({ visible: true }).count()).toBe(0)
    expect(await topPath(page)).toBe('pages/homepage/xiadan')
    await shot(page, 'orders', '10-back-on-sheet')
    // The button works again and the same unpaid order is answered, not a second one.
    await visible(page, 'button:has-text("确认购买")').click()
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await toast(page, '支付失败').waitFor()
    // Two cancellations must not hand out points: the score may not exceed what was held at the
    // start.
    expect((await api('mobile/user/myScore')).data.score).toBeLessThanOrEqual(held)
    await context.close()
  })
})
