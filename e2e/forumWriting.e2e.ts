/*
 * Follows what a logged-in person writes in the forum: deleting a topic, answering a mention, and
 * publishing a topic that stays out of the feed until it is approved. Both tests act on the screen
 * and then ask the API whether the server agrees, as a toast alone doesn't show what was stored.
 * They share one server and database, so deletions and replies of the first test are still in
 * place in the second.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  apiData,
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

let server: RunningServer
let token = ''
beforeAll(async () => {
  server = await startServer()
  token = await demoToken(server)
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

describe('my topics and mentions', () => {
  it('lists my topics with the one under review, deletes one, and answers a mention', async () => {
    const { page, close } = await phoneWith(token)
    await page.goto(server.url + '#/pages/mine/post')
    await visible(page, '[data-test=topic]').first().waitFor()
    await expect.poll(() => visible(page, '[data-test=topic]').count()).toBe(20)
    await shot(page, 'forum-writing', '1-my-topics')

    const first = visible(page, '[data-test=topic]').first()
    // `first` is looked up anew on each use and will mean the next card once this one is gone, so
    // the title has to be saved before the deletion.
    const title = await first.locator('.topic-card__title').textContent()
    await first.getByLabel('删除帖子').click()
    await visible(page, '[data-test="confirm-step"]').getByText('删除这条帖子？').waitFor()
    await visible(page, '[data-test="confirm-yes"]').click()
    await toast(page, '删除成功').waitFor()
    await expect.poll(() => visible(page, '.topic-card__title').first().textContent()).not.toBe(title)
    // Asked without a token, as a guest sees the feed, and with a page large enough to look well
    // beyond the first ten topics.
    const feed = await apiData(server, 'mobile/topic/index', { page: 1, page_num: 100 })
    expect(feed.list.map((t: { title: string }) => t.title)).not.toContain(title)

    await tap(page, '@我的')
    await expect.poll(() => topPath(page)).toBe('pages/mine/my')
    await visible(page, '[data-test=mention]').first().waitFor()
    await shot(page, 'forum-writing', '2-mentions')
    // Relies on the API and the screen listing mentions in the same order: this id belongs to the
    // card whose reply button is tapped next.
    const [mention] = (await apiData(server, 'mobile/user/topicCueMe', { page: 1 }, token)).list
    await visible(page, '[data-test=mention]').first().getByText('回复', { exact: true }).click()
    await visible(page, 'textarea[placeholder="我来说两句"]').fill('谢谢你的回复！')
    await shot(page, 'forum-writing', '3-reply-sheet')
    await tap(page, '确定')
    await toast(page, '发送成功').waitFor()

    // The reply is in the topic, filed under the comment thread it answers.
    const thread = await apiData(server, 'mobile/topic/getAppraiseChildlist', {
      topic_appraise_id: mention.id,
      page_num: 100,
    })
    // New replies come last in a thread, hence `at(-1)`. `cue_appraise` ties the reply to the very
    // comment that mentioned the user, not just to its topic.
    expect(thread.list.at(-1)).toMatchObject({ content: '谢谢你的回复！', cue_appraise: { id: mention.id } })
    await close()
  })
})

// A 1×1 PNG and a tiny PDF, as a phone's album and files would hand them over.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e5270de10000000049454e44ae426082',
  'hex',
)
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')

describe('the topic editor', () => {
  it('publishes bold text, a picture and an attachment after review, and the author deletes it', async () => {
    const { page, close } = await phoneWith(token)
    await page.goto(server.url + '#/pages/faxian/faxian')
    await visible(page, '[data-test=topic]').first().waitFor()
    await visible(page, '[aria-label=发布话题]').click()
    await expect.poll(() => topPath(page)).toBe('pages/faxian/huatidetail')

    // Publishing the empty form first shows that a missing category is refused with a notice and
    // that the editor stays open to be filled in.
    await tap(page, '发表')
    await toast(page, '请选择话题分类').waitFor()
    await tap(page, '施工技术')
    await visible(page, 'input[placeholder=请输入标题]').fill('塔吊基础验收要点')
    const body = visible(page, '.ql-editor')
    await body.click()
    // Bold is switched on with the caret already in the body and nothing selected, so it applies
    // to the text typed next. Without the click before it, the keyboard would have no editor to
    // type into.
    await visible(page, '[aria-label=加粗]').click()
    await page.keyboard.type('基础混凝土强度须达到设计要求')
    // The wait is set up before the tap and awaited after it; a chooser opened before anyone
    // listens would be missed. The attachment below follows the same order.
    const picture = page.waitForEvent('filechooser')
    await visible(page, '[aria-label=插入图片]').click()
    await (await picture).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG })
    await visible(page, '.ql-editor img').waitFor()
    const doc = page.waitForEvent('filechooser')
    await tap(page, '选择附件')
    await (await doc).setFiles({ name: '验收表.pdf', mimeType: 'application/pdf', buffer: PDF })
    await expect.poll(() => visible(page, '[data-test=attachment]').textContent()).toContain('验收表.pdf')
    await shot(page, 'forum-writing', '4-editor')
    await tap(page, '发表')
    await toast(page, '提交成功，请等待后台审核').waitFor()
    // 1.5 s after the notice the editor goes back.
    await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('pages/faxian/faxian')

    const [mine] = (await apiData(server, 'mobile/user/topicList', { page: 1, page_num: 1 }, token)).list
    // Status 0 is a topic still awaiting review: its author finds it in the personal list, while
    // the feed must not hold it yet.
    expect(mine).toMatchObject({ title: '塔吊基础验收要点', status: 0 })
    // The picture was only inserted into the body, so this one entry shows that the server's reply
    // lists body pictures in `imgs`.
    expect(mine.imgs).toHaveLength(1)
    // A function, not a value, because the feed is needed twice: before the approval and after the
    // deletion.
    const feed = async () => (await apiData(server, 'mobile/topic/index', { page: 1, page_num: 100 })).list
    expect((await feed()).map((t: { id: number }) => t.id)).not.toContain(mine.id)

    // The operator approves it (what `npm run forum -- approve <id>` does).
    const db = new Database(path.join(server.dataDir, 'kestrava.sqlite'))
    // The server keeps running meanwhile and has to pick up the new status from the same database
    // file, without a restart.
    db.prepare('update topic set status = 1 where id = ?').run(mine.id)
    db.close()
    const info = await apiData(server, 'mobile/topic/info', { topic_id: mine.id })
    expect(info.content).toContain('<strong>基础混凝土强度须达到设计要求</strong>')
    expect(info.attachments).toMatch(/uploads\/.+\.pdf$/)

    // The feed on the phone was loaded before the approval; a reload fetches it again and keeps
    // the hash and the stored login.
    await page.reload()
    await visible(page, '[data-test=topic]').first().waitFor()
    const card = visible(page, '[data-test=topic]').filter({ hasText: '塔吊基础验收要点' })
    await expect.poll(() => card.locator('[data-test=pictures] img').count()).toBe(1)
    await shot(page, 'forum-writing', '5-published')

    await page.evaluate(() => (location.hash = '#/pages/mine/post'))
    // Picked by title, not by position, so the seeded topics in this list stay untouched.
    const own = visible(page, '[data-test=topic]').filter({ hasText: '塔吊基础验收要点' })
    await own.getByLabel('删除帖子').click()
    await visible(page, '[data-test="confirm-yes"]').click()
    await toast(page, '删除成功').waitFor()
    // Compared by id, since titles need not be unique. The topic was approved by now, so its
    // absence is due to the deletion and not to the review.
    expect((await feed()).map((t: { id: number }) => t.id)).not.toContain(mine.id)
    await close()
  })
})
