/*
 * Follows topics through writing, review, listing, replies and deletion, on a new server per test
 * and for each dialect. Most tests write through write() as the demo person and then look from two
 * sides: newest() reads the author's own list, which includes topics awaiting review, and
 * feedIds() reads the public feed, which leaves them out. Uploads come before the write that
 * refers to them, since topicAdd refuses attachments it has not stored.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestDialect, type TestServer } from '../test/build.ts'
import { insertUser } from '../domain/accounts/accounts.ts'
import { AUTO_APPROVE_KEY, reviewTopic } from '../domain/forum/topics.ts'
import { setConfig } from '../domain/home/siteConfig.ts'
import { multipart, PDF, PNG, uploadForm } from '../http/uploads.fixtures.ts'
import { DEMO_MENTIONS, DEMO_TOPIC_COUNT } from '../seed/forum.ts'

const BASE = 'https://kestrava.example/'
/**
 * The fixed base address lets tests build picture and attachment addresses themselves and compare
 * them exactly.
 */
const start = (dialect: TestDialect) => build(dialect, { settings: { publicBaseUrl: BASE } })

async function login(srv: TestServer, mobile = '13800138000'): Promise<string> {
  const res = await srv.call('mobile/user/login', { mobile, password: 'kestrava123' })
  return res.data.userinfo.token
}

/**
 * The second account shares the demo account's password hash, so login() works for it with the
 * same password.
 */
async function otherUser(srv: TestServer): Promise<string> {
  const demo = await srv.app.db
    .selectFrom('user')
    .select('password_hash')
    .where('mobile', '=', '13800138000')
    .executeTakeFirstOrThrow()
  await insertUser(
    srv.app.db,
    { mobile: '13600136000', password_hash: demo.password_hash, group_id: 0, nickname: '第二位' },
    srv.clock.now(),
  )
  return login(srv, '13600136000')
}

/**
 * Of the two values returned, yuan is the relative path that topicAdd takes as an attachment, and
 * dai is the address put into the content as a picture source.
 */
async function upload(srv: TestServer, url: string, form: ReturnType<typeof multipart>, token: string) {
  const res = await srv.app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, token } })
  return res.json().data as { yuan: string; dai: string }
}

/**
 * The defaults form a valid topic and params are spread last, so a test can spoil or replace a
 * single field and leave the rest acceptable.
 */
const write = (srv: TestServer, token: string, params: Record<string, unknown>) =>
  srv.call(
    'mobile/topic/topicAdd',
    { topic_category_id: 1, title: '我的新话题', content: '<p>正文</p>', ...params },
    { token },
  )
const newest = async (srv: TestServer, token: string) =>
  (await srv.call('mobile/user/topicList', { page: 1, page_num: 1 }, { token })).data.list[0]
/**
 * Asks for up to 100 topics on one page; a check that an id is absent speaks only for the ids on
 * that page.
 */
const feedIds = async (srv: TestServer) =>
  (await srv.call('mobile/topic/index', { page: 1, page_num: 100 })).data.list.map((t: { id: number }) => t.id)

describe.each(dialects)('writing topics on %s', (dialect) => {
  it('keeps only the editor formats and our own pictures, and waits for review', async () => {
    const srv = await start(dialect)
    const token = await login(srv)
    const picture = await upload(srv, '/api/common/upload', uploadForm('image', PNG), token)
    // Mixes what must survive with what must go. The last picture starts with our own base address
    // but climbs out of uploads with `..`, so a mere prefix check would let it through.
    const html =
      `<p class="ql-align-center"><strong>加粗</strong><span style="color: #0000ff; position: fixed">蓝字</span></p>` +
      `<script>alert(1)</script><p onclick="alert(2)">点<a href="javascript:alert(3)">我</a></p>` +
      `<img src="${picture.dai}" alt="图像"><img src="https://tracker.example/p.png"><img src="${BASE}uploads/../../etc/passwd">`
    expect(await write(srv, token, { content: html })).toEqual({ code: 1, msg: '提交成功，请等待后台审核', data: null })

    const mine = await newest(srv, token)
    // The list shows plain text: inline pieces join directly, the paragraph break becomes a space,
    // and the script's text is gone. Of the three pictures only the uploaded one is listed.
    expect(mine).toMatchObject({ title: '我的新话题', status: 0, content: '加粗蓝字 点我', imgs: [picture.dai] })
    expect(await feedIds(srv)).not.toContain(mine.id)
    expect((await srv.call('mobile/topic/info', { topic_id: mine.id })).code).toBe(0)

    // Reviewing with 1 publishes the topic; until then both the feed and topic/info withhold it.
    await reviewTopic(srv.app.db, mine.id, 1, srv.clock.now())
    expect(await feedIds(srv)).toContain(mine.id)
    const body = (await srv.call('mobile/topic/info', { topic_id: mine.id })).data.content
    // Color stays while position is dropped from the same style. The link is unwrapped but keeps
    // its text, whereas the script disappears together with its content.
    expect(body).toBe(
      '<p class="ql-align-center"><strong>加粗</strong><span style="color:#0000ff">蓝字</span></p>' +
        `<p>点我</p><img src="${picture.dai}" alt="图像" />`,
    )
  })

  // The first three contents are not blank as sent but hold nothing once cleaned, so emptiness has
  // to be judged after cleaning. The stored-looking PDF path shows that an attachment must exist,
  // not just have the right shape.
  it.each([
    ['an emptied editor', { content: '<p><br></p>' }, '请输入话题内容'],
    ['only a script', { content: '<script>alert(1)</script>' }, '请输入话题内容'],
    ['only an outside picture', { content: '<img src="https://elsewhere.example/a.png">' }, '请输入话题内容'],
    ['no title', { title: '  ' }, '请输入标题'],
    ['an unknown category', { topic_category_id: 999 }, '请选择话题分类'],
    [
      'an attachment we never stored',
      { attachments: 'uploads/20261225/0123456789abcdef0123456789abcdef.pdf' },
      '附件不存在，请重新上传',
    ],
    ['an attachment elsewhere', { attachments: 'https://elsewhere.example/a.pdf' }, '附件不存在，请重新上传'],
  ])('refuses %s and stores nothing', async (_name, params, msg) => {
    const srv = await start(dialect)
    const token = await login(srv)
    // Even a topic awaiting review would head the author's list, so an unchanged first id shows
    // that nothing was stored.
    const before = (await newest(srv, token)).id
    expect(await write(srv, token, params)).toMatchObject({ code: 0, msg })
    expect((await newest(srv, token)).id).toBe(before)
  })

  it('takes up to three of our attachments and publishes at once when auto-approval is on', async () => {
    const srv = await start(dialect)
    const token = await login(srv)
    const files = []
    // Uploads one file more than the limit of three. The first three are accepted further down, so
    // the refusal of all four comes from their number.
    for (let i = 0; i < 4; i++)
      files.push(
        (
          await upload(
            srv,
            '/attach/api/common/upload',
            multipart([{ name: 'file', filename: `d${i}.pdf`, bytes: PDF }]),
            token,
          )
        ).yuan,
      )
    expect(await write(srv, token, { attachments: files.join(',') })).toMatchObject({ code: 0, msg: '最多上传3个附件' })

    await setConfig(srv.app.db, AUTO_APPROVE_KEY, '1')
    expect(await write(srv, token, { attachments: files.slice(0, 3).join(',') })).toMatchObject({
      code: 1,
      msg: '发表成功',
    })
    const mine = await newest(srv, token)
    expect(mine.status).toBe(1)
    const info = (await srv.call('mobile/topic/info', { topic_id: mine.id })).data
    // The addresses come back in the order they were sent, each stored path prefixed with the base
    // address.
    expect(info.attachments).toBe(
      files
        .slice(0, 3)
        .map((f) => BASE + f)
        .join(','),
    )
  })
})

describe.each(dialects)('own topics and mentions on %s', (dialect) => {
  it('lists the demo person’s topics and the replies addressed to them, and answers one', async () => {
    const srv = await start(dialect)
    const me = await login(srv)
    // Three pages of ten cover at most 30 topics, so a larger DEMO_TOPIC_COUNT would need more
    // pages here.
    const pages = await Promise.all(
      [1, 2, 3].map((page) => srv.call('mobile/user/topicList', { page, page_num: 10 }, { token: me })),
    )
    const mine = pages.flatMap((p) => p.data.list)
    expect(mine).toHaveLength(DEMO_TOPIC_COUNT)
    expect(mine.filter((t) => t.status === 0)).toHaveLength(1)

    const cue = (await srv.call('mobile/user/topicCueMe', { page: 1, page_num: 50 }, { token: me })).data.list
    expect(cue).toHaveLength(DEMO_MENTIONS)
    expect(cue[0]).toMatchObject({
      content: expect.any(String),
      user: { nickname: expect.any(String) },
      topic: { title: expect.any(String) },
    })

    expect(
      await srv.call('mobile/user/appraiseReply', { cue_appraise_id: cue[0].id, content: '谢谢！' }, { token: me }),
    ).toEqual({
      code: 1,
      msg: '发送成功',
      data: null,
    })
    // The mention serves as the parent comment whose replies are listed. Reading the new reply
    // with at(-1) needs oldest-first order and all replies within the 100 requested.
    const replies = (
      await srv.call('mobile/topic/getAppraiseChildlist', { topic_appraise_id: cue[0].id, page_num: 100 })
    ).data.list
    expect(replies.at(-1)).toMatchObject({ content: '谢谢！', cue_appraise: { id: cue[0].id } })
    expect(
      (await srv.call('mobile/user/appraiseReply', { cue_appraise_id: cue[0].id, content: ' ' }, { token: me })).msg,
    ).toBe('请输入回复内容')
  })

  it('deletes only the author’s own topic, which takes its comments and mentions along', async () => {
    const srv = await start(dialect)
    const me = await login(srv)
    const other = await otherUser(srv)
    // Taken before the deletion, because the mention's id is needed afterwards, when the list no
    // longer returns it.
    const [mention] = (await srv.call('mobile/user/topicCueMe', { page: 1 }, { token: me })).data.list
    const topicId = mention.topic.id

    const own = (await newest(srv, me)).id
    expect(await srv.call('mobile/topic/topicDel', { topic_id: own }, { token: other })).toMatchObject({
      code: 0,
      msg: '该话题不存在或不是你发表的',
    })
    // The mention sits in someone else's topic: being addressed there gives no right to delete it.
    expect(await srv.call('mobile/topic/topicDel', { topic_id: topicId }, { token: me })).toMatchObject({ code: 0 })
    // Without page_num the list answers at most ten entries, so a larger DEMO_MENTIONS is capped
    // at 10. Reaching the full figure shows that the refused deletion removed no mention from this
    // page.
    expect((await srv.call('mobile/user/topicCueMe', { page: 1 }, { token: me })).data.list).toHaveLength(
      DEMO_MENTIONS > 10 ? 10 : DEMO_MENTIONS,
    )

    // The writer deletes the topic holding the mentions: they go with it.
    await srv.app.db.updateTable('topic').set({ deleted_at: srv.clock.now() }).where('id', '=', topicId).execute()
    // An empty first page means every seeded mention belonged to that one topic. The comment
    // behind the mention can no longer be opened by its id either.
    expect((await srv.call('mobile/user/topicCueMe', { page: 1 }, { token: me })).data.list).toEqual([])
    expect((await srv.call('mobile/topic/appraiseInfo', { topic_appraise_id: mention.id })).code).toBe(0)

    expect(await srv.call('mobile/topic/topicDel', { topic_id: own }, { token: me })).toEqual({
      code: 1,
      msg: '删除成功',
      data: null,
    })
    // Relies on the author having another topic left, since newest() would otherwise return
    // undefined and reading its id would throw.
    expect((await newest(srv, me)).id).not.toBe(own)
    expect(await feedIds(srv)).not.toContain(own)
  })
})
