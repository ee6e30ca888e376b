/*
 * Plays a company and a person on two phones against one server, following a membership from
 * invite code to request, approval and removal, and then the renewal of the code. It is a single
 * long test because each step uses what the one before left behind: the code read from the popup,
 * the tab left open, the person no longer a member. The company's login comes from the API, so no
 * login screen is involved. Waiting is done on toasts and on rows appearing or leaving, since both
 * phones change the same server data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  api,
  apiData,
  byText,
  closeBrowser,
  demoToken,
  phoneWith,
  shot,
  startServer,
  tap,
  toast,
  topPath,
  visible,
  type RunningServer,
} from './harness.ts'

const COMPANY = { mobile: '13900139000', password: 'kestrava123' }
const COMPANY_NAME = '浙江筑诚建设工程有限公司'
/**
 * Typed into the form by the person and used to find the row on the company's side, so both must
 * stay the same text.
 */
const APPLICANT = '张工'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

/**
 * Screens left behind can stay mounted, so a placeholder may match twice; only the visible field
 * is wanted.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })
const member = (page: Page, name: string) => visible(page, '[data-test=member]').filter({ hasText: name })

/** Fills the join form for the demo company with this code and sends it. */
async function askToJoin(page: Page, code: string) {
  // Part of the name is enough to search with; the company itself is chosen by tapping its full
  // name in the results.
  await field(page, '请输入企业名称').fill('筑诚')
  await byText(page, COMPANY_NAME).click()
  await field(page, '请输入姓名').fill(APPLICANT)
  await field(page, '请输入手机号').fill('13612345678')
  await field(page, '请输入邀请码').fill(code)
  await tap(page, '提交')
}

describe('company members', () => {
  it('a person joins with the invite code; the company approves and removes them; a renewed code refuses the old one', async () => {
    const companyToken = (await apiData(server, 'mobile/user/login', COMPANY)).userinfo.token as string
    const person = await phoneWith(await demoToken(server))
    const company = await phoneWith(companyToken)

    // The company reads its code off the popup.
    await company.page.goto(server.url + '#/pages/mine/management')
    await visible(company.page, '[data-test=member]').first().waitFor()
    await shot(company.page, 'company', '1-pending')
    await company.page.getByRole('button', { name: '企业邀请码' }).click()
    const codeShown = visible(company.page, '[data-test=invite-code]')
    // The popup may open before its code has arrived, so the text is polled. A code is eight
    // capitals or digits from 2 to 9; 0 and 1 never occur.
    await expect.poll(() => codeShown.textContent()).toMatch(/^[A-Z2-9]{8}$/)
    const code = (await codeShown.textContent())!
    await shot(company.page, 'company', '2-code')
    // A click near the corner lands outside the popup and closes it. It must be gone before the
    // buttons beneath can be used.
    await company.page.mouse.click(20, 20)
    await expect.poll(() => codeShown.count()).toBe(0)

    await person.page.goto(server.url + '#/pages/mine/addcompany')
    await field(person.page, '请输入企业名称').fill('筑诚')
    await byText(person.page, COMPANY_NAME).waitFor()
    await shot(person.page, 'company', '3-search')
    await byText(person.page, COMPANY_NAME).click()
    await field(person.page, '请输入姓名').fill(APPLICANT)
    await field(person.page, '请输入手机号').fill('13612345678')
    // The code was shown in capitals and is sent in small letters, so this request succeeds only
    // if case is ignored.
    await field(person.page, '请输入邀请码').fill(code.toLowerCase())
    await shot(person.page, 'company', '4-form')
    await tap(person.page, '提交')
    await toast(person.page, '申请已提交，等待企业审核').waitFor()

    // The company sees the request under 未审核 and approves it: it moves to 已通过.
    await tap(company.page, '搜索')
    await member(company.page, APPLICANT).waitFor()
    await member(company.page, APPLICANT).getByRole('button', { name: '同意加入' }).click()
    await toast(company.page, '加入成功').waitFor()
    await expect.poll(() => member(company.page, APPLICANT).count()).toBe(0)
    await tap(company.page, '已通过')
    await member(company.page, APPLICANT).waitFor()
    await shot(company.page, 'company', '5-accepted')

    // A member is still a person: company paths stay closed to them.
    const personToken = await demoToken(server)
    // `api` returns the whole reply, code included, so a refusal can be read as 0.
    expect((await api(server, 'mobile/company/companyUser', { status: 1 }, personToken)).code).toBe(0)

    // The tab of accepted members is still open from the approval, which is why the row can be
    // found here.
    await member(company.page, APPLICANT).getByRole('button', { name: '移除团队' }).click()
    await toast(company.page, '移除成功').waitFor()
    await expect.poll(() => member(company.page, APPLICANT).count()).toBe(0)

    // Renewing the code shows the new one at once; the old one is refused from then on.
    await company.page.getByRole('button', { name: '企业邀请码' }).click()
    await tap(company.page, '更新邀请码')
    await company.page.locator('[data-test=confirm-yes]').click()
    // The popup still shows the old code until the renewal is answered, so the change is awaited
    // before the new one is read.
    await expect.poll(() => codeShown.textContent()).not.toBe(code)
    const renewed = (await codeShown.textContent())!
    await company.page.mouse.click(20, 20)
    await company.page.getByRole('button', { name: '邀请二维码' }).click()
    await visible(company.page, 'img[alt="企业邀请二维码"]').waitFor()
    await shot(company.page, 'company', '6-qr')

    await person.page.goto(server.url + '#/pages/mine/addcompany')
    // Going to a hash path alone does not reload the document; the reload makes sure the form
    // starts empty.
    await person.page.reload()
    await askToJoin(person.page, code)
    await toast(person.page, '邀请码不正确或已失效').waitFor()
    expect(await topPath(person.page)).toBe('pages/mine/addcompany')
    // `fill` replaces the refused code. The other fields are not typed again, so they must have
    // survived the refusal.
    await field(person.page, '请输入邀请码').fill(renewed)
    await tap(person.page, '提交')
    await toast(person.page, '申请已提交，等待企业审核').waitFor()

    await person.close()
    await company.close()
  })
})
