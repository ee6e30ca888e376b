/*
 * Browser tests of buying a course, run in a phone-sized flow against one server shared by the
 * whole file. The setup starts that server and gets a login token for a person and for a company;
 * each test then opens its own phone with one of them, or with none for a guest. The tests press
 * the buy button and check the toast, dialog, sheet or order screen that follows. The last one
 * redeems a code, which changes what the person owns on the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiData,
  closeBrowser,
  demoToken,
  goBack,
  phoneWith,
  shot,
  startServer,
  topPath,
  type RunningServer,
} from './harness.ts'

let server: RunningServer
let person = ''
let company = ''
/** The seeded courses: two sold to persons, the third to companies in packages. */
const PERSON_COURSE = 2
const COMPANY_COURSE = 3

beforeAll(async () => {
  server = await startServer()
  person = await demoToken(server)
  company = (
    await apiData<{ userinfo: { token: string } }>(server, 'mobile/user/login', {
      mobile: '13900139000',
      password: 'kestrava123',
    })
  ).userinfo.token
})
afterAll(async () => {
  await closeBrowser()
  // If the server failed to start, this hook still runs with the variable unset, hence the
  // optional call.
  await server?.stop()
})

/**
 * Playwright refuses to act on a locator that matches several elements, so hidden matches are
 * dropped. The locator is looked up afresh on each use.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })
const buyButton = (page: Page) => visible(page, 'button:has-text("立即购买")')

/**
 * A null token opens the course as a guest. The price bar has to show before the phone is handed
 * over, so callers can press the buy button at once.
 */
async function openCourse(token: string | null, id: number) {
  const phone = await phoneWith(token)
  await phone.page.goto(server.url + '#/pages/course/onlinecoursedetail?courseid=' + id)
  await expect.poll(() => visible(phone.page, '[data-test=bar-price]').count()).toBe(1)
  return phone
}

describe('who may buy, and what is owned', () => {
  // Rows name the account instead of holding its token: the table is built while tests are
  // collected, before beforeAll has filled the tokens in.
  it.each([
    ['a person on a course sold to companies', 'person', COMPANY_COURSE, '抱歉，个人没有权限购买此课程'],
    ['a company on a course sold to persons', 'company', PERSON_COURSE, '抱歉，企业没有权限购买此课程'],
  ] as const)('%s is told so on the course and no order screen opens', async (_name, who, id, message) => {
    const { page, close } = await openCourse(who === 'person' ? person : company, id)
    await buyButton(page).click()
    await toast(page, message).waitFor()
    await shot(page, 'buying', `refused-${who}`)
    expect(await topPath(page)).toBe('pages/course/onlinecoursedetail')
    // A count is read at once, without waiting, so it means something only after the toast has
    // appeared.
    expect(await visible(page, '.sheet__tile').count()).toBe(0)
    await close()
  })

  it('a guest is asked to log in first and taken to the login screen', async () => {
    const { page, close } = await openCourse(null, PERSON_COURSE)
    await buyButton(page).click()
    const ask = visible(page, '.van-dialog').filter({ hasText: '登录后才能购买' })
    await ask.waitFor()
    await shot(page, 'buying', 'guest-asked')
    await ask.locator('button:has-text("去登录")').click()
    await expect.poll(() => topPath(page)).toBe('pages/login/personregister')
    await close()
  })

  it('a company gets a package sheet with something to buy, and an order screen that names the price', async () => {
    const { page, close } = await openCourse(company, COMPANY_COURSE)
    await buyButton(page).click()
    await visible(page, '.sheet__tile').first().waitFor()
    await shot(page, 'buying', 'company-sheet')
    // No tile is clicked first, so the sheet must open with a package already chosen: here the one
    // for 10 people at 1999.00.
    await visible(page, 'button:has-text("去结算")').click()
    await expect.poll(() => topPath(page)).toBe('pages/homepage/xiadan')
    await expect.poll(() => visible(page, '[data-test=pay-price]').textContent()).toBe('￥1999.00')
    await expect.poll(() => visible(page, '[data-test=package]').textContent()).toContain('团队版（10人）')
    await close()
  })

  it('a double tap on 立即购买 opens one order screen', async () => {
    const { page, close } = await openCourse(person, PERSON_COURSE)
    await buyButton(page).dblclick()
    await expect.poll(() => topPath(page)).toBe('pages/homepage/xiadan')
    // Going back must reach the course; a second order screen in the stack would be in the way.
    await goBack(page, 'pages/course/onlinecoursedetail')
    await close()
  })

  it('a course got by a code shows as owned on the category list on return, and on a fresh look', async () => {
    const categories = await apiData<{ list: { id: number; title: string }[] }>(server, 'mobile/course/category', {
      page: 1,
      page_num: 10,
    })
    // The category must be among the first ten returned, or reading its id below throws.
    const safety = categories.list.find((c) => c.title === '安全员')!
    const { context, page, close } = await phoneWith(person)
    await page.goto(server.url + '#/pages/course/courseDetail?courseid=' + safety.id)
    const row = visible(page, '[data-test=course]').filter({ hasText: '安全员B证企业培训课' })
    await row.waitFor()
    // The person must not own the course yet, so this cannot pass again on data where the code was
    // already redeemed.
    expect(await row.locator('[data-test=owned]').count()).toBe(0)
    await row.click()
    await expect.poll(() => topPath(page)).toBe('pages/course/onlinecoursedetail')
    await visible(page, '.player__redeem').click()
    // Typed in lower case with a blank at each end, and still expected to be accepted.
    await visible(page, 'input[placeholder=请输入兑换码]').fill(' ks-2001-9rtb ')
    await visible(page, '.van-popup button:has-text("立即兑换")').click()
    await visible(page, '[data-test=owned]:has-text("已购买")').waitFor()
    await goBack(page, 'pages/course/courseDetail')
    // The list is not reloaded here, so the mark must appear on the screen returned to.
    await row.locator('[data-test=owned]:has-text("已购买")').waitFor()
    await shot(page, 'buying', 'owned-on-list')
    // A new look asks the server, which says the same.
    const fresh = await context.newPage()
    await fresh.goto(server.url + '#/pages/course/courseDetail?courseid=' + safety.id)
    await visible(fresh, '[data-test=course]')
      .filter({ hasText: '安全员B证企业培训课' })
      .locator('[data-test=owned]:has-text("已购买")')
      .waitFor()
    await close()
  })
})
