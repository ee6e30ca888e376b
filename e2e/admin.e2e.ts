import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { watchScreens } from './axe.ts'
import {
  api,
  apiData,
  byText,
  closeBrowser,
  demoToken,
  launchBrowser,
  phoneWith,
  type RunningServer,
  shot,
  startServer,
  topPath,
} from './harness.ts'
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
  // The box before it (a reason asked first) may still be fading out beside it.
  const box = page
    .locator('.el-message-box')
    .filter({ visible: true })
    .filter({ has: page.getByRole('button', { name: button, exact: true }) })
    .last()
  await box.getByRole('button', { name: button, exact: true }).click()
}

const HEADINGS = ['外部编号', '分类', '题型', '题干', '选项A', '选项B', '选项C', '选项D', '答案', '解析']
const CATEGORY = '屋面防水工程'

/** One CSV cell, quoted. */
const cell = (v: string) => `"${v.replace(/"/g, '""')}"`

/**
 * The question sheet an editor prepares: `rows` single-choice questions with external ids J-001…,
 * `bad` maps a data row's index to cells that spoil it, `edited` names rows whose stem is rewritten.
 */
function sheet(
  rows: number,
  bad: Record<number, Partial<Record<string, string>>> = {},
  edited = new Set<number>(),
): Buffer {
  const lines = [HEADINGS.map(cell).join(',')]
  for (let i = 0; i < rows; i++) {
    const n = String(i + 1).padStart(3, '0')
    const row: Record<string, string> = {
      外部编号: `J-${n}`,
      分类: CATEGORY,
      题型: '单选题',
      题干: `${edited.has(i) ? '（修订）' : ''}屋面防水第 ${n} 题：卷材搭接宽度的要求是？`,
      选项A: '50mm',
      选项B: '80mm',
      选项C: '100mm',
      选项D: '120mm',
      答案: 'C',
      解析: `第 ${n} 题的解析`,
      ...bad[i],
    }
    lines.push(HEADINGS.map((h) => cell(row[h] ?? '')).join(','))
  }
  // With a byte-order mark, as spreadsheets save UTF-8 CSV.
  return Buffer.from('\ufeff' + lines.join('\r\n'), 'utf8')
}

/** Picks an option of one of the console's selects, named by its label. */
async function choose(page: Page, label: string, option: string, scope: Page | Locator = page): Promise<void> {
  // The select's wrapper takes the click; its placeholder covers the input itself.
  await scope
    .locator('.el-select__wrapper')
    .filter({ has: page.getByRole('combobox', { name: label }) })
    .click()
  await page.locator('.el-select-dropdown__item').filter({ visible: true }).filter({ hasText: option }).first().click()
}

/** The console token the page holds. */
const token = (page: Page) => page.evaluate((k) => localStorage.getItem(k) ?? '', OPERATOR_TOKEN_KEY)

/** The import report's figure. */
const figure = (page: Page, name: string) => page.locator(`[data-test=report-${name}]`).filter({ visible: true })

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
    expect(editorMenu.map((t) => t.trim())).toEqual([
      '题库',
      '导入',
      '试卷',
      '资讯',
      '课程',
      '审核',
      '纠错与反馈',
      '题目质量',
    ])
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

  it('imports a 200-row sheet: the dry run reports the bad rows, the fixed sheet imports, a second import updates', async () => {
    const exams = await apiData<{ children: { id: number; name: string }[] }[]>(
      server,
      'admin/question/exams',
      {},
      await operatorToken(server, 'editor-import', 'editor'),
    )
    const exam = exams.find((g) => g.children.length)!.children[0]!
    const { page, close } = await desk()
    await logIn(page, 'editor-import')
    await open(page, '导入')

    // The template comes from the server, its columns explained on the screen.
    await page.getByRole('radio', { name: 'CSV' }).check({ force: true })
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '下载模板' }).click()
    const template = await download
    expect(template.suggestedFilename()).toMatch(/\.csv$/)
    const templateText = fs.readFileSync(await template.path(), 'utf8').replace(/^\ufeff/, '')
    for (const h of HEADINGS) expect(templateText.split(/\r?\n/)[0]).toContain(h)
    await page.locator('[data-test=template-columns]').getByText('外部编号', { exact: true }).waitFor()

    await choose(page, '导入到考试', exam.name)
    const bad = { 16: { 题型: '填空题' }, 99: { 答案: 'E' }, 181: { 题干: '' } }
    await page
      .getByLabel('题库文件')
      .setInputFiles({ name: '屋面防水.csv', mimeType: 'text/csv', buffer: sheet(200, bad) })
    await page.getByRole('button', { name: '试运行' }).click()
    await expect.poll(() => figure(page, 'refused').textContent()).toBe('3')
    expect(await figure(page, 'total').textContent()).toBe('200')
    expect(await figure(page, 'added').textContent()).toBe('197')
    // Each bad row by its sheet row (the heading is row 1), with what is wrong in Chinese.
    const problems = page.locator('[data-test=import-problems] .el-table__body tr')
    await expect.poll(() => problems.count()).toBe(3)
    const lines = await problems.evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim()).join('|')),
    )
    expect(lines[0]).toMatch(/^18\|题型\|.*填空题.*不对/)
    expect(lines[1]).toMatch(/^101\|答案\|./)
    expect(lines[2]).toBe('183|题干|题干不能为空')
    await shot(page, 'admin', '2-dry-run-report')
    // Nothing was written by the dry run.
    const editorToken = await token(page)
    const inBank = async () => {
      const cats = await apiData<{ list: { name: string; question_num: number }[] }>(
        server,
        'admin/question/categoryList',
        { exam_id: exam.id },
        editorToken,
      )
      return cats.list.find((c) => c.name === CATEGORY)?.question_num ?? 0
    }
    expect(await inBank()).toBe(0)

    // The fixed sheet: checked again, then imported after a confirmation.
    await page
      .getByLabel('题库文件')
      .setInputFiles({ name: '屋面防水-修正.csv', mimeType: 'text/csv', buffer: sheet(200) })
    await page.getByRole('button', { name: '试运行' }).click()
    await expect.poll(() => figure(page, 'refused').textContent()).toBe('0')
    await page.getByRole('button', { name: '导入', exact: true }).click()
    await confirm(page, '导入')
    await page.getByText('4. 导入结果').waitFor()
    expect(await figure(page, 'added').textContent()).toBe('200')
    expect(await inBank()).toBe(200)

    // The sheet edited and imported again: the same 200 questions, five of them rewritten.
    const edited = new Set([0, 1, 2, 3, 4])
    await page
      .getByLabel('题库文件')
      .setInputFiles({ name: '屋面防水-修订.csv', mimeType: 'text/csv', buffer: sheet(200, {}, edited) })
    await page.getByRole('button', { name: '试运行' }).click()
    await expect.poll(() => figure(page, 'updated').textContent()).toBe('200')
    expect(await figure(page, 'added').textContent()).toBe('0')
    await page.getByRole('button', { name: '导入', exact: true }).click()
    await confirm(page, '导入')
    await page.getByText('4. 导入结果').waitFor()
    expect(await figure(page, 'updated').textContent()).toBe('200')
    expect(await inBank()).toBe(200)
    await shot(page, 'admin', '3-reimport')

    // The bank screen finds the rewritten stems among the imported questions.
    await open(page, '题库')
    await choose(page, '考试', exam.name)
    await page.getByLabel('搜索题干').fill('修订')
    await page.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => page.locator('[data-test=question-table] .el-table__body tr').count()).toBe(5)
    await close()
  })

  it('publishes a mock paper made of imported questions, which a learner then sits in the phone app', async () => {
    const { page, close } = await desk()
    await logIn(page, 'editor1')
    await open(page, '试卷')
    await page.getByRole('button', { name: '新建模拟试卷' }).click()
    const drawer = page.locator('.el-drawer').filter({ visible: true })
    const exam = (
      await apiData<{ children: { name: string }[] }[]>(server, 'admin/question/exams', {}, await token(page))
    ).find((g) => g.children.length)!.children[0]!
    await choose(page, '考试', exam.name, drawer)
    await drawer.getByLabel('试卷标题').fill('屋面防水专项模拟')
    await drawer.getByLabel('考试时长（分钟）').fill('30')

    // Ten imported questions picked from the bank at 2 points each: a paper of 20 points.
    await drawer.getByLabel('搜索题库').fill('屋面防水')
    await drawer.getByRole('button', { name: '搜索' }).click()
    const bank = drawer.locator('[data-test=paper-bank]')
    await expect.poll(() => bank.locator('.el-table__body tr').count()).toBe(10)
    await bank.locator('thead .el-checkbox').click()
    await drawer.getByRole('button', { name: '加入所选（10）' }).click()
    await drawer.getByText('卷中题目（10 道，总分 20）').waitFor()
    // A pass mark above the paper's 20 points is named before it is published.
    await drawer.getByLabel('及格分').fill('60')
    await drawer.getByLabel('及格分').blur()
    await expect
      .poll(() => drawer.locator('[data-test=paper-not-ready]').textContent())
      .toContain('及格分不能高于总分 20')
    await drawer.getByLabel('及格分').fill('12')
    await drawer.getByLabel('及格分').blur()
    await expect.poll(() => drawer.locator('[data-test=paper-not-ready]').count()).toBe(0)
    await shot(page, 'admin', '4-paper-editor')
    await drawer.getByRole('button', { name: '保存' }).click()
    await message(page, '试卷已保存').waitFor()

    // A draft until published: the app does not list it yet.
    const listed = async () =>
      (await apiData<{ list: { title: string }[] }>(server, 'mobile/simulation/index')).list.some(
        (p) => p.title === '屋面防水专项模拟',
      )
    const row = page.locator('[data-test=paper-table] .el-table__body tr').filter({ hasText: '屋面防水专项模拟' })
    await row.getByText('草稿').waitFor()
    expect(await listed()).toBe(false)
    await row.getByRole('button', { name: '发布' }).click()
    await confirm(page, '发布')
    await row.getByText('已发布').waitFor()
    expect(await listed()).toBe(true)
    await close()

    // The learner finds it among the mock papers and hands it in with one answer.
    const learner = await phoneWith(await demoToken(server))
    const phone = learner.page
    await phone.goto(server.url + '#/pages/homepage/monishiti')
    await phone.locator('[data-test="paper"]').filter({ visible: true }).filter({ hasText: '屋面防水专项模拟' }).click()
    await expect.poll(() => topPath(phone)).toBe('pages/homepage/monishitidetail')
    await byText(phone, '考试模拟').first().click()
    await expect.poll(() => topPath(phone)).toBe('pages/course/monikoashi')
    const current = phone.locator('.question-pager__page--current').filter({ visible: true })
    await expect.poll(() => current.textContent()).toContain('屋面防水第')
    const answered = phone.waitForResponse((r) => r.url().includes('mobile/simulation/answer'))
    // Option C is right in every imported question.
    await current.locator('[data-option]').nth(2).click()
    expect((await (await answered).json()).code).toBe(1)
    await byText(phone, '交卷').first().click()
    await phone.locator('[data-test=confirm-yes]').click()
    await expect.poll(() => topPath(phone)).toBe('pages/course/monidatika')
    await byText(phone, '结束答题').first().click()
    const overlay = phone.locator('[data-test="score-overlay"]').filter({ visible: true })
    // One right answer of ten, at 2 points each, on a paper of 20.
    await expect.poll(() => overlay.textContent()).toMatch(/我的成绩\s*2\s*总分：20分/)
    await shot(phone, 'admin', '5-learner-score')
    await learner.close()
  })

  it('approves a waiting forum topic, which the forum then lists, and refuses another with a reason', async () => {
    const learner = await demoToken(server)
    const [category] = await apiData<{ id: number }[]>(server, 'mobile/topic/topicCategory', {}, learner)
    for (const title of ['屋面渗漏怎么查', '广告：代考包过'])
      await apiData(
        server,
        'mobile/topic/topicAdd',
        { topic_category_id: category!.id, title, content: `<p>${title}，求教。</p>` },
        learner,
      )
    const forumHas = async (title: string) =>
      (await apiData<{ list: { title: string }[] }>(server, 'mobile/topic/index', { topic_category_id: 0 })).list.some(
        (t) => t.title === title,
      )
    expect(await forumHas('屋面渗漏怎么查')).toBe(false)

    const { page, close } = await desk()
    await logIn(page, 'editor1')
    await open(page, '审核')
    const queue = page.locator('[data-test=topic-queue] .el-table__body tr')
    const good = queue.filter({ hasText: '屋面渗漏怎么查' })
    await good.getByRole('button', { name: '查看' }).click()
    const dialog = page.getByRole('dialog', { name: '屋面渗漏怎么查' })
    await dialog.getByText('屋面渗漏怎么查，求教。').waitFor()
    await shot(page, 'admin', '6-topic-review')
    await dialog.getByRole('button', { name: '通过' }).click()
    await message(page, '已通过').waitFor()
    await expect.poll(() => good.count()).toBe(0)
    expect(await forumHas('屋面渗漏怎么查')).toBe(true)

    // A refusal asks for the reason the author is sent.
    await queue.filter({ hasText: '广告：代考包过' }).getByRole('button', { name: '拒绝' }).click()
    const box = page.locator('.el-message-box').filter({ visible: true })
    await box.getByRole('button', { name: '确定' }).click()
    await box.getByText('请填写原因').waitFor()
    await box.getByRole('textbox').fill('含有广告')
    await box.getByRole('button', { name: '确定' }).click()
    await message(page, '已拒绝').waitFor()
    expect(await forumHas('广告：代考包过')).toBe(false)
    // The author's newest message says why.
    const [newest] = (await apiData<{ list: { id: number }[] }>(server, 'mobile/user/messageList', {}, learner)).list
    const said = await apiData<{ content: string }>(
      server,
      'mobile/user/messageInfo',
      { message_id: newest!.id },
      learner,
    )
    expect(said.content).toContain('含有广告')
    await close()
  })

  it('lets an administrator refund a paid course order: the learner no longer holds the course', async () => {
    const learner = await demoToken(server)
    const held = async () =>
      (await apiData<{ is_buy: number }>(server, 'mobile/course/info', { course_id: 4 }, learner)).is_buy
    const balance = async () =>
      Number((await apiData<{ money: string }>(server, 'mobile/user/rechargeList', {}, learner)).money)
    expect(await held()).toBe(0)
    const before = await balance()
    const order = await apiData<{ order_sn?: string }>(
      server,
      'mobile/course/pay',
      { course_id: 4, spec_id: '', score_switch: 0, pay_type: 'money' },
      learner,
    )
    expect(await held()).toBe(1)
    const paid = before - (await balance())
    expect(paid).toBeGreaterThan(0)

    const { page, close } = await desk()
    await logIn(page, 'admin1')
    await open(page, '订单')
    await page.getByLabel('订单号或手机号').fill('13800138000')
    await page.getByRole('button', { name: '搜索' }).click()
    const rows = page.locator('[data-test=order-table] .el-table__body tr')
    const row = (order.order_sn ? rows.filter({ hasText: order.order_sn }) : rows.filter({ hasText: '已支付' })).first()
    await row.getByRole('button', { name: '详情' }).click()
    const detail = page.locator('[data-test=order-detail]')
    await detail.getByText('已支付').waitFor()
    await shot(page, 'admin', '7-order-detail')
    await page.locator('.el-drawer').filter({ visible: true }).getByRole('button', { name: '退款' }).click()
    const box = page.locator('.el-message-box').filter({ visible: true })
    await box.getByRole('textbox').fill('学员申请退课')
    await box.getByRole('button', { name: '确定' }).click()
    // Refunding cannot be undone: it asks once more, naming what it takes back.
    await page.locator('.el-message-box').filter({ visible: true }).filter({ hasText: '不可撤销' }).waitFor()
    await confirm(page, '退款')
    await message(page, '已退款').waitFor()
    await detail.getByText('已退款').waitFor()
    await detail.getByText('学员申请退课', { exact: false }).waitFor()

    expect(await held()).toBe(0)
    expect(await balance()).toBeCloseTo(before, 2)
    // The refunded order offers no second refund.
    await page
      .locator('.el-drawer')
      .filter({ visible: true })
      .getByRole('button', { name: '关闭', exact: true })
      .click()
    await expect.poll(() => row.getByRole('button', { name: '退款' }).count()).toBe(0)
    await close()
  })

  it("shows administrators every change the journeys made in the audit log, with each change's before and after", async () => {
    const { page, close } = await desk()
    await logIn(page, 'admin1')
    await open(page, '操作日志')
    const rows = page.locator(
      '[data-test=audit-table] > .el-table__inner-wrapper .el-table__body > tbody > tr.el-table__row',
    )
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    const seen = await rows.evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll(':scope > td')].map((td) => td.textContent?.trim() ?? '').slice(2, 5)),
    )
    const has = (who: string, action: string, target: RegExp) =>
      seen.some(([o, a, t]) => o === who && a === action && target.test(t ?? ''))
    // The two imports, the paper made and published, the two reviews and the refund.
    expect(seen.filter(([o, a]) => o === 'editor-import' && a === 'question.import')).toHaveLength(2)
    expect(has('editor1', 'paper.save', /^paper1 #\d+$/)).toBe(true)
    expect(has('editor1', 'paper.publish', /^paper1 #\d+$/)).toBe(true)
    expect(seen.filter(([o, a]) => o === 'editor1' && a === 'review.topic')).toHaveLength(2)
    expect(has('admin1', 'order.refund', /^order #/)).toBe(true)

    // The refund's entry opens on what it changed: the order's state from paid to refunded.
    const refund = rows.filter({ hasText: 'order.refund' }).first()
    await refund.locator('.el-table__expand-icon').dispatchEvent('click')
    const changes = page.locator('.audit__changes').filter({ visible: true }).first()
    const status = changes.locator('tr').filter({ has: page.getByText('status', { exact: true }) })
    await expect.poll(() => status.locator('td').allTextContents()).toEqual(['status', '1', '3'])
    await shot(page, 'admin', '8-audit-log')

    // Filtered by an operator, the log shows only theirs.
    await choose(page, '操作员', 'editor-import')
    await page.getByRole('button', { name: '筛选' }).click()
    await expect
      .poll(async () => [
        ...new Set(await rows.evaluateAll((trs) => trs.map((tr) => tr.children[2]?.textContent?.trim()))),
      ])
      .toEqual(['editor-import'])
    await close()
  })

  it('writes a news article in the rich-text editor and makes a course with a section and a batch of redeem codes', async () => {
    const { page, close } = await desk()
    await logIn(page, 'editor1')

    await open(page, '资讯')
    await page.getByRole('button', { name: '写资讯' }).click()
    const drawer = page.locator('.el-drawer').filter({ visible: true })
    await drawer.getByLabel('标题').fill('2027 年一建报名提醒')
    const body = drawer.getByRole('textbox', { name: '资讯正文' })
    await body.click()
    await page.keyboard.type('报名时间为三月。')
    await page.keyboard.press('Control+a')
    await drawer.locator('.ql-bold').click()
    await drawer.getByRole('button', { name: '保存' }).click()
    await message(page, '资讯已保存').waitFor()
    const news = await apiData<{ list: { id: number; title: string }[] }>(server, 'mobile/index/newsList', {
      page: 1,
      page_num: 20,
    })
    const written = news.list.find((n) => n.title === '2027 年一建报名提醒')
    expect(written).toBeDefined()
    const article = await apiData<{ content: string }>(server, 'mobile/index/newsInfo', { news_id: written!.id })
    expect(article.content).toMatch(/<strong>报名时间为三月。<\/strong>/)

    await open(page, '课程')
    await page.getByRole('button', { name: '新建课程' }).click()
    const course = page.locator('.el-drawer').filter({ visible: true })
    await course.getByLabel('课程名称').fill('屋面防水实操课')
    await course.getByLabel('现价（元）').fill('19.9')
    await course.getByRole('button', { name: '保存课程信息' }).click()
    await message(page, '课程已保存').waitFor()
    await course.getByRole('tab', { name: '章节与视频' }).click()
    await course.getByRole('button', { name: '添加章' }).click()
    const chapterDialog = page.getByRole('dialog', { name: '添加章' })
    await chapterDialog.getByLabel('章名称').fill('第一章 卷材防水')
    await chapterDialog.getByRole('button', { name: '保存' }).click()
    await message(page, '章已保存').waitFor()
    await course.getByText('第一章 卷材防水（0 节）').click()
    await course.getByRole('button', { name: '添加节' }).click()
    const sectionDialog = page.getByRole('dialog', { name: '添加节' })
    await sectionDialog.getByLabel('节名称').fill('1.1 搭接宽度')
    await choose(page, '视频', '.mp4', sectionDialog)
    await sectionDialog.getByRole('button', { name: '保存' }).click()
    await message(page, '节已保存').waitFor()
    await course.getByText('第一章 卷材防水（1 节）').waitFor()

    await course.getByRole('tab', { name: '兑换码' }).click()
    await course.getByLabel('兑换码数量').fill('5')
    await course.getByRole('button', { name: '生成兑换码' }).click()
    await confirm(page, '生成')
    await course.getByRole('button', { name: '下载本批（5）' }).waitFor()
    const codes = course.locator('.el-table__body tr').filter({ hasText: '未使用' })
    await expect.poll(() => codes.count()).toBe(5)
    await shot(page, 'admin', '9-redeem-codes')

    // A learner opens the course with one of the codes; the console then shows it used.
    const code = (await codes.first().locator('td').first().textContent())!.trim()
    const listed = await apiData<{ list: { id: number; name: string }[] }>(
      server,
      'admin/course/list',
      { keyword: '屋面防水实操课' },
      await token(page),
    )
    const courseId = listed.list[0]!.id
    const learner = await demoToken(server)
    await apiData(server, 'mobile/course/exchange', { course_id: courseId, code }, learner)
    expect(
      (await apiData<{ is_buy: number }>(server, 'mobile/course/info', { course_id: courseId }, learner)).is_buy,
    ).toBe(1)
    await choose(page, '使用状态', '已使用', course)
    await expect.poll(() => course.locator('.el-table__body tr').filter({ hasText: code }).count()).toBe(1)
    await close()
  })
})
