/*
 * Checks what downloading a topic's attachments returns, charges and counts, on a freshly built
 * server for each dialect. The demo account publishes a topic with one PDF through the upload and
 * topicAdd calls; the charging tests then create a reader with a chosen balance and download as
 * that reader. Effects are read back from two places: topic/info for the download count, and the
 * wallet and score_log tables for the points. The count is taken before the first download,
 * because the later checks compare against it.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { insertUser } from '../domain/accounts/accounts.ts'
import { AUTO_APPROVE_KEY } from '../domain/forum/topics.ts'
import { setConfig } from '../domain/home/siteConfig.ts'
import { multipart, PDF } from '../http/uploads.fixtures.ts'

/**
 * Keeps its trailing slash because the expected addresses append `uploads/` to it directly.
 */
const BASE = 'https://kestrava.example/'

async function login(srv: TestServer, mobile: string): Promise<string> {
  return (await srv.call('mobile/user/login', { mobile, password: 'kestrava123' })).data.userinfo.token
}

/** A person with the demo password and the given points. */
async function person(srv: TestServer, mobile: string, points: number): Promise<{ id: number; token: string }> {
  // Reuses the demo account's hash, so the fixed password in login() also works for the new user.
  // Throws if the demo account was not seeded.
  const { password_hash } = await srv.app.db
    .selectFrom('user')
    .select('password_hash')
    .where('mobile', '=', '13800138000')
    .executeTakeFirstOrThrow()
  const { id } = await insertUser(srv.app.db, { mobile, password_hash, group_id: 0, nickname: mobile }, srv.clock.now())
  // With zero points no wallet row is inserted here, which gives the refusal test a reader who
  // starts without one from this helper.
  if (points)
    await srv.app.db.insertInto('wallet').values({ user_id: id, score: points, max_score: points, money: 0 }).execute()
  return { id, token: await login(srv, mobile) }
}

/**
 * A missing wallet row reads as 0, so a reader created without points can be compared the same way
 * as one with a balance.
 */
const points = async (srv: TestServer, userId: number) =>
  (await srv.app.db.selectFrom('wallet').select('score').where('user_id', '=', userId).executeTakeFirst())?.score ?? 0

/** The demo person publishes a topic with one named attachment; answers its id. */
async function topicWithAttachment(srv: TestServer): Promise<{ id: number; author: string }> {
  const author = await login(srv, '13800138000')
  // The uploaded file is called x.pdf while topicAdd sends another name, so the name checked later
  // must come from attachment_names and not from the upload.
  const form = multipart([{ name: 'file', filename: 'x.pdf', bytes: PDF }])
  const stored = (
    await srv.app.inject({
      method: 'POST',
      url: '/attach/api/common/upload',
      payload: form.payload,
      headers: { ...form.headers, token: author },
    })
  ).json().data.yuan
  // Has to precede topicAdd: the topic is then published at once, and topic/info can show it
  // without a review step.
  await setConfig(srv.app.db, AUTO_APPROVE_KEY, '1')
  const written = await srv.call(
    'mobile/topic/topicAdd',
    {
      topic_category_id: 1,
      title: '施工方案分享',
      content: '<p>见附件</p>',
      attachments: stored,
      attachment_names: JSON.stringify(['施工方案.pdf']),
    },
    { token: author },
  )
  expect(written).toMatchObject({ code: 1 })
  // Finds the new topic as the first entry of the author's own list, which relies on that list
  // being newest first.
  const [mine] = (await srv.call('mobile/user/topicList', { page: 1, page_num: 1 }, { token: author })).data.list
  return { id: mine.id, author }
}

const info = async (srv: TestServer, id: number) => (await srv.call('mobile/topic/info', { topic_id: id })).data

describe.each(dialects)("downloading a topic's attachments on %s", (dialect) => {
  it('lists each attachment by its name and size', async () => {
    const srv = await build(dialect, { settings: { publicBaseUrl: BASE } })
    const topic = await topicWithAttachment(srv)
    const shown = await info(srv, topic.id)
    // The comparison is exact, so an entry with a further defined field, such as the url that the
    // download reply adds, would fail.
    expect(shown.files).toEqual([{ name: '施工方案.pdf', size: PDF.length }])
    expect(shown.attachments).toMatch(new RegExp(`^${BASE}uploads/`))
  })

  it('charges the points once per user and topic and counts one download, the author nothing', async () => {
    const srv = await build(dialect, { settings: { publicBaseUrl: BASE } })
    const topic = await topicWithAttachment(srv)
    const reader = await person(srv, '13600136001', 40)
    const before = (await info(srv, topic.id)).download_num

    const first = await srv.call('mobile/topic/download', { topic_id: topic.id }, { token: reader.token })
    expect(first).toMatchObject({ code: 1, msg: '下载成功，已扣除15积分', data: { points: 15 } })
    expect(first.data.files).toEqual([
      { name: '施工方案.pdf', size: PDF.length, url: expect.stringMatching(/^https:\/\/kestrava\.example\/uploads\//) },
    ])
    // A repeat by the same reader still succeeds and returns the files' reply code, but with 0
    // points charged.
    const again = await srv.call('mobile/topic/download', { topic_id: topic.id }, { token: reader.token })
    expect(again).toMatchObject({ code: 1, msg: '下载成功', data: { points: 0 } })
    const own = await srv.call('mobile/topic/download', { topic_id: topic.id }, { token: topic.author })
    expect(own).toMatchObject({ code: 1, data: { points: 0 } })

    // 40 points less one charge of 15 leaves 25; charging the repeat as well would leave 10.
    expect(await points(srv, reader.id)).toBe(25)
    // Three downloads succeeded, yet the count rises by one: neither the repeat nor the author's
    // own download adds to it.
    expect((await info(srv, topic.id)).download_num).toBe(before + 1)
    const log = await srv.app.db
      .selectFrom('score_log')
      .select(['change', 'memo'])
      .where('user_id', '=', reader.id)
      .execute()
    expect(log).toEqual([{ change: -15, memo: '下载话题附件' }])
  })

  it('holds under a burst: of twelve identical downloads one charges and counts', async () => {
    const srv = await build(dialect, { settings: { publicBaseUrl: BASE } })
    const topic = await topicWithAttachment(srv)
    const reader = await person(srv, '13600136002', 100)
    const before = (await info(srv, topic.id)).download_num
    // All twelve calls start before any reply is awaited, so they compete for the first charge.
    // Awaiting them one by one would only repeat the already paid case.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        srv.call('mobile/topic/download', { topic_id: topic.id }, { token: reader.token }),
      ),
    )
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(replies.filter((r) => r.data.points === 15)).toHaveLength(1)
    // 100 - 15 = 85; a second charge slipping through would leave 70.
    expect(await points(srv, reader.id)).toBe(85)
    expect((await info(srv, topic.id)).download_num).toBe(before + 1)
  })

  it.each([
    ['short of points', 10, '积分不足，无法下载附件'],
    ['with no points at all', 0, '积分不足，无法下载附件'],
  ])('refuses a reader %s and writes nothing', async (_case, given, msg) => {
    const srv = await build(dialect, { settings: { publicBaseUrl: BASE } })
    const topic = await topicWithAttachment(srv)
    const reader = await person(srv, '13600136003', given)
    const before = (await info(srv, topic.id)).download_num
    expect(await srv.call('mobile/topic/download', { topic_id: topic.id }, { token: reader.token })).toMatchObject({
      code: 0,
      msg,
    })
    expect(await points(srv, reader.id)).toBe(given)
    expect((await info(srv, topic.id)).download_num).toBe(before)
    // Topped up later, the same reader is charged then, once.
    await srv.app.db
      .insertInto('wallet')
      .values({ user_id: reader.id, score: 15, max_score: 15, money: 0 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ score: 15 }))
      .execute()
    // The balance now equals the price exactly, and that is enough. A charge of 15 also proves
    // that the refused attempt was not remembered as paid, which would have answered 0.
    expect(await srv.call('mobile/topic/download', { topic_id: topic.id }, { token: reader.token })).toMatchObject({
      code: 1,
      data: { points: 15 },
    })
  })

  it.each([
    ['a topic without attachments', 'plain', '该话题没有附件'],
    ['a deleted topic', 'deleted', '该话题不存在或已删除'],
  ])('refuses %s', async (_case, kind, msg) => {
    const srv = await build(dialect, { settings: { publicBaseUrl: BASE } })
    const topic = await topicWithAttachment(srv)
    // 100 points cover the price of 15, so a refusal here cannot come from the balance.
    const reader = await person(srv, '13600136004', 100)
    // The plain case empties the column directly in the table, while the deleted case goes through
    // the author's own topicDel call.
    if (kind === 'plain')
      await srv.app.db.updateTable('topic').set({ attachments: '' }).where('id', '=', topic.id).execute()
    else await srv.call('mobile/topic/topicDel', { topic_id: topic.id }, { token: topic.author })
    expect(await srv.call('mobile/topic/download', { topic_id: topic.id }, { token: reader.token })).toMatchObject({
      code: 0,
      msg,
    })
    expect(await points(srv, reader.id)).toBe(100)
  })
})
