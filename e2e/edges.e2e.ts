// The app's shared edges, walked at both phone sizes: back and Escape over a sheet, an editor
// with unsaved input, a removed record, and a topic's attachments with their paid download.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import {
  PHONES,
  api,
  apiData,
  byText,
  closeBrowser,
  demoToken,
  goBack,
  phoneWith,
  shot,
  startServer,
  topPath,
  visible,
  type RunningServer,
} from './harness.ts'

/**
 * The repository root, one level above this folder, so the tool's relative path works wherever the
 * tests are started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const run = promisify(execFile)
const COMPANY = { mobile: '13900139000', password: 'kestrava123' }
/**
 * Just enough of a PDF to upload: 48 bytes, which the topic screen is expected to show as 1KB.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')

let server: RunningServer
let person: string
let company: string
/**
 * One topic serves both phone sizes, so whatever the first size pays or comments is still there
 * for the second.
 */
let topicId: number

/** The demo company posts a topic with a bulleted and a numbered list and one named attachment. */
async function postTopicWithAttachment(): Promise<number> {
  // Switched on before the topic is posted, so that it does not wait for approval. The tool is a
  // separate process and needs the running server's data folder; the overrides come after the
  // copied environment so that they win. A failing tool rejects here and stops the setup.
  await run(process.execPath, ['--import', 'tsx', 'server/src/tools/forum.ts', 'auto-approve', 'on'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  })
  const form = new FormData()
  form.append('file', new File([PDF], '施工方案.pdf', { type: 'application/pdf' }))
  // The upload answers with the stored location in `data.yuan`, and the topic refers to the file
  // by that value. The display name travels separately as a JSON list.
  const stored = (await (await fetch(server.url + 'attach/api/common/upload', { method: 'POST', body: form })).json())
    .data.yuan as string
  await apiData(
    server,
    'mobile/topic/topicAdd',
    {
      topic_category_id: 1,
      title: '基坑支护施工方案',
      content: '<p>要点：</p><ul><li>放坡</li><li>支护</li></ul><ol><li>开挖</li><li>验槽</li></ol>',
      attachments: stored,
      attachment_names: JSON.stringify(['施工方案.pdf']),
    },
    company,
  )
  // The id is looked up in the company's own topics by title, which therefore has to be unique
  // among them.
  const mine = await apiData<{ list: { id: number; title: string }[] }>(
    server,
    'mobile/user/topicList',
    { page: 1 },
    company,
  )
  return mine.list.find((t) => t.title === '基坑支护施工方案')!.id
}

beforeAll(async () => {
  server = await startServer()
  person = await demoToken(server)
  company = (await apiData(server, 'mobile/user/login', COMPANY)).userinfo.token
  // Comes last because posting needs both the server and the company's token.
  topicId = await postTopicWithAttachment()
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

// Both sizes run in order against the same server and accounts. Tests that change data must
// therefore expect different results the second time.
describe.each(PHONES)('shared edges (%o)', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`

  it('back and Escape close the two-level picker before the editor, which asks before losing input', async () => {
    const { page, close } = await phoneWith(person, viewport)
    await page.goto(server.url + '#/pages/qiuzhi/qiuzhi')
    await visible(page, '[aria-label="发布求职信息"]').click()
    await expect.poll(() => topPath(page)).toBe('pages/qiuzhi/fabuqiuzhi')
    // A function, not a number, so that each poll counts the open pickers afresh.
    const picker = () => visible(page, '.van-picker').count()
    // This `close` hides the outer one inside the loop only; the phone is still closed by the
    // outer one at the end.
    for (const close of ['Escape', 'back'] as const) {
      await byText(page, '添加其他能力').click()
      await expect.poll(picker).toBe(1)
      if (close === 'Escape') await page.keyboard.press('Escape')
      else await page.goBack()
      await expect.poll(picker).toBe(0)
      // Back must use up the sheet alone: the picker is gone while the editor stays on top.
      expect(await topPath(page)).toBe('pages/qiuzhi/fabuqiuzhi')
    }
    await page.getByPlaceholder('请输入岗位名称').fill('测量员')
    // With something typed, back brings up a question in place of leaving. Escape answers it by
    // staying, and the typed text must survive; only the second back, confirmed, leaves.
    await page.goBack()
    const question = visible(page, '[data-test="confirm-step"]')
    await question.waitFor()
    await shot(page, 'edges', `unsaved-${size}`)
    await page.keyboard.press('Escape')
    await expect.poll(() => question.count()).toBe(0)
    expect(await topPath(page)).toBe('pages/qiuzhi/fabuqiuzhi')
    await expect
      .poll(() => page.getByPlaceholder('请输入岗位名称').filter({ visible: true }).inputValue())
      .toBe('测量员')
    await page.goBack()
    await question.waitFor()
    await byText(page, '离开').click()
    await expect.poll(() => topPath(page)).toBe('pages/qiuzhi/qiuzhi')
    await close()
  })

  it('a removed topic says so in place of a blank page', async () => {
    const { page, close } = await phoneWith(null, viewport)
    // Relies on no topic having this id. The phone has no token, so the message must also reach
    // someone who is not logged in.
    await page.goto(server.url + '#/pages/faxian/hutidetail?id=987654')
    const failed = visible(page, '[data-test="load-failed"]')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('该话题不存在或已删除')
    await shot(page, 'edges', `missing-topic-${size}`)
    await close()
  })

  it('a removed course shows only why, with no play button above it', async () => {
    const { page, close } = await phoneWith(person, viewport)
    await page.goto(server.url + '#/pages/course/onlinecoursedetail?courseid=987654')
    const failed = visible(page, '[data-test="load-failed"]')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('该课程不存在或已下架')
    // Checked once without polling, which is enough because the failure message is already
    // showing.
    expect(await visible(page, '[aria-label="播放视频"]').count()).toBe(0)
    await shot(page, 'edges', `missing-course-${size}`)
    await close()
  })

  it('a topic lists its attachment and its lists; a reader pays once for the download', async () => {
    // Read anew for each size: on the second run it already includes the download paid for in the
    // first.
    const before = (await apiData(server, 'mobile/topic/info', { topic_id: topicId })).download_num
    const { page, close } = await phoneWith(person, viewport)
    await page.goto(server.url + `#/pages/faxian/hutidetail?id=${topicId}`)
    const file = visible(page, '[data-test="topic-file"]')
    await file.waitFor()
    expect(await file.innerText()).toContain('施工方案.pdf')
    // Whole kilobytes rounded down, but never below one: 48 / 1024 gives 0, so 1KB is expected.
    expect(await file.innerText()).toContain(`${Math.max(1, Math.floor(PDF.length / 1024))}KB`)
    const marks = await page.evaluate(() =>
      [...document.querySelectorAll('[data-test="topic-body"] li')].map((li) => getComputedStyle(li).listStyleType),
    )
    // Two bulleted items, then two numbered ones. Computed styles are compared because a style
    // reset can remove the markers while the items themselves remain.
    expect(marks).toEqual(['disc', 'disc', 'decimal', 'decimal'])
    await shot(page, 'edges', `attachments-${size}`)

    // The download dialog is a sheet over the screen: back closes it first.
    await visible(page, `[aria-label="下载 施工方案.pdf"]`).click()
    const dialog = visible(page, '.topic__dialog')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('下载附件需消耗15积分')
    await page.goBack()
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await topPath(page)).toBe('pages/faxian/hutidetail')

    const opened: string[] = []
    // Listening starts before the first confirmation, so a tab opened at once is not missed.
    page.context().on('page', (p) => opened.push(p.url()))
    const points = async () => (await apiData(server, 'mobile/user/myScore', {}, person)).score as number
    const held = await points()
    // Each confirmed download opens the file; only the reader's first one takes points.
    for (let i = 0; i < 2; i++) {
      await visible(page, `[aria-label="下载 施工方案.pdf"]`).click()
      await dialog.waitFor()
      await byText(page, '确认').click()
      // Expects one opened file after the first round and two after the second. Waiting here also
      // keeps the second round from starting before the first has finished.
      await expect.poll(() => opened.length).toBe(i + 1)
    }
    // The same person pays in the first size only: a score of 100 would drop to 85 there and stay
    // at 85 in the second. The comparison is by reference, which works because `describe.each`
    // passes the very objects of `PHONES`.
    expect(held - (await points())).toBe(viewport === PHONES[0] ? 15 : 0)
    // Paid and counted once for this reader, whichever phone size asked first.
    const after = (await apiData(server, 'mobile/topic/info', { topic_id: topicId })).download_num
    expect(after).toBe(viewport === PHONES[0] ? before + 1 : before)
    const again = await api(server, 'mobile/topic/download', { topic_id: topicId }, person)
    // Asked directly as well, the server must charge nothing to a reader who has already paid, in
    // either size.
    expect(again.data.points).toBe(0)
    await close()
  })

  it('the topic’s author is told of a new comment in @我的, and the row opens the topic', async () => {
    // The size makes the comment unique, so the second run cannot find the row left by the first.
    const text = `好方案 ${size}`
    // Written by the person through the API and looked for on the company's phone, since the
    // company is the topic's author.
    await apiData(server, 'mobile/topic/appraise', { topic_id: topicId, content: text }, person)
    const { page, close } = await phoneWith(company, viewport)
    await page.goto(server.url + '#/pages/mine/my')
    const row = visible(page, '[data-test="mention"]').filter({ hasText: text })
    await row.waitFor()
    await row.locator('[data-test="mention-open"]').click()
    await expect.poll(() => topPath(page)).toBe('pages/faxian/hutidetail')
    await visible(page, '[data-test="topic-file"]').waitFor()
    await goBack(page, 'pages/mine/my')
    await close()
  })
})
