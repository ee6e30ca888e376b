/*
 * Drives the job board in a browser from both sides, a person looking for work and a company
 * hiring. The cases share one server and its data, and they build on each other in order: the
 * first submits a job-seeking post and approves it by command line, the second finds that post and
 * publishes an offer, the third sends a résumé to that offer and reads it as the company.
 * POST_NAME and OFFER_NAME link them, so the later cases cannot pass alone. Each login is planted
 * in the browser's storage before the app loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, goBack, phone, type RunningServer, shot, startServer, topPath } from './harness.ts'

/**
 * The parent of this folder, used as working directory so that the relative path
 * server/src/cli/approve.ts resolves.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Rejects when the command exits with a nonzero code, so a failing command ends the case without a
 * check of its own.
 */
const run = promisify(execFile)

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d4944415478da63f8cfc0f01f0005000201a1ba5b8b0000000049454e44ae426082',
  'hex',
)
/**
 * Must match a single card on the company's board: the locator built from it is strict and throws
 * on two matches.
 */
const POST_NAME = '隧道施工员'
const OFFER_NAME = '幕墙项目经理'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await closeBrowser()
  // The server is still undefined here if startServer threw, hence the optional call.
  await server?.stop()
})

/**
 * Hidden copies of a control elsewhere in the document neither count nor make a strict locator
 * ambiguous.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
/**
 * Takes the first match, because the same text may be on show more than once; the other helpers
 * here stay strict.
 */
const tap = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().click()
/**
 * The exact name matters: '发布' would otherwise also match '发布招聘' and '发布求职信息'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true })
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })

/**
 * Call this before the first goto: the init script runs ahead of the app's own code on each page
 * load, so the app starts up already logged in and with its consent given.
 */
async function loginAs(context: BrowserContext, mobile: string): Promise<void> {
  // The path has no leading slash, so server.url has to end with one.
  const res = await fetch(server.url + 'mobile/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: 'kestrava123' }),
  })
  const token = (await res.json()).data.userinfo.token
  // The function runs in the browser and cannot see variables from here, so the token is passed as
  // its argument.
  await context.addInitScript((t) => {
    localStorage.setItem('xieyi', 'true')
    localStorage.setItem('torvaneToken', JSON.stringify(t))
  }, token)
}

/** Taps what opens a file chooser and hands it one file. */
async function chooseFile(page: Page, open: () => Promise<unknown>, name: string, mimeType: string, buffer: Buffer) {
  // The wait starts before the click; started after it, the event could already be gone.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles({ name, mimeType, buffer })
}

/** Confirms the bottom picker sheet that is open (dates and abilities open at their first choice). */
async function confirmPicker(page: Page) {
  // Returns only once no picker is on show, so the next tap cannot hit a closing sheet and a
  // following call cannot find two confirm buttons.
  await visible(page, '.van-picker__confirm').click()
  await expect.poll(() => visible(page, '.van-picker').count()).toBe(0)
}

describe('job board', () => {
  it('a person searches, sends a résumé to an offer, and posts a job-seeking post that shows after approval', async () => {
    const { context, page } = await phone()
    await loginAs(context, '13800138000')
    await page.goto(server.url + '#/pages/qiuzhi/qiuzhi')
    await visible(page, '[data-test=offer]').first().waitFor()
    await shot(page, 'jobs-person', '1-board')

    await field(page, '输入关键词搜索').fill('安全')
    await field(page, '输入关键词搜索').press('Enter')
    // Polling also waits for the filtered list to replace the full one. The number depends on the
    // data the server starts with: one more offer matching 安全 would change it.
    await expect.poll(() => visible(page, '[data-test=offer]').count()).toBe(2)
    await visible(page, '[data-test=offer]').filter({ hasText: '专职安全员' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/qiuzhi/qiuzhidetail')
    await page.getByText('岗位职责及要求').waitFor()
    await shot(page, 'jobs-person', '2-detail')

    await chooseFile(page, () => button(page, '投递简历').click(), '张工简历.pdf', 'application/pdf', PDF)
    await page.getByText('张工简历.pdf').waitFor()
    await shot(page, 'jobs-person', '3-send-sheet')
    await button(page, '确认投递').click()
    await expect.poll(() => toast(page, '投递成功').count()).toBe(1)

    // The back action closes the sheet first, then the detail.
    await goBack(page, 'pages/qiuzhi/qiuzhidetail')
    // The path stays the same on the first back, so only the missing sheet shows that it worked.
    await expect.poll(() => visible(page, '.send-sheet').count()).toBe(0)
    await goBack(page, 'pages/qiuzhi/qiuzhi')
    await button(page, '发布求职信息').click()
    await expect.poll(() => topPath(page)).toBe('pages/qiuzhi/fabuqiuzhi')
    await field(page, '请输入岗位名称').fill(POST_NAME)
    await tap(page, '兼职')
    await field(page, '请输入联系方式').fill('13612345678')
    await tap(page, '请选择开始日期')
    await confirmPicker(page)
    await tap(page, '请选择结束日期')
    await confirmPicker(page)
    await field(page, '请输入期望薪资待遇').fill('350元/天')
    await field(page, '请输入期望工作地点').fill('杭州')
    await button(page, '添加其他能力').click()
    await confirmPicker(page)
    // This pair is what the company filters by in the next case, so the two have to stay equal.
    await page.getByText('建造师 一级建造师').waitFor()
    await chooseFile(page, () => button(page, '添加资质图片').click(), 'cert.png', 'image/png', PNG)
    await visible(page, '.editor__thumb').first().waitFor()
    await chooseFile(page, () => button(page, '选择简历').click(), '隧道施工简历.pdf', 'application/pdf', PDF)
    await page.getByText('隧道施工简历.pdf').waitFor()
    await shot(page, 'jobs-person', '4-post-editor')
    await button(page, '发布').click()
    await expect.poll(() => toast(page, '提交成功，请等待后台审核').count()).toBe(1)
    // The editor goes back 1500 ms after its toast.
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/qiuzhi/qiuzhi')
    await context.close()

    // An operator approves it from the server's machine.
    const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' }
    // Without an id the command lists the waiting posts. DATA_DIR points it at the data of the
    // server under test.
    const listed = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/approve.ts', 'jobs'], {
      cwd: root,
      env,
    })
    const line = listed.stdout.split('\n').find((l) => l.includes(POST_NAME))
    expect(line).toBeTruthy()
    // The id is the first tab-separated column: a line starting with 12 and a tab gives '12'.
    const id = line!.split('\t')[0]
    const approved = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/approve.ts', 'jobs', id], {
      cwd: root,
      env,
    })
    // The whole output is compared, full-width colon included: id 12 must print '12：已通过'.
    expect(approved.stdout.trim()).toBe(`${id}：已通过`)
  })

  it('a company finds the approved post by ability, downloads its résumé, and posts an offer persons see', async () => {
    const { context, page } = await phone()
    await loginAs(context, '13900139000')
    await page.goto(server.url + '#/pages/zhaopin/zhaopin')
    await visible(page, '[data-test=post]').first().waitFor()
    await expect.poll(() => visible(page, '.tab-bar__label').allTextContents()).toContain('招聘')

    await button(page, '能力筛选：能力筛选').click()
    // "不限" leads the first column; move to 建造师 and take its first child.
    await visible(page, '.van-picker-column').first().getByText('建造师', { exact: true }).click()
    // Gives the columns time to settle on 建造师 and its children; a confirm while they move could
    // take another row.
    await page.waitForTimeout(400)
    await confirmPicker(page)
    await page.getByText('建造师 一级建造师').waitFor()
    // A locator is looked up anew at each use, so this one still works after the board is left and
    // shown again.
    const card = visible(page, '[data-test=post]').filter({ hasText: POST_NAME })
    await card.waitFor()
    await shot(page, 'jobs-company', '1-board-filtered')

    // The résumé opens outside the app at the address the server built.
    // It is a private file: the address is signed for this company and opens.
    const fetched = context.waitForEvent('request', (r) => r.url().includes('/uploads/'))
    // The wait above listens on the context rather than the page, so a request from a newly opened
    // tab counts too.
    await card.getByRole('button', { name: '下载' }).click()
    const download = await fetched
    // An eight-digit folder, 32 hex digits as the name, then u, e and s in that order. The name
    // the person's file had does not appear.
    expect(download.url()).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.pdf\?u=\d+&e=\d+&s=[\w-]+$/)
    expect((await download.response())?.status()).toBe(200)
    await expect(card.getByRole('button', { name: '下载' }).count()).resolves.toBe(1)

    // The label changes on the next show of the board.
    await tap(page, '首页')
    await expect.poll(() => topPath(page)).toBe('pages/homepage/homepage')
    await visible(page, '.tab-bar__label').getByText('招聘', { exact: true }).click()
    await expect.poll(() => topPath(page)).toBe('pages/zhaopin/zhaopin')
    await expect.poll(() => card.getByRole('button', { name: '重新下载' }).count()).toBe(1)
    await shot(page, 'jobs-company', '2-downloaded')

    await button(page, '发布招聘').click()
    await expect.poll(() => topPath(page)).toBe('pages/zhaopin/fabuzhaopin')
    await field(page, '请输入岗位名称').fill(OFFER_NAME)
    await tap(page, '请选择开始日期')
    await confirmPicker(page)
    await tap(page, '请选择结束日期')
    await confirmPicker(page)
    await field(page, '请输入薪资待遇').fill('20K-30K')
    await tap(page, '请选择工作地点')
    await page.getByPlaceholder('搜索城市、区县或园区').fill('陆家嘴')
    await button(page, '上海市浦东新区陆家嘴').click()
    // The chosen place has to show in the form before the remaining fields are filled.
    await page.getByText('上海市浦东新区陆家嘴', { exact: true }).filter({ visible: true }).waitFor()
    await field(page, '请输入详细地点').fill('世纪大道100号')
    await field(page, '请输入联系电话').fill('13916210100')
    // The two text areas are told apart by position only: first the duties, then the benefits.
    // Swapping them in the form would swap the texts unnoticed.
    const areas = visible(page, 'textarea')
    await areas.nth(0).fill('负责幕墙工程的全过程管理')
    await areas.nth(1).fill('五险一金')
    await shot(page, 'jobs-company', '3-offer-editor')
    await button(page, '发布').click()
    await expect.poll(() => toast(page, '发布成功').count()).toBe(1)
    // The editor stays for a moment after its toast, so this wait has a longer limit of its own.
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/zhaopin/zhaopin')
    await context.close()

    const person = await phone()
    await loginAs(person.context, '13800138000')
    await person.page.goto(server.url + '#/pages/qiuzhi/qiuzhi')
    // Expects the new offer at the head of the list. No approval is run for it, unlike the
    // person's post.
    const offer = visible(person.page, '[data-test=offer]').first()
    await expect.poll(() => offer.textContent()).toContain(OFFER_NAME)
    await expect.poll(() => offer.textContent()).toContain('上海市浦东新区陆家嘴')
    await shot(person.page, 'jobs-company', '4-offer-on-persons-board')
    await person.context.close()
  })

  it('a company reads the résumé sent to its offer, and the person sees it viewed', async () => {
    // This context stays open while the company works in another one. Each has its own storage, so
    // the two logins do not overwrite each other.
    const person = await phone()
    await loginAs(person.context, '13800138000')
    await person.page.goto(server.url + '#/pages/qiuzhi/qiuzhi')
    await visible(person.page, '[data-test=offer]').filter({ hasText: OFFER_NAME }).click()
    await chooseFile(person.page, () => button(person.page, '投递简历').click(), '幕墙简历.pdf', 'application/pdf', PDF)
    await button(person.page, '确认投递').click()
    await expect.poll(() => toast(person.page, '投递成功').count()).toBe(1)

    const { context, page } = await phone()
    await loginAs(context, '13900139000')
    await page.goto(server.url + '#/pages/mine/zhaopign')
    const mine = visible(page, '[data-test=my-offer]').filter({ hasText: OFFER_NAME })
    await mine.getByRole('button', { name: '查看简历' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/mine/examine')
    // The offer was created in the case before, so the résumé just sent is the one expected here.
    const entry = visible(page, '[data-test=resume]').first()
    await entry.waitFor()
    const fetched = context.waitForEvent('request', (r) => r.url().includes('/uploads/'))
    // Same label as the button on the offer, but this one requests the file itself.
    await entry.getByRole('button', { name: '查看简历' }).click()
    const opened = await fetched
    expect(opened.url()).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.pdf\?u=\d+&e=\d+&s=[\w-]+$/)
    expect((await opened.response())?.status()).toBe(200)
    // The mark has to appear without a reload of the list.
    await entry.getByText('已查看').waitFor()
    await shot(page, 'jobs-company', '5-resumes-of-offer')
    await context.close()

    await person.page.goto(server.url + '#/pages/mine/job')
    await tap(person.page, '我投递的')
    const applied = visible(person.page, '[data-test=applied]').filter({ hasText: OFFER_NAME })
    // The person's side words the same event differently: 已被下载 here, 已查看 for the company.
    await applied.getByText('已被下载').waitFor()
    await shot(person.page, 'jobs-person', '5-applied-viewed')
    await person.context.close()
  })
})
