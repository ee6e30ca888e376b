/*
 * Runs the question bank's app routes against a real server on each database dialect, from the
 * category list through filtered question lists to the tools on a single question. Tests build
 * their own server and mostly add a small fixture category of six questions, with fresh users
 * whose history starts empty. They act through the same routes the app calls and use the database
 * directly to arrange data or to check what was stored. Expected lists are written as fixture
 * names, which the helpers translate from ids.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { BANKS } from '../seed/questionBank.ts'
import { CONTENT_LIFE_MS } from '../domain/questions/keptList.ts'
import { demoPerson, fixtureCategory, newUser, type FixtureName } from '../test/questions.fixtures.ts'
import { servedPictureMatching } from '../test/pictures.ts'

/**
 * Sends the parameters by GET. The default empty token makes the caller a guest.
 */
const get = (srv: TestServer, path: string, params: Record<string, unknown>, token = '') =>
  srv.call('mobile/almighty/' + path, params, { method: 'GET', token })

describe.each(dialects)('mobile/almighty/index on %s', (dialect) => {
  it('shows a guest every category in display order', async () => {
    const srv = await build(dialect)
    const res = await srv.call('mobile/almighty/index')
    expect(res.code).toBe(1)
    expect(res.data.list.map((c: { name: string }) => c.name)).toEqual(BANKS.map((b) => b.name))
    // The exact comparison also shows that a category carries its id and name and nothing more.
    expect(res.data.list[0]).toEqual({ id: expect.any(Number), name: BANKS[0]!.name })
  })

  it('shows a user the categories of their chosen exams, in the order chosen', async () => {
    const srv = await build(dialect)
    const person = await demoPerson(srv)
    // A function and not a value, because the list is asked for again after the exams are
    // reordered.
    const names = async () =>
      (await srv.call('mobile/almighty/index', {}, { token: person.token })).data.list.map(
        (c: { name: string }) => c.name,
      )
    // The demo person prepares for 一级建造师·建筑工程, then 安全员·B证.
    expect(await names()).toEqual([
      '建设工程法规及相关知识',
      '建设工程项目管理',
      '建设工程经济',
      '建筑工程管理与实务',
      '安全生产管理知识',
      '安全生产技术',
    ])

    // Ordered by sort, so the first row is the exam the person chose first.
    const exams = await srv.app.db
      .selectFrom('user_exam')
      .select('exam_id')
      .where('user_id', '=', person.id)
      .orderBy('sort')
      .execute()
    // Moves the first exam behind the second by giving it a higher sort; the second keeps its own.
    await srv.app.db
      .updateTable('user_exam')
      .set({ sort: 9 })
      .where('user_id', '=', person.id)
      .where('exam_id', '=', exams[0]!.exam_id)
      .execute()
    // The second exam's two categories now lead, so the order follows the person's choice and not
    // the bank's.
    expect((await names()).slice(0, 2)).toEqual(['安全生产管理知识', '安全生产技术'])
  })

  it('shows every category to a user whose exams have no bank yet', async () => {
    const srv = await build(dialect)
    const user = await newUser(srv)
    // Picks an exam that no category refers to, so filtering by it alone would leave the list
    // empty.
    const noBank = await srv.app.db
      .selectFrom('exam')
      .select('id')
      .where('id', 'not in', srv.app.db.selectFrom('question_category').select('exam_id'))
      .executeTakeFirstOrThrow()
    await srv.app.db.insertInto('user_exam').values({ user_id: user.id, exam_id: noBank.id, sort: 0 }).execute()
    // The user has chosen an exam, yet gets the full list, as a guest does.
    expect((await srv.call('mobile/almighty/index', {}, { token: user.token })).data.list).toHaveLength(BANKS.length)
  })
})

describe.each(dialects)('mobile/almighty/questionList on %s', (dialect) => {
  /** A fixture category and a user who answered: single right, single2 wrong, multiple right (other order), short. */
  async function answered(srv: TestServer) {
    const { categoryId, ids } = await fixtureCategory(srv.app.db)
    const user = await newUser(srv)
    // Leaves judge and multiple2 unanswered. The multiple choice is sent as E,B,D against a stored
    // B,D,E, so it counts as right only if the order of letters is ignored.
    for (const [name, answer] of [
      ['single', 'B'],
      ['single2', 'C'],
      ['multiple', 'E,B,D'],
      ['short', '楼梯口和电梯井口'],
    ] as [FixtureName, string][]) {
      // Each answer must be accepted, or the filter tests would fail later for an unrelated
      // reason.
      expect((await get(srv, 'answer', { question_id: ids[name], answer }, user.token)).code).toBe(1)
    }
    const list = async (params: Record<string, unknown>, token = user.token) => {
      const res = await get(srv, 'questionList', { category_id: categoryId, ...params }, token)
      expect(res.code).toBe(1)
      // Turns name to id around into id to name, so that lists can be compared by readable names.
      // A question from outside the fixture would show up as undefined.
      const byId = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]))
      return res.data.list.map((q: { id: number }) => byId[q.id])
    }
    return { ids, user, list, categoryId }
  }

  // Answer types are 0 for all, 1 answered, 2 not answered and 3 wrong; a blank filter behaves
  // like 0. Question type 4 is the short answer. The last row is empty because the category's one
  // short question has been answered, so both filters must hold together.
  it.each([
    [
      'everything',
      { answer_type: 0, question_type: 0 },
      ['single', 'single2', 'multiple', 'judge', 'short', 'multiple2'],
    ],
    [
      'empty filters as the screens send them',
      { answer_type: '', question_type: '' },
      ['single', 'single2', 'multiple', 'judge', 'short', 'multiple2'],
    ],
    ['answered', { answer_type: 1, question_type: 0 }, ['single', 'single2', 'multiple', 'short']],
    ['not answered', { answer_type: 2, question_type: 0 }, ['judge', 'multiple2']],
    ['wrong: short answers never count', { answer_type: 3, question_type: 0 }, ['single2']],
    ['multiple choice only', { answer_type: 0, question_type: 2 }, ['multiple', 'multiple2']],
    ['answered single choice', { answer_type: 1, question_type: 1 }, ['single', 'single2']],
    ['not answered short answers', { answer_type: 2, question_type: 4 }, []],
  ])('filters by the caller’s history: %s', async (_name, params, expected) => {
    const srv = await build(dialect)
    const { list } = await answered(srv)
    expect(await list(params)).toEqual(expected)
  })

  it('reads only the caller’s own history; a guest has none', async () => {
    const srv = await build(dialect)
    const { list } = await answered(srv)
    const other = await newUser(srv)
    // Another user has answered nothing, so all six fixture questions count as not answered for
    // them.
    expect(await list({ answer_type: 2 }, other.token)).toHaveLength(6)
    expect(await list({ answer_type: 1 }, other.token)).toEqual([])
    // A guest gets the same result as a user without history, not a refusal.
    expect(await list({ answer_type: 2 }, '')).toHaveLength(6)
    expect(await list({ answer_type: 3 }, '')).toEqual([])
  })

  it('an empty answer makes the question unanswered again; a right one keeps a bank question on the wrong list', async () => {
    const srv = await build(dialect)
    const { ids, user, list } = await answered(srv)
    // Corrects the one question answered wrongly, so the wrong list below would be empty if the
    // latest answer alone decided it.
    await get(srv, 'answer', { question_id: ids.single2, answer: 'A' }, user.token)
    // Answered right, it stays among the wrong ones until its card is stable past the exam (review.test.ts).
    expect(await list({ answer_type: 3 })).toEqual(['single2'])
    expect(await list({ answer_type: 1 })).toEqual(['single', 'single2', 'multiple', 'short'])
    // An empty answer withdraws the earlier one: single joins judge and multiple2, while the three
    // other answers stay.
    await get(srv, 'answer', { question_id: ids.single, answer: '' }, user.token)
    expect(await list({ answer_type: 2 })).toEqual(['single', 'judge', 'multiple2'])
  })

  it('delivers each question as the screens read it', async () => {
    const srv = await build(dialect)
    const { ids, list: _list, categoryId, user } = await answered(srv)
    const res = await get(srv, 'questionList', { category_id: categoryId }, user.token)
    const multiple = res.data.list.find((q: { id: number }) => q.id === ids.multiple)
    // The exact comparison fixes the whole shape: a flag of 0 and not false, a null note, the
    // answer letters in order, and no analysis, which has its own route.
    expect(multiple).toEqual({
      id: ids.multiple,
      type: 2,
      title: '建筑施工"三宝"有（ ）。',
      option: expect.any(String),
      answer: 'B,D,E',
      is_collect: 0,
      content: null,
    })
    // The options arrive as a JSON string, not as an array, with the letters A to E given by
    // position.
    expect(JSON.parse(multiple.option)).toEqual(
      ['绝缘手套', '安全帽', '防护栏杆', '安全带', '安全网'].map((value, i) => ({ key: 'ABCDE'[i], value })),
    )
    // A question without options gets an empty string, so a screen must not parse it as JSON.
    expect(res.data.list.find((q: { id: number }) => q.id === ids.short).option).toBe('')
  })

  it('keeps a category’s content for a while: flags are always live, removals and additions show at once, edits after its life', async () => {
    const srv = await build(dialect)
    const { ids, user, list, categoryId } = await answered(srv)
    const db = srv.app.db
    const titleOf = async (id: number) =>
      (await get(srv, 'questionList', { category_id: categoryId }, user.token)).data.list.find(
        (q: { id: number }) => q.id === id,
      )
    // This first listing also fills the kept content, without which the later steps would prove
    // nothing about it.
    expect(await list({})).toHaveLength(6)
    // The flag belongs to the caller and must show at once, even while the question's content is
    // being kept.
    await get(srv, 'collect', { question_id: ids.judge }, user.token)
    expect((await titleOf(ids.judge)).is_collect).toBe(1)

    // Written straight to the database, so no route of the server gets a chance to drop the kept
    // content.
    await db.updateTable('question').set({ title: '改过的题目' }).where('id', '=', ids.single).execute()
    // SQLite's table watch sees the edit at once; without a watch it shows once the content's life has passed.
    if (dialect === 'postgres') {
      // The old title has to be seen first; otherwise the check after the clock moves could not
      // tell a kept list from one read afresh.
      expect((await titleOf(ids.single)).title).not.toBe('改过的题目')
      srv.clock.advance(CONTENT_LIFE_MS)
    }
    expect((await titleOf(ids.single)).title).toBe('改过的题目')

    // No clock advance follows: a deleted question must vanish at once on both dialects, even
    // though an edit may lag.
    await db.deleteFrom('question').where('id', '=', ids.short).execute()
    expect(await list({})).toEqual(['single', 'single2', 'multiple', 'judge', 'multiple2'])
  })

  // Runs once without a history filter and once for unanswered questions. The judge question is
  // unanswered, so both lists hold it at the start.
  it.each([0, 2])(
    'with answer type %s, never lists a question deleted within the content’s life and lists one added',
    async (answerType) => {
      const srv = await build(dialect)
      const { ids, user, categoryId } = await answered(srv)
      const db = srv.app.db
      const listed = async () =>
        (
          await get(srv, 'questionList', { category_id: categoryId, answer_type: answerType }, user.token)
        ).data.list.map((q: { id: number }) => q.id)
      // Checks the starting point and fills the kept content that the next steps make out of date.
      expect(await listed()).toContain(ids.judge)
      // As many questions as before: a count cannot tell the two lists apart.
      const copy = await db
        .selectFrom('question')
        .select(['category_id', 'type', 'title', 'options', 'answer', 'analysis_text', 'analysis_video_cover'])
        .select(['analysis_video_url', 'sort', 'created_at'])
        .where('id', '=', ids.judge)
        .executeTakeFirstOrThrow()
      // One question goes and one comes, so the category still has six, and a check by number
      // alone would keep serving the old list.
      await db.deleteFrom('question').where('id', '=', ids.judge).execute()
      const added = await db
        .insertInto('question')
        .values({ ...copy, title: '新加的题目' })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Moves the clock by only one second, so the change has to show without the content having
      // run out.
      srv.clock.advance(1000)
      const after = await listed()
      expect(after).not.toContain(ids.judge)
      expect(after).toContain(added.id)
    },
  )

  it('without a category lists the whole bank but never the secret papers’ own questions', async () => {
    const srv = await build(dialect)
    // No category is named, so the fixture is not needed and the seeded bank is compared as a
    // whole.
    const res = await get(srv, 'questionList', { answer_type: 0, question_type: 0 }, '')
    // A question without a category belongs to papers alone, which is how the expected set leaves
    // the secret ones out.
    const bank = await srv.app.db.selectFrom('question').select('id').where('category_id', 'is not', null).execute()
    // Both sides are sorted by number, because the route's order is not the point here and a plain
    // sort would put 10 before 9.
    expect(res.data.list.map((q: { id: number }) => q.id).sort((a: number, b: number) => a - b)).toEqual(
      bank.map((r) => r.id).sort((a, b) => a - b),
    )
    // Guards the comparison above, which two empty lists would also pass.
    expect(bank.length).toBeGreaterThanOrEqual(300)
  })

  // A well-formed id that matches nothing and one that is not a number get different messages. The
  // values 4 and 7 lie outside the accepted types.
  it.each([
    ['an unknown category', { category_id: 99999 }, '题库分类不存在'],
    ['a garbage category', { category_id: 'abc' }, '题库分类格式不正确'],
    ['an answer type out of range', { answer_type: 4 }, '作答类型超出允许的范围'],
    ['a question type out of range', { question_type: 7 }, '试题类型超出允许的范围'],
  ])('refuses %s', async (_name, params, msg) => {
    const srv = await build(dialect)
    expect(await get(srv, 'questionList', params)).toEqual({ code: 0, msg, data: null })
  })
})

describe.each(dialects)('question tools on %s', (dialect) => {
  // Two fresh users, so that what one of them saves can be checked against what the other sees.
  async function setup(srv: TestServer) {
    const { ids } = await fixtureCategory(srv.app.db)
    return { ids, me: await newUser(srv), other: await newUser(srv) }
  }

  // The extra parameters are valid for each route, so the missing login or the bad question id is
  // the only thing left to refuse.
  it.each([
    ['answer', { answer: 'A' }],
    ['getNote', {}],
    ['note', { content: '记住' }],
    ['collect', {}],
    ['wrong', { type: '1', content: '答案有误' }],
  ])('%s needs a login and a real question', async (path, more) => {
    const srv = await build(dialect)
    const { ids, me } = await setup(srv)
    expect((await get(srv, path, { question_id: ids.single, ...more })).msg).toBe('请先登录')
    // Covers the four ways an id can fail, in order: absent, not a number, below the range, and
    // well formed but unknown.
    for (const [question_id, msg] of [
      [undefined, '缺少参数：题目编号'],
      ['abc', '题目编号格式不正确'],
      [0, '题目编号超出允许的范围'],
      [987654, '题目不存在或已删除'],
    ] as const) {
      // Leaves the key out entirely for the first case, so the request really lacks the parameter.
      const params = question_id === undefined ? more : { question_id, ...more }
      expect(await get(srv, path, params, me.token)).toEqual({ code: 0, msg, data: null })
    }
  })

  it('keeps notes per caller: saved, replaced, read back, never shown to another user', async () => {
    const srv = await build(dialect)
    const { ids, me, other } = await setup(srv)
    // Without a note the answer is still a success holding null, not an error.
    expect((await get(srv, 'getNote', { question_id: ids.single }, me.token)).data).toEqual({ note: null })
    expect(await get(srv, 'note', { question_id: ids.single, content: '   ' }, me.token)).toEqual({
      code: 0,
      msg: '请输入笔记内容',
      data: null,
    })

    expect(await get(srv, 'note', { question_id: ids.single, content: '养护7天' }, me.token)).toEqual({
      code: 1,
      msg: '添加笔记成功',
      data: null,
    })
    // The second save replaces the first and loses its outer spaces; one note is kept for each
    // user and question.
    await get(srv, 'note', { question_id: ids.single, content: '  掺缓凝剂的14天  ' }, me.token)
    expect((await get(srv, 'getNote', { question_id: ids.single }, me.token)).data).toEqual({ note: '掺缓凝剂的14天' })

    // The note also travels in the question list, as content, so it must be kept apart per user
    // there too.
    const contentOf = async (token: string) =>
      (await get(srv, 'questionList', { answer_type: 0 }, token)).data.list.find(
        (q: { id: number }) => q.id === ids.single,
      ).content
    expect(await contentOf(me.token)).toBe('掺缓凝剂的14天')
    expect(await contentOf(other.token)).toBeNull()
    expect((await get(srv, 'getNote', { question_id: ids.single }, other.token)).data).toEqual({ note: null })
  })

  it('toggles the collection per caller and answers the new state', async () => {
    const srv = await build(dialect)
    const { ids, me, other } = await setup(srv)
    // Reads the flag back from the question list, which is where the screens get it, and not from
    // the answer of the toggle.
    const flag = async (token: string) =>
      (await get(srv, 'questionList', { answer_type: 0 }, token)).data.list.find(
        (q: { id: number }) => q.id === ids.judge,
      ).is_collect

    expect(await get(srv, 'collect', { question_id: ids.judge }, me.token)).toEqual({
      code: 1,
      msg: '收藏成功',
      data: { is_collect: 1 },
    })
    expect(await flag(me.token)).toBe(1)
    expect(await flag(other.token)).toBe(0)
    // The same call as before now undoes the collection. The answer carries the new state, so the
    // app need not work it out.
    expect(await get(srv, 'collect', { question_id: ids.judge }, me.token)).toEqual({
      code: 1,
      msg: '取消收藏成功',
      data: { is_collect: 0 },
    })
    expect(await flag(me.token)).toBe(0)
  })

  // The second case mixes a known kind with an unknown one, and the whole report is refused, not
  // just the unknown part.
  it.each([
    ['no kind chosen', { type: '', content: '解析不对' }, '请选择报错原因'],
    ['an unknown kind', { type: '3,5', content: '解析不对' }, '报错原因不是可选的值'],
    ['no description', { type: '3', content: '  ' }, '请输入问题描述'],
  ])('refuses an error report with %s', async (_name, params, msg) => {
    const srv = await build(dialect)
    const { ids, me } = await setup(srv)
    expect(await get(srv, 'wrong', { question_id: ids.single, ...params }, me.token)).toEqual({
      code: 0,
      msg,
      data: null,
    })
    // Looks at the entire table, so a refused report must not have left even a partial row.
    expect(await srv.app.db.selectFrom('question_report').selectAll().execute()).toEqual([])
  })

  it('stores an error report with its kinds in picking order', async () => {
    const srv = await build(dialect)
    const { ids, me } = await setup(srv)
    const res = await get(
      srv,
      'wrong',
      { question_id: ids.single, type: '3,1,3', content: '解析没有说明掺外加剂的情况' },
      me.token,
    )
    expect(res).toEqual({ code: 1, msg: '提交成功', data: null })
    expect(
      await srv.app.db.selectFrom('question_report').select(['user_id', 'question_id', 'kinds', 'content']).execute(),
    ).toEqual([{ user_id: me.id, question_id: ids.single, kinds: '3,1', content: '解析没有说明掺外加剂的情况' }])
  })

  it('refuses a flood of error reports until the hour has passed', async () => {
    const srv = await build(dialect)
    const { ids, me } = await setup(srv)
    const report = () => get(srv, 'wrong', { question_id: ids.single, type: '4', content: '选项有错别字' }, me.token)
    // Thirty reports are accepted, and the next within the same hour is refused.
    for (let i = 0; i < 30; i++) expect((await report()).code).toBe(1)
    expect(await report()).toEqual({ code: 0, msg: '提交过于频繁，请稍后再试', data: null })
    // One millisecond more than an hour, so the earlier reports are clearly out of the window.
    srv.clock.advance(3_600_001)
    expect((await report()).code).toBe(1)
    // The 30 accepted reports and the one after the hour make 31; the refused one was not stored.
    expect(await srv.app.db.selectFrom('question_report').select('id').execute()).toHaveLength(31)
  })

  it('answers the analysis with its video poster, or an empty video', async () => {
    const srv = await build(dialect)
    const { ids } = await setup(srv)
    // Sets a poster but no video address, so the video is still sent as an object, with an empty
    // url.
    await srv.app.db
      .updateTable('question')
      .set({ analysis_video_cover: 'assets/img/analysis-video.svg' })
      .where('id', '=', ids.single)
      .execute()
    // Asked without a token: the analysis of a bank question is open to guests.
    expect((await get(srv, 'analysis', { question_id: ids.single })).data).toEqual({
      answer: 'B',
      analysis_video: {
        cover: expect.stringMatching(servedPictureMatching('assets/img/analysis-video.svg')),
        url: '',
      },
      analysis_text: 'single的解析',
    })
    // With no poster set the video is an empty string in place of an object, and readers of this
    // field must handle both.
    expect((await get(srv, 'analysis', { question_id: ids.judge })).data).toEqual({
      answer: 'B',
      analysis_video: '',
      analysis_text: 'judge的解析',
    })
    expect(await get(srv, 'analysis', { question_id: 'x' })).toEqual({
      code: 0,
      msg: '题目编号格式不正确',
      data: null,
    })
  })

  it('keeps a secret paper’s own question for its holders: its analysis, answers and collection', async () => {
    const srv = await build(dialect)
    const db = srv.app.db
    const person = await demoPerson(srv)
    const stranger = await newUser(srv)
    // Finds a paper the demo person already holds, so the test needs no purchase, then takes one
    // of its questions.
    const held = await db
      .selectFrom('user_secret')
      .select('secret_id')
      .where('user_id', '=', person.id)
      .executeTakeFirstOrThrow()
    const { question_id } = await db
      .selectFrom('secret_question')
      .select('question_id')
      .where('secret_id', '=', held.secret_id)
      .executeTakeFirstOrThrow()

    expect((await get(srv, 'analysis', { question_id }, person.token)).data.analysis_text).not.toBe('')
    // A guest and a user without the paper get the same message about buying it; the guest is not
    // told to log in.
    for (const token of ['', stranger.token])
      expect(await get(srv, 'analysis', { question_id }, token)).toEqual({
        code: 0,
        msg: '购买该密卷后才能查看解析',
        data: null,
      })

    // Counts a user's stored answers and collected questions directly, to show whether a call left
    // a trace.
    const kept = async (userId: number) => ({
      answers: (await db.selectFrom('answer_history').select('question_id').where('user_id', '=', userId).execute())
        .length,
      collected: (await db.selectFrom('question_collect').select('question_id').where('user_id', '=', userId).execute())
        .length,
    })
    expect(await get(srv, 'answer', { question_id, answer: 'A' }, stranger.token)).toEqual({
      code: 0,
      msg: '购买该密卷后才能作答',
      data: null,
    })
    expect(await get(srv, 'collect', { question_id }, stranger.token)).toEqual({
      code: 0,
      msg: '购买该密卷后才能收藏',
      data: null,
    })
    // The refusals came before any write, so the stranger has neither an answer nor a collected
    // question.
    expect(await kept(stranger.id)).toEqual({ answers: 0, collected: 0 })
    // The demo person may have history already, so the check is for one more of each. Collecting
    // toggles, so it adds a row only if the question was not collected before.
    const before = await kept(person.id)
    expect((await get(srv, 'answer', { question_id, answer: 'A' }, person.token)).code).toBe(1)
    expect((await get(srv, 'collect', { question_id }, person.token)).code).toBe(1)
    expect(await kept(person.id)).toEqual({ answers: before.answers + 1, collected: before.collected + 1 })
  })
})
