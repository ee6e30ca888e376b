/*
 * Runs the forum's endpoints end to end on each database dialect, covering the feed, search,
 * comments, replies and likes, and checks the HTML-to-text conversion on its own. Tests that need
 * a server start one themselves, so keywords, likes and comments written in one test are not set
 * up for another. The small helpers build on each other: a raw call, a call that must succeed,
 * then the feed and its featured topic. Expected titles and counts come largely from the seed
 * data, so changing the seeds can change results here. Tests that write first log in and pass the
 * token along.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestDialect, type TestServer } from '../test/build.ts'
import { insertUser } from '../domain/accounts/accounts.ts'
import { htmlToText } from '../domain/forum/text.ts'
import { DEMO_TOPIC_COUNT, FEATURED_TITLE, FORUM_CATEGORIES, HOT_KEYWORDS, TOPICS } from '../seed/forum.ts'
import { servedPicture } from '../test/pictures.ts'

/**
 * Ends with a slash because expected addresses are made by putting a stored path straight after
 * it.
 */
const BASE = 'https://kestrava.example/'
/**
 * A fixed public address lets the tests compare picture addresses with constants.
 */
const start = (dialect: TestDialect) => build(dialect, { settings: { publicBaseUrl: BASE } })

/**
 * The default number is the demo person's. Checking the code here makes a failed login show up at
 * once, not later as a missing token.
 */
async function login(srv: TestServer, mobile = '13800138000'): Promise<string> {
  const res = await srv.call('mobile/user/login', { mobile, password: 'kestrava123' })
  expect(res.code).toBe(1)
  return res.data.userinfo.token
}

/** A second person who can log in, for likes and mentions between two users. */
async function secondUser(srv: TestServer): Promise<string> {
  // Login sends one fixed password, so the new user gets a copy of the demo person's hash and can
  // log in with the same one.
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
 * Returns the answer unchecked, for the tests that expect a refusal.
 */
const get = async (srv: TestServer, path: string, params: Record<string, unknown> = {}, token?: string) => {
  const res = await srv.call(path, params, { method: 'GET', token })
  return res
}
/**
 * Insists on code 1 and unwraps the data. The path is passed to expect as its message, so a
 * failure names the endpoint.
 */
const data = async (srv: TestServer, path: string, params: Record<string, unknown> = {}, token?: string) => {
  const res = await get(srv, path, params, token)
  expect(res, path).toMatchObject({ code: 1 })
  return res.data
}
/**
 * The caller's params are spread last and can override the page and its size. The default of 100
 * has to hold every listed topic, because several tests treat the result as the whole feed.
 */
const feed = async (srv: TestServer, params: Record<string, unknown>) =>
  (await data(srv, 'mobile/topic/index', { page: 1, page_num: 100, ...params })).list as any[]
/**
 * Looks the topic up by title, so it works in whatever place it is listed. Calling it again after
 * a write reads the fresh counters.
 */
const featured = async (srv: TestServer) => (await feed(srv, {})).find((t) => t.title === FEATURED_TITLE)

describe.each(dialects)('the topic feed on %s', (dialect) => {
  it('lists the categories and every seeded topic with plain text, pictures and author', async () => {
    const srv = await start(dialect)
    const categories = await data(srv, 'mobile/topic/topicCategory')
    expect(categories.map((c: any) => c.name)).toEqual(FORUM_CATEGORIES)

    // Empty strings mean that nothing was chosen. The route turns both into 0, and the whole feed
    // comes back in the default order.
    const all = await feed(srv, { topic_category_id: '', order: '' })
    // The writers' topics and the demo person's, but for the one waiting for review.
    expect(all).toHaveLength(TOPICS.length + DEMO_TOPIC_COUNT - 1)
    expect(all[0].title).toBe(FEATURED_TITLE)
    expect(all[0]).toMatchObject({
      user: { nickname: '陈同学备考中', image: servedPicture(BASE, 'assets/img/forum/avatar-3.svg') },
      imgs: ['exam', 'notes', 'site'].map((n) => servedPicture(BASE, `assets/img/forum/${n}.svg`)),
      good_num: 268,
      download_num: 153,
    })
    expect(all[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // Feed content is plain text, so an angle bracket here would mean that markup had come through
    // from a seeded body.
    for (const t of all) expect(t.content).not.toMatch(/[<>]/)
    // Between them the listed topics have no picture, one or three, and no other number.
    expect(new Set(all.map((t) => t.imgs.length))).toEqual(new Set([0, 1, 3]))

    // A seed's category is a zero-based position in the category list, so categories[1] pairs with
    // category 1. The expected count uses TOPICS alone, which holds only while no listed topic of
    // the demo person is in this category.
    const second = categories[1].id
    const some = await feed(srv, { topic_category_id: second })
    expect(some.length).toBe(TOPICS.filter((t) => t.category === 1).length)
    expect(some.length).toBeGreaterThan(0)
    expect(some.every((t) => t.topic_category_id === second)).toBe(true)
  })

  // Each row gives a key that must never rise down the list. For order 1 the comments are weighted
  // by a million so that likes only break ties: 12 comments and 268 likes make 12,000,268, ahead
  // of 11 comments and 900 likes at 11,000,900. This works while likes stay below a million.
  it.each([
    ['0', (t: any) => t.createtime, 'newest'],
    ['1', (t: any) => t.appraise_num * 1e6 + t.good_num, 'most commented'],
    ['2', (t: any) => t.download_num, 'most downloaded'],
  ])('order %s lists the %s first and pages from that order', async (order, key) => {
    const srv = await start(dialect)
    const all = await feed(srv, { order })
    const keys = all.map(key)
    // The comparison uses < and > because the keys are strings for order 0 and numbers for the
    // others. The list is copied first, since sort changes the array it is called on.
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)))
    // Page 2 of ten must be exactly positions 10 to 19 of the full list. Topics with equal keys
    // therefore need a settled order too, or they could change places between two queries.
    expect((await data(srv, 'mobile/topic/index', { order, page: 2, page_num: 10 })).list).toEqual(all.slice(10, 20))
  })

  it('lists and opens only approved topics that are not deleted', async () => {
    const srv = await start(dialect)
    const db = srv.app.db
    // Leaves the first topic alone and takes the next three, one for each way of being hidden:
    // status 0, status 2, and a deletion time on a topic that is still approved.
    const [pending, refused, deleted] = (await feed(srv, {})).slice(1, 4)
    await db.updateTable('topic').set({ status: 0 }).where('id', '=', pending.id).execute()
    await db.updateTable('topic').set({ status: 2 }).where('id', '=', refused.id).execute()
    await db.updateTable('topic').set({ deleted_at: srv.clock.now() }).where('id', '=', deleted.id).execute()
    const hidden = [pending.id, refused.id, deleted.id]
    const token = await login(srv)

    expect((await feed(srv, {})).map((t) => t.id)).not.toEqual(expect.arrayContaining([pending.id]))
    for (const id of hidden) {
      expect((await feed(srv, {})).some((t) => t.id === id)).toBe(false)
      // The whole answer is compared, so a hidden topic has to look the same whichever way it was
      // hidden.
      expect(await get(srv, 'mobile/topic/info', { topic_id: id })).toEqual({
        code: 0,
        msg: '该话题不存在或已删除',
        data: null,
      })
      expect((await get(srv, 'mobile/topic/appraiseList', { topic_id: id })).code).toBe(0)
      // The token is valid, which means the refusal comes from the topic and not from a missing
      // login.
      const write = await srv.call('mobile/topic/appraise', { topic_id: id, content: '看不见' }, { token })
      expect(write).toEqual({ code: 0, msg: '该话题不存在或已删除', data: null })
    }
    // Other topics may share these first six characters, so the check is only that the deleted one
    // is absent.
    const title = deleted.title.slice(0, 6)
    expect(
      (await data(srv, 'mobile/topic/search', { keyword: title })).list.some((t: any) => t.id === deleted.id),
    ).toBe(false)
  })

  it('opens a topic with its HTML body and absolute picture addresses', async () => {
    const srv = await start(dialect)
    const t = await featured(srv)
    const info = await data(srv, 'mobile/topic/info', { topic_id: t.id })
    // The detail repeats every feed field with the same value except content, which is HTML here
    // and plain text in the feed.
    expect(info).toMatchObject({ ...t, content: expect.any(String), cover: '', attachments: '' })
    expect(info.content).toContain(`<img src="${BASE}assets/img/forum/exam.svg"`)
    expect(info.content).toContain('<strong>126分</strong>')
    // The same sentence without its tags: the strong element around 126分 leaves no gap in the
    // text.
    expect(t.content).toContain('今年一建实务考了126分')
  })
})

describe.each(dialects)('topic search on %s', (dialect) => {
  // Each row lists the exact titles expected. The word "strong" occurs as a tag in a seeded body
  // but finds nothing, because markup is not searched. A percent sign used as a wildcard would
  // match every topic, so an empty result shows that it is taken literally.
  it.each([
    ['a title word', '脚手架验收', ['脚手架验收常见的十个问题，安全员必看']],
    ['body text only', '扭力扳手', ['钢筋直螺纹连接的质量控制要点']],
    ['text that is markup in the body', 'strong', []],
    ['a two-character title word', '塔吊', ['塔吊安拆前必须检查的八项内容']],
    ['a two-character body word', '扭矩', ['钢筋直螺纹连接的质量控制要点']],
    ['letters in any case', 'bim', []],
    ['letters in any case (title)', 'WORD', ['安全技术交底模板合集（Word可编辑）']],
    ['LIKE marks taken literally', '%', []],
    ['a phrase with quotes', '"先通风', ['有限空间作业审批流程，记住"先通风、再检测、后作业"']],
  ])('finds %s', async (_name, keyword, titles) => {
    const srv = await start(dialect)
    const res = await data(srv, 'mobile/topic/search', { keyword, page: 1, page_num: 50 })
    // Both sides are sorted because only the set of titles matters here; the order of results has
    // its own test.
    expect(res.list.map((t: any) => t.title).sort()).toEqual([...titles].sort())
  })

  it('puts title matches first and pages them; keywords that found topics become hot keywords', async () => {
    const srv = await start(dialect)
    expect((await data(srv, 'mobile/topic/searchKeyword')).list).toEqual(HOT_KEYWORDS.map(([k]) => k))
    // Clearing the seeded keywords leaves only those that this test's own searches add.
    await srv.app.db.deleteFrom('topic_keyword').execute()
    // "施工" is in several titles and in more bodies.
    const all = (await data(srv, 'mobile/topic/search', { keyword: '施工', page_num: 100 })).list
    expect((await data(srv, 'mobile/topic/searchKeyword')).list).toEqual(['施工'])
    const inTitle = all.map((t: any) => t.title.includes('施工'))
    // indexOf gives -1 if every result matched in its title and 0 if the first one did not. A
    // value above 0 proves that both kinds are present with a title match in front; the next check
    // then allows no title match after the first body match.
    expect(inTitle.indexOf(false)).toBeGreaterThan(0)
    expect(inTitle.slice(inTitle.indexOf(false))).not.toContain(true)
    // Pages of any size add up to the same order, across the end of the title matches.
    for (const size of [3, 4]) {
      const paged = []
      // Reads one page more than needed, which must come back empty. Ten results in pages of four
      // would fill three pages, and the fourth would add nothing.
      for (let page = 1; page <= Math.ceil(all.length / size) + 1; page++)
        paged.push(...(await data(srv, 'mobile/topic/search', { keyword: '施工', page, page_num: size })).list)
      expect(paged).toEqual(all)
    }

    // Three first pages of "施工" so far (later pages do not count): four of "脚手架" go ahead.
    for (let i = 0; i < 4; i++) await data(srv, 'mobile/topic/search', { keyword: '脚手架' })
    // This search finds nothing, so it must not show up among the hot keywords below.
    await data(srv, 'mobile/topic/search', { keyword: '没有这样的话题' })
    expect((await data(srv, 'mobile/topic/searchKeyword')).list).toEqual(['脚手架', '施工'])
  })

  it('counts a keyword once per client however often it is searched, and only when it found topics', async () => {
    const srv = await start(dialect)
    await srv.app.db.deleteFrom('topic_keyword').execute()
    // Calls inject directly because the test has to choose the client address, which the route
    // reads as req.ip when it counts a keyword.
    const search = async (keyword: string, remoteAddress: string) =>
      (await srv.app.inject({ method: 'GET', url: '/mobile/topic/search', query: { keyword }, remoteAddress })).json()
    // One guest's burst of identical searches, all at once, then two other guests' one search each.
    const burst = await Promise.all(Array.from({ length: 40 }, () => search('脚手架', '10.9.0.1')))
    // All forty searches must be answered; otherwise the count of one below could come from
    // refusals and not from counting once per client.
    expect(burst.every((r) => r.code === 1)).toBe(true)
    for (const address of ['10.9.0.2', '10.9.0.3']) expect((await search('施工', address)).code).toBe(1)
    for (const address of ['10.9.0.4', '10.9.0.5', '10.9.0.6']) await search('没有这样的话题', address)
    // Two clients with one search each outrank one client with forty, and the keyword that found
    // nothing is absent although three clients tried it.
    expect((await data(srv, 'mobile/topic/searchKeyword')).list).toEqual(['施工', '脚手架'])
    const hits = await srv.app.db
      .selectFrom('topic_keyword')
      .select(['keyword', 'hits'])
      .orderBy('hits', 'desc')
      .execute()
    // Some database drivers return wide integers as strings, hence the conversion before
    // comparing.
    expect(hits.map((r) => [r.keyword, Number(r.hits)])).toEqual([
      ['施工', 2],
      ['脚手架', 1],
    ])
  })

  it('ends the feed and the search after the first 2 000 topics, however deep the page asked for', async () => {
    const srv = await start(dialect)
    const db = srv.app.db
    const { id: userId } = await db.selectFrom('user').select('id').orderBy('id').executeTakeFirstOrThrow()
    const { id: categoryId } = await db.selectFrom('topic_category').select('id').executeTakeFirstOrThrow()
    // Together with the seeds this makes more than 2,000 listed topics, so in the feed it is the
    // cut-off and not a lack of rows that empties page 201. The times start a day back and step by
    // one millisecond, which keeps them distinct.
    await db
      .insertInto('topic')
      .values(
        Array.from({ length: 2000 }, (_, i) => ({
          topic_category_id: categoryId,
          user_id: userId,
          title: `深页话题${i}`,
          content: '<p>深页</p>',
          content_text: '深页',
          cover: '',
          attachments: '',
          imgs: '[]',
          status: 1,
          good_num: 0,
          appraise_num: 0,
          download_num: 0,
          created_at: srv.clock.now() - 86_400_000 - i,
        })),
      )
      .execute()
    const page = async (path: string, params: Record<string, unknown>) => (await data(srv, path, params)).list.length
    for (const [path, extra] of [
      ['mobile/topic/index', { order: 1 }],
      ['mobile/topic/search', { keyword: '深页话题' }],
    ] as const) {
      // Page 200 of ten holds rows 1,991 to 2,000 and is full, while page 201 would start at row
      // 2,001. Page 67 of thirty starts after 66 × 30 = 1,980 rows, so only 20 of its rows lie
      // before the end.
      expect(await page(path, { ...extra, page: 200, page_num: 10 })).toBe(10)
      expect(await page(path, { ...extra, page: 201, page_num: 10 })).toBe(0)
      // A page across the end keeps only its part before it.
      expect(await page(path, { ...extra, page: 67, page_num: 30 })).toBe(20)
      expect(await page(path, { ...extra, page: 100_000, page_num: 100 })).toBe(0)
    }
  })

  // Spaces alone count as no keyword, and 51 characters is one past the longest allowed.
  it.each([
    [{ keyword: '  ' }, '请输入搜索关键词'],
    [{ keyword: 'x'.repeat(51) }, '搜索关键词过长，最多50个字符'],
  ])('refuses %o', async (params, msg) => {
    const srv = await start(dialect)
    expect((await get(srv, 'mobile/topic/search', params)).msg).toBe(msg)
  })
})

describe.each(dialects)('comments, replies and likes on %s', (dialect) => {
  it('files replies under their top comment with what they answer, and counts them on the topic', async () => {
    const srv = await start(dialect)
    const topic = await featured(srv)
    const comments = (await data(srv, 'mobile/topic/appraiseList', { topic_id: topic.id, page_num: 100 })).list
    expect(comments).toHaveLength(12)
    const replies = comments.map((c: any) => c.child.total)
    // The seeded comments have no replies, two or five, which covers a preview that shows
    // everything and one that is cut short.
    expect(new Set(replies)).toEqual(new Set([0, 2, 5]))
    // The topic's counter covers comments and replies together, not just the twelve top comments.
    expect(topic.appraise_num).toBe(12 + replies.reduce((a: number, b: number) => a + b, 0))

    // The default order is newest first, so the last entry is the oldest comment.
    const first = comments[comments.length - 1]
    // For a top comment cue_appraise is an empty array, but for a reply it is an object. A client
    // has to handle both shapes.
    expect(first.cue_appraise).toEqual([])
    // The comment list carries only the first three replies, while child.total still gives the
    // full number; the complete list of five comes from the call below.
    expect(first.child.list).toHaveLength(3)
    const all = (await data(srv, 'mobile/topic/getAppraiseChildlist', { topic_appraise_id: first.id, page_num: 100 }))
      .list
    expect(all.map((r: any) => r.content)).toEqual([
      '对，阅卷是按点给分的',
      '每点前面加序号更清楚',
      '序号加上了，看着确实清楚多了',
      '关键词一定要写规范用语',
      '规范用语可以从教材原文里记',
    ])
    // The preview is the start of the full list, in the same order.
    expect(all.slice(0, 3)).toEqual(first.child.list)
    // A reply to the comment names the comment's author; a reply to a reply names that reply's author.
    expect(all[0].cue_appraise).toMatchObject({ id: first.id, user: { nickname: first.user.nickname } })
    expect(all[2].cue_appraise).toMatchObject({ id: all[1].id, user: { nickname: all[1].user.nickname } })

    // The replies of a reply's comment screen are those of its top comment.
    expect(
      (await data(srv, 'mobile/topic/getAppraiseChildlist', { topic_appraise_id: all[2].id, page_num: 100 })).list,
    ).toEqual(all)
    expect(await data(srv, 'mobile/topic/appraiseInfo', { topic_appraise_id: all[2].id })).toEqual(all[2])
  })

  // Newest first is checked through the ids, which rise as comments are added. For likes only the
  // counts are compared, so comments with equal counts may stand in either order.
  it.each([
    ['', 'newest first', (c: any[]) => c.map((x) => x.id), 'desc'],
    ['1', 'newest first', (c: any[]) => c.map((x) => x.id), 'desc'],
    ['2', 'most liked first', (c: any[]) => c.map((x) => x.good_num), 'desc'],
  ])('order "%s" lists comments %s', async (order, _name, key, direction) => {
    const srv = await start(dialect)
    const topic = await featured(srv)
    const list = (await data(srv, 'mobile/topic/appraiseList', { topic_id: topic.id, order, page_num: 100 })).list
    const keys = key(list)
    const sorted = [...keys].sort((a, b) => a - b)
    expect(keys).toEqual(direction === 'asc' ? sorted : sorted.reverse())
    const page2 = (await data(srv, 'mobile/topic/appraiseList', { topic_id: topic.id, order, page: 2, page_num: 5 }))
      .list
    expect(page2).toEqual(list.slice(5, 10))
  })

  it("writes a comment and a reply, records a mention for the topic's author and for the answered author", async () => {
    const srv = await start(dialect)
    const db = srv.app.db
    const me = await login(srv)
    const other = await secondUser(srv)
    const topic = await featured(srv)
    // The table is read before and after each write, and the rows past the earlier count are taken
    // as the new ones.
    const mentions = () => db.selectFrom('topic_mention').select(['user_id', 'appraise_id']).execute()
    const before = (await mentions()).length

    // An empty cue_appraise_id makes this a comment on the topic itself. The spaces around the
    // text must be gone when it is read back.
    expect(
      await srv.call(
        'mobile/topic/appraise',
        { topic_id: topic.id, cue_appraise_id: '', content: ' 我的看法 ' },
        { token: me },
      ),
    ).toEqual({
      code: 1,
      msg: '评论成功',
      data: null,
    })
    // Order 1 is newest first, so the comment just written is at the front.
    const mine = (await data(srv, 'mobile/topic/appraiseList', { topic_id: topic.id, order: 1 })).list[0]
    expect(mine).toMatchObject({
      content: '我的看法',
      user: { nickname: '建工学员' },
      cue_appraise: [],
      child: { list: [], total: 0 },
    })
    // The comment tells the topic's author (someone else) in their @我的.
    const author = (await db.selectFrom('topic').select('user_id').where('id', '=', topic.id).executeTakeFirstOrThrow())
      .user_id
    expect((await mentions()).slice(before)).toEqual([{ user_id: author, appraise_id: mine.id }])
    const afterComment = before + 1

    // Answering oneself leaves no mention; the other user answering does.
    await srv.call(
      'mobile/topic/appraise',
      { topic_id: topic.id, cue_appraise_id: mine.id, content: '补充一句' },
      { token: me },
    )
    expect((await mentions()).length).toBe(afterComment)
    await srv.call(
      'mobile/topic/appraise',
      { topic_id: topic.id, cue_appraise_id: mine.id, content: '赞同' },
      { token: other },
    )
    const myId = (
      await db.selectFrom('user').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    ).id
    // Exactly one new row is expected: a reply tells the person it answers and does not tell the
    // topic's author again.
    const added = (await mentions()).slice(afterComment)
    expect(added).toEqual([{ user_id: myId, appraise_id: expect.any(Number) }])

    const replies = (await data(srv, 'mobile/topic/getAppraiseChildlist', { topic_appraise_id: mine.id })).list
    // Replies come back oldest first, and each names the author it answers, even when that is the
    // writer.
    expect(replies.map((r: any) => [r.user.nickname, r.cue_appraise.user.nickname, r.content])).toEqual([
      ['建工学员', '建工学员', '补充一句'],
      ['第二位', '建工学员', '赞同'],
    ])
    // One comment and two replies were written, and all three count.
    expect((await featured(srv)).appraise_num).toBe(topic.appraise_num + 3)
  })

  // Each row changes one thing in a request that would otherwise pass, so the message shows which
  // check refused it. 'elsewhere' is swapped below for the id of a real comment in another topic,
  // and an undefined content means that the parameter is left out altogether. The long text has
  // 501 characters, one over the limit.
  it.each([
    ['no login', {}, undefined, '请先登录'],
    ['empty text', { content: '  ' }, 'me', '请输入评论内容'],
    ['missing text', { content: undefined }, 'me', '请输入评论内容'],
    ['too long', { content: '长'.repeat(501) }, 'me', '评论内容过长，最多500个字符'],
    ['a target in another topic', { cue_appraise_id: 'elsewhere' }, 'me', '回复的评论不存在或不属于该话题'],
    ['an unknown target', { cue_appraise_id: 999999 }, 'me', '回复的评论不存在或不属于该话题'],
  ])('refuses a comment with %s and stores nothing', async (_name, change, who, msg) => {
    const srv = await start(dialect)
    const token = who ? await login(srv) : undefined
    const [topic, elsewhere] = await feed(srv, {})
    // The second topic in the feed must have a comment of its own, since the row for a target in
    // another topic needs its id.
    const elsewhereComment = (await data(srv, 'mobile/topic/appraiseList', { topic_id: elsewhere.id })).list[0]
    const params: Record<string, unknown> = { topic_id: topic.id, content: '好', ...change }
    if (params.cue_appraise_id === 'elsewhere') params.cue_appraise_id = elsewhereComment.id
    if (params.content === undefined) delete params.content
    const count = async () =>
      (
        await srv.app.db
          .selectFrom('topic_appraise')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    // Counting the whole table before and after shows that a refusal leaves no row behind,
    // whichever topic it might have gone to.
    const before = Number(await count())
    const res = await srv.call('mobile/topic/appraise', params, { token })
    expect(res).toMatchObject({ code: 0, msg })
    expect(Number(await count())).toBe(before)
  })

  it('toggles one like per user and comment, answering the new state and count', async () => {
    const srv = await start(dialect)
    const me = await login(srv)
    const other = await secondUser(srv)
    const topic = await featured(srv)
    // c keeps the count from before any like, and every later expectation is relative to it.
    const [c] = (await data(srv, 'mobile/topic/appraiseList', { topic_id: topic.id }, me)).list
    expect(c.is_good).toBe(0)
    const like = (token: string) => srv.call('mobile/topic/goodAppraise', { topic_appraise_id: c.id }, { token })

    // If the comment starts with 10 likes, the first user makes it 11, the second 12, and the
    // first user's second tap takes it back to 11.
    expect(await like(me)).toEqual({ code: 1, msg: '点赞成功', data: { is_good: 1, good_num: c.good_num + 1 } })
    expect(await like(other)).toMatchObject({ data: { is_good: 1, good_num: c.good_num + 2 } })
    expect(await like(me)).toEqual({ code: 1, msg: '取消点赞成功', data: { is_good: 0, good_num: c.good_num + 1 } })
    // is_good depends on who is asking, while good_num is the same for everyone. A guest sees
    // is_good as 0.
    const seen = async (token?: string) =>
      await data(srv, 'mobile/topic/appraiseInfo', { topic_appraise_id: c.id }, token)
    expect(await seen(me)).toMatchObject({ is_good: 0, good_num: c.good_num + 1 })
    expect(await seen(other)).toMatchObject({ is_good: 1, good_num: c.good_num + 1 })
    expect(await seen()).toMatchObject({ is_good: 0 })

    // Quick taps: every toggle is one step, never two.
    const results = await Promise.all([like(me), like(me), like(me)])
    expect(results.map((r) => r.code)).toEqual([1, 1, 1])
    expect(await seen(me)).toMatchObject({ is_good: 1, good_num: c.good_num + 2 })
    // The counter on the comment must agree with the stored like rows, which also requires the
    // seeded count to be backed by rows.
    const likes = await srv.app.db
      .selectFrom('topic_appraise_good')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('appraise_id', '=', c.id)
      .executeTakeFirstOrThrow()
    expect(Number(likes.n)).toBe(c.good_num + 2)

    expect(await srv.call('mobile/topic/goodAppraise', { topic_appraise_id: 999999 }, { token: me })).toMatchObject({
      code: 0,
      msg: '该评论不存在或已删除',
    })
    expect(await srv.call('mobile/topic/goodAppraise', { topic_appraise_id: c.id })).toMatchObject({
      code: 0,
      msg: '请先登录',
    })
  })
})

describe('plain text of users HTML', () => {
  // Scripts, styles and comments vanish with their contents. Block tags leave a space between
  // words, but inline ones do not, so 考了<strong>126</strong>分 stays in one piece. Entities such as
  // &lt; survive as real characters and are not taken for tags. A lone < and a tag cut off at the
  // end are dropped, and runs of spaces become one.
  it.each([
    ['<p>一</p><p>二</p>', '一 二'],
    ['<script>alert("x")</script>正文<style>p{}</style>', '正文'],
    ['a &amp; b &lt;i&gt; &quot;c&quot;&nbsp;d &#x4e2d;&#25991;', 'a & b <i> "c" d 中文'],
    ['<img src=x onerror=alert(1)>图<!-- 注释 -->', '图'],
    ['1 < 2 and <b>bo</b>ld</b', '1 2 and bold'],
    ['<p>考了<strong>126</strong>分</p><ul><li>一</li><li>二</li></ul>', '考了126分 一 二'],
  ])('%s', (html, text) => {
    expect(htmlToText(html)).toBe(text)
  })
})
