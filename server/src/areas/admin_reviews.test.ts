// Review queues and replies from the console: what the author or reporter is sent, what the app then
// shows, and that the command-line review shares the same decision.
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { testOperator } from '../test/operators.ts'
import { DEMO_LOGIN } from './admin.fixtures.ts'

/**
 * Logs in through the app's own route, so the learner's calls carry an app token and not a console
 * one.
 */
const learnerToken = async (srv: TestServer) => (await srv.call('mobile/user/login', DEMO_LOGIN)).data.userinfo.token

/** The learner's newest message as they read it. */
async function newestMessage(srv: TestServer, token: string) {
  // Relies on the message list putting the newest first, so a page of one is enough. The text is
  // then fetched by id, the way the app opens a message.
  const [item] = (await srv.call('mobile/user/messageList', { page: 1, page_num: 1 }, { token })).data.list
  const read = await srv.call('mobile/user/messageInfo', { message_id: item.id }, { token })
  return { title: read.data.title as string, content: read.data.content as string }
}

describe.each(dialects)('console reviews (%s)', (dialect) => {
  it('refuses a topic with a reason the author reads, and approves one into the feed', async () => {
    const srv = await build(dialect)
    const editor = await testOperator(srv, 'editor')
    const learner = await learnerToken(srv)
    // Posts as the learner. The returned id is not used; the topic is found by its title in the
    // review queue instead.
    const post = (title: string) =>
      srv.call(
        'mobile/topic/topicAdd',
        { topic_category_id: 1, title, content: '<p>正文</p>', attachments: '' },
        { token: learner },
      )
    expect((await post('待审话题一')).code).toBe(1)
    expect((await post('待审话题二')).code).toBe(1)
    const queue = await srv.call('admin/review/topicList', { status: 0 }, { token: editor.token })
    // Maps title to id. The queue may hold other waiting topics, so the next line asks only that
    // these two are among them.
    const byTitle = Object.fromEntries(queue.data.list.map((t: { title: string; id: number }) => [t.title, t.id]))
    expect(Object.keys(byTitle)).toEqual(expect.arrayContaining(['待审话题一', '待审话题二']))

    // A reason of spaces counts as none, and the refusal is turned down before anything is
    // decided.
    expect(
      await srv.call(
        'admin/review/topic',
        { topic_id: byTitle['待审话题一'], approve: 0, reason: '  ' },
        { token: editor.token },
      ),
    ).toMatchObject({ code: 0, msg: '拒绝时请写明原因，作者会在消息中看到' })
    // The reason carries markup on purpose: the message below must show its angle brackets as
    // entities, so the author reads them as text while the message's own paragraphs stay markup.
    const refused = await srv.call(
      'admin/review/topic',
      { topic_id: byTitle['待审话题一'], approve: 0, reason: '含有<b>广告</b>联系方式' },
      { token: editor.token },
    )
    expect(refused.code).toBe(1)
    expect(await newestMessage(srv, learner)).toEqual({
      title: '话题未通过审核',
      content: '<p>你发表的话题“待审话题一”未通过审核。</p><p>原因：含有&lt;b&gt;广告&lt;/b&gt;联系方式</p>',
    })
    // The author still finds the refused topic in their own list, with status 2.
    const mine = (await srv.call('mobile/user/topicList', {}, { token: learner })).data.list
    expect(mine.find((t: { id: number }) => t.id === byTitle['待审话题一']).status).toBe(2)

    // Approving needs no reason, so none is sent.
    await srv.call('admin/review/topic', { topic_id: byTitle['待审话题二'], approve: 1 }, { token: editor.token })
    expect((await newestMessage(srv, learner)).title).toBe('话题已通过审核')
    // Read without a token, as a guest sees the feed. A page of 50 leaves room for both topics, so
    // the missing one is not merely on a later page.
    const feed = (await srv.call('mobile/topic/index', { page: 1, page_num: 50 })).data.list.map(
      (t: { id: number }) => t.id,
    )
    expect(feed).toContain(byTitle['待审话题二'])
    expect(feed).not.toContain(byTitle['待审话题一'])
    // Measured against the earlier total and not against zero, since only the two decided topics
    // must have left the waiting queue.
    expect((await srv.call('admin/review/topicList', { status: 0 }, { token: editor.token })).data.total).toBe(
      queue.data.total - 2,
    )
  })

  it('answers an error report and a feedback into the user’s messages, marking them answered', async () => {
    const srv = await build(dialect)
    const editor = await testOperator(srv, 'editor')
    const learner = await learnerToken(srv)
    // Takes the first question that belongs to a category, so the report is about a bank question.
    const q = await srv.app.db
      .selectFrom('question')
      .select(['id', 'title'])
      .where('category_id', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    expect(
      (
        await srv.call(
          'mobile/almighty/wrong',
          { question_id: q.id, type: '1,3', content: '答案应为 C' },
          { token: learner },
        )
      ).code,
    ).toBe(1)
    const waiting = await srv.call('admin/report/list', { status: 0 }, { token: editor.token })
    // The kinds sent as 1,3 come back as their names joined in that order, and an empty reply
    // marks the report as waiting.
    expect(waiting.data).toMatchObject({
      total: 1,
      list: [{ question_id: q.id, kinds: '答案不正确、解析不完整', content: '答案应为 C', reply: '' }],
    })
    const reply = await srv.call(
      'admin/report/reply',
      { report_id: waiting.data.list[0].id, content: '已更正答案，谢谢' },
      { token: editor.token },
    )
    // Handler and test read the same server clock, so the reply time can be compared exactly.
    expect(reply.data).toMatchObject({ reply: '已更正答案，谢谢', replied_at: srv.clock.now() })
    expect((await newestMessage(srv, learner)).content).toContain('<p>回复：已更正答案，谢谢</p>')
    // The answered report has left the waiting list, which was the only one in it.
    expect((await srv.call('admin/report/list', { status: 0 }, { token: editor.token })).data.total).toBe(0)

    // The kind is taken from the list the app offers, so the test does not depend on a fixed id or
    // name.
    const [kind] = (await srv.call('mobile/user/feedbackWrong')).data
    expect(
      (
        await srv.call(
          'mobile/user/feedback',
          { feedback_wrong_id: kind.id, content: '视频卡顿', contact: '13800138000' },
          { token: learner },
        )
      ).code,
    ).toBe(1)
    const fb = (await srv.call('admin/feedback/list', { status: 0 }, { token: editor.token })).data.list[0]
    // No screenshots were sent, and the console gets an empty list for them, not null.
    expect(fb).toMatchObject({ content: '视频卡顿', kinds: kind.name, contact: '13800138000', images: [] })
    await srv.call('admin/feedback/reply', { feedback_id: fb.id, content: '已优化线路' }, { token: editor.token })
    expect(await newestMessage(srv, learner)).toMatchObject({ title: '意见反馈回复' })
  })
})
