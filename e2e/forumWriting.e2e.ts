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
    const title = await first.locator('.topic-card__title').textContent()
    await first.getByLabel('删除帖子').click()
    await visible(page, '.van-dialog').getByText('是否删除帖子').waitFor()
    await visible(page, '.van-dialog__confirm').click()
    await toast(page, '删除成功').waitFor()
    await expect.poll(() => visible(page, '.topic-card__title').first().textContent()).not.toBe(title)
    const feed = await apiData(server, 'mobile/topic/index', { page: 1, page_num: 100 })
    expect(feed.list.map((t: { title: string }) => t.title)).not.toContain(title)

    await tap(page, '@我的')
    await expect.poll(() => topPath(page)).toBe('pages/mine/my')
    await visible(page, '[data-test=mention]').first().waitFor()
    await shot(page, 'forum-writing', '2-mentions')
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
    expect(thread.list.at(-1)).toMatchObject({ content: '谢谢你的回复！', cue_appraise: { id: mention.id } })
    await close()
  })
})
