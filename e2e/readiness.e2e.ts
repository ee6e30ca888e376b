/*
 * Checks two company-facing features end to end: a dashboard of members' exam readiness with its
 * CSV export, and score badges on job posts. The two tests share one server but open their own
 * phone pages with their own logins. The second test prepares its data over HTTP and a
 * command-line approval, then attaches a badge as the person and filters by that badge's score as
 * the company. The badge text read on the first screen is the value that links both halves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import {
  apiData,
  closeBrowser,
  demoToken,
  phoneWith,
  shot,
  startServer,
  tap,
  topPath,
  visible,
  type RunningServer,
} from './harness.ts'

/**
 * One level above this folder. It is the working directory for the approval command, whose script
 * path is relative.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The promise form resolves with stdout and stderr and rejects when the process exits with a
 * non-zero code, so a failed approval stops the test.
 */
const run = promisify(execFile)
const COMPANY = { mobile: '13900139000', password: 'kestrava123' }
const POST_NAME = '桥梁施工员'
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d4944415478da63f8cfc0f01f0005000201a1ba5b8b0000000049454e44ae426082',
  'hex',
)

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

const companyToken = async () =>
  (await apiData<{ userinfo: { token: string } }>(server, 'mobile/user/login', COMPANY)).userinfo.token

/** The demo person's shown job-seeking post: sent as the editor sends it, approved by an operator. */
async function publishedPost(token: string): Promise<void> {
  // No content type is set for the request: fetch derives the multipart header and its boundary
  // from the form. The returned text is what the post later carries as its file reference.
  const upload = async (filetype: string, bytes: Buffer, type: string, name: string) => {
    const form = new FormData()
    form.set('filetype', filetype)
    form.set('file', new Blob([new Uint8Array(bytes)], { type }), name)
    const res = await fetch(server.url + 'api/common/upload', { method: 'POST', headers: { token }, body: form })
    return (await res.json()).data.yuan as string
  }
  const resume = await upload('file', PDF, 'application/pdf', '简历.pdf')
  const picture = await upload('image', PNG, 'image/png', 'cert.png')
  // The first child of the first group is used, so the ability tree must hold at least one of
  // each.
  const tree = await apiData<{ children: { id: number }[] }[]>(server, 'mobile/user_job/userJobAbility')
  const post = {
    name: POST_NAME,
    type: 1,
    mobile: '13800138000',
    start_time: '',
    end_time: '',
    salary: '9000元/月',
    address: '杭州',
    user_job_ability_ids: String(tree[0]!.children[0]!.id),
    qualification: picture,
    resume,
    resume_name: '简历.pdf',
  }
  const { id } = await apiData<{ id: number }>(server, 'mobile/user_job/addJob', post, token)
  // The two settings come after the spread, so they override inherited values. DATA_DIR points the
  // command at the data of the server under test.
  const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' }
  const approved = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/approve.ts', 'jobs', String(id)], {
    cwd: root,
    env,
  })
  expect(approved.stdout.trim()).toBe(`${id}：已通过`)
}

describe('readiness and verified badges', () => {
  it('the demo company sees its members’ readiness since they joined, filters it and exports it', async () => {
    const { page, close } = await phoneWith(await companyToken())
    await page.goto(server.url + '#/pages/mine/mine')
    await tap(page, '备考看板')
    await expect.poll(() => topPath(page)).toBe('pages/mine/readiness')
    await visible(page, '[data-test=member]').first().waitFor()
    const names = () => visible(page, '.member__name').allTextContents()
    // Both sides are sorted, so the check is about who is listed and not in which order.
    expect((await names()).sort()).toEqual(['吴晓梅', '周海峰'].sort())
    // textContent joins the pieces without spaces, which is why the numbers and labels run
    // together: 2 members, 1 on track, 1 at risk.
    await expect.poll(() => visible(page, '.ready__totals').textContent()).toBe('2成员1在轨1有风险')
    await expect.poll(() => visible(page, '.member__weak').count()).toBeGreaterThan(0)
    await shot(page, 'readiness', '1-dashboard')

    await page.getByRole('tab', { name: '有风险' }).click()
    await expect.poll(() => visible(page, '[data-test=member]').count()).toBe(1)
    expect(await visible(page, '.member__reasons').first().textContent()).toBeTruthy()

    // The wait is set up before the tap and awaited after it. Awaiting it here would block, since
    // the download is started by the tap.
    const download = page.waitForEvent('download')
    await tap(page, '导出 CSV')
    const file = await download
    expect(file.suggestedFilename()).toBe('成员备考情况.csv')
    // path() resolves once the download has finished, so the file is complete when it is read.
    const text = fs.readFileSync((await file.path())!, 'utf8')
    expect(text.split('\r\n')[0]).toContain('姓名,手机号,加入日期')
    // The export follows the at-risk filter: a header row plus one member makes 2 lines. The empty
    // piece after a final line break is filtered out.
    expect(text.split('\r\n').filter(Boolean)).toHaveLength(2)
    await close()
  })

  it('the demo person attaches a mock-score badge and the company filters the recruitment board by it', async () => {
    const token = await demoToken(server)
    // The post has to exist and be approved before the badge screen and the recruitment board are
    // opened.
    await publishedPost(token)

    const person = await phoneWith(token)
    await person.page.goto(server.url + '#/pages/mine/job')
    await person.page.getByRole('button', { name: '认证徽章 ' + POST_NAME }).click()
    await expect.poll(() => topPath(person.page)).toBe('pages/mine/jobbadges')
    const choice = visible(person.page, '[data-test=choice]').filter({ hasText: '模考最高' }).first()
    const badgeText = (await choice.locator('.badges__text').textContent())!
    await choice.getByRole('button').click()
    await visible(person.page, '[data-test=attached]').filter({ hasText: badgeText }).waitFor()
    await shot(person.page, 'readiness', '2-badges')
    await person.close()
    // Takes the number before the slash, so '模考最高 85/100' gives 85.
    const best = Number(/模考最高 (\d+)\//.exec(badgeText)![1])

    const company = await phoneWith(await companyToken())
    const { page } = company
    await page.goto(server.url + '#/pages/zhaopin/zhaopin')
    const ours = () => visible(page, '[data-test=post]').filter({ hasText: POST_NAME })
    await ours().first().waitFor()
    expect(await ours().first().locator('[data-test=badge]').allTextContents()).toEqual([badgeText])

    await page.getByRole('button', { name: '有模考成绩' }).click()
    await expect.poll(() => visible(page, '[data-test=post]').count()).toBe(1)
    const score = page.getByPlaceholder('最低分')
    // One point above the best score must hide the post and the exact score must show it, so the
    // minimum is inclusive. With a best of 85, 86 hides it and 85 brings it back.
    await score.fill(String(best + 1))
    await score.press('Enter')
    await expect.poll(() => ours().count()).toBe(0)
    await score.fill(String(best))
    await score.press('Enter')
    await expect.poll(() => ours().count()).toBe(1)
    await shot(page, 'readiness', '3-board-filter')
    await company.close()
  })
})
