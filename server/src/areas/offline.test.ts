// Banks downloaded for offline practice, and the changes a device made offline sent back in batches:
// applied in order, each once, however often or however concurrently a batch arrives.
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { SYNC_BATCH_MAX } from '@kestrava/contract'
import { build, dialects, type TestServer } from '../test/build.ts'
import { fixtureCategory, newUser } from '../test/questions.fixtures.ts'

/**
 * Deliberately loose, so that the tests can also build changes with a wrong kind, state or time.
 */
type Op = Record<string, unknown>
/**
 * Every call draws a new client_id, so sending the same change again means reusing the returned
 * object, not calling this twice. The at value is the device's time of the answer in milliseconds.
 */
const answer = (question_id: number, text: string, at: number): Op => ({
  client_id: randomUUID(),
  kind: 'answer',
  question_id,
  answer: text,
  at,
})

/**
 * The route takes the batch as JSON text in one parameter. A string is passed through untouched,
 * which lets a test send text that is not valid JSON.
 */
function sync(srv: TestServer, token: string, ops: unknown) {
  return srv.call('mobile/offline/sync', { ops: typeof ops === 'string' ? ops : JSON.stringify(ops) }, { token })
}

/**
 * The fixed order by question makes two users' histories comparable row by row.
 */
async function history(srv: TestServer, userId: number) {
  return srv.app.db
    .selectFrom('answer_history')
    .select(['question_id', 'answer', 'status', 'answered_at'])
    .where('user_id', '=', userId)
    .orderBy('question_id')
    .execute()
}

/**
 * Counts the changes remembered as applied for one user. The tests use it to prove that repeats
 * add no row and that refused changes leave none.
 */
async function syncedCount(srv: TestServer, userId: number): Promise<number> {
  const rows = await srv.app.db.selectFrom('synced_op').select('client_id').where('user_id', '=', userId).execute()
  return rows.length
}

describe.each(dialects)('offline sync on %s', (dialect) => {
  it('applies a batch in order and ends as the same answers given online would', async () => {
    const srv = await build(dialect)
    const { ids } = await fixtureCategory(srv.app.db)
    const [online, offline] = [await newUser(srv), await newUser(srv)]
    // Starts a minute in the past, so that the recorded time can be told apart from the time of
    // the sync.
    const t = srv.clock.now() - 60_000
    // Changed minds included: the single-choice question is answered wrongly, then rightly, then wrongly.
    const steps: [number, string][] = [
      [ids.single, 'B'],
      [ids.single, 'A'],
      [ids.multiple, 'B,D'],
      [ids.judge, 'B'],
      [ids.single2, 'A'],
      [ids.single2, ''],
      [ids.short, '楼梯口'],
      [ids.single, 'C'],
    ]
    // Awaited one by one, because the later answers to a question must replace the earlier ones in
    // this order.
    for (const [question_id, text] of steps)
      expect(
        await srv.call('mobile/almighty/answer', { question_id, answer: text }, { token: online.token }),
      ).toMatchObject({ code: 1 })
    // Gives each step its own millisecond, t to t + 7, so the surviving row shows which step wrote
    // it.
    const ops = steps.map(([q, text], i) => answer(q, text, t + i))
    const res = await sync(srv, offline.token, ops)
    expect(res.code).toBe(1)
    // The reply has one entry per change, in the order sent, so the device can match results to
    // its own queue by client_id.
    expect(res.data.list).toEqual(ops.map((op) => ({ client_id: op.client_id, status: 'done', msg: '' })))

    // The answer time is dropped before comparing: the online rows carry the server's time, the
    // offline ones the time the device reported.
    const strip = (rows: Awaited<ReturnType<typeof history>>) => rows.map(({ answered_at: _, ...r }) => r)
    expect(strip(await history(srv, offline.id))).toEqual(strip(await history(srv, online.id)))
    // The last answer to this question is step 7 of the list, counted from 0, so C and t + 7 must
    // remain. This also shows that the device's time is stored, not the time of arrival.
    expect((await history(srv, offline.id)).find((r) => r.question_id === ids.single)).toMatchObject({
      answer: 'C',
      status: 2,
      answered_at: t + 7,
    })
    const wrongOf = async (token: string) => (await srv.call('mobile/almighty/wrongQuestion', {}, { token })).data.list
    expect(await wrongOf(offline.token)).toEqual(await wrongOf(online.token))
    // Fixed numbers on top of the comparison, since two empty lists would be equal as well.
    expect((await wrongOf(offline.token))[0]).toMatchObject({ type: 1, dan: 1, duo: 1, pan: 0 })
  })

  it('answers a batch sent again as duplicate and changes nothing, not even a newer answer given since', async () => {
    const srv = await build(dialect)
    const { ids } = await fixtureCategory(srv.app.db)
    const me = await newUser(srv)
    const ops = [
      answer(ids.single, 'A', srv.clock.now() - 5000),
      { client_id: randomUUID(), kind: 'collect', question_id: ids.judge, collect: 1, at: srv.clock.now() - 4000 },
      {
        client_id: randomUUID(),
        kind: 'note',
        question_id: ids.judge,
        content: ' 记住保修期 ',
        at: srv.clock.now() - 3000,
      },
    ]
    expect((await sync(srv, me.token, ops)).data.list.map((o: Op) => o.status)).toEqual(['done', 'done', 'done'])
    // Puts the online changes that follow clearly after the batch.
    srv.clock.advance(1000)
    // Replaces the A from the batch with B, so applying the batch again would show up as a return
    // to A.
    await srv.call('mobile/almighty/answer', { question_id: ids.single, answer: 'B' }, { token: me.token })
    // The route takes no target state; here it undoes the collect of the batch. If the repeated
    // change were applied, the row would come back.
    await srv.call('mobile/almighty/collect', { question_id: ids.judge }, { token: me.token })
    const before = await history(srv, me.id)

    const again = await sync(srv, me.token, ops)
    expect(again.data.list.map((o: Op) => o.status)).toEqual(['duplicate', 'duplicate', 'duplicate'])
    // Compares the answer times as well, so even rewriting the same answer would be noticed.
    expect(await history(srv, me.id)).toEqual(before)
    expect(before.find((r) => r.question_id === ids.single)).toMatchObject({ answer: 'B', status: 1 })
    const collected = await srv.app.db
      .selectFrom('question_collect')
      .select('question_id')
      .where('user_id', '=', me.id)
      .execute()
    expect(collected).toEqual([])
    const note = await srv.call('mobile/almighty/getNote', { question_id: ids.judge }, { token: me.token })
    // The content was sent with spaces around it and is stored trimmed.
    expect(note.data.note).toBe('记住保修期')
    // Still three after two sends: a duplicate is recognised by the row its first arrival left.
    expect(await syncedCount(srv, me.id)).toBe(3)
  })

  it('records each change once when the same batch arrives many times at once, on one server or two', async () => {
    const srv = await build(dialect)
    // A second process on the same database, where there is one to share.
    const other = dialect === 'postgres' ? await build(dialect, { databaseUrl: srv.settings.databaseUrl }) : srv
    const { ids } = await fixtureCategory(srv.app.db)
    const me = await newUser(srv)
    // A published practice holding two of the answered questions, so that the batch also has to
    // register its user as a taker.
    const daily = await srv.app.db
      .insertInto('everyday')
      .values({ title: '测试每日一练', published_at: 0, sort: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await srv.app.db
      .insertInto('everyday_question')
      .values([ids.single, ids.judge].map((question_id, sort) => ({ everyday_id: daily.id, question_id, sort })))
      .execute()
    const questions = [ids.single, ids.single2, ids.multiple, ids.judge, ids.multiple2]
    // Twenty changes run over five questions and four options, one millisecond apart. The last
    // round, i from 15 to 19, decides the result: the first question, for example, ends with
    // option 15 % 4 = 3, which is D.
    const ops = Array.from({ length: 20 }, (_, i) =>
      answer(questions[i % 5]!, 'ABCD'[i % 4]!, srv.clock.now() - 20_000 + i),
    )
    // Eight copies at once, the odd ones to the second server. Without a shared database both
    // names mean the same server, and it gets all eight.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => sync(i % 2 ? other : srv, me.token, ops)))
    expect(replies.map((r) => r.code)).toEqual(Array(8).fill(1))
    for (const op of ops) {
      // Collects what the eight replies said about one change. Exactly one may have applied it and
      // the other seven must call it a duplicate, whichever server answered.
      const statuses = replies.map((r) => r.data.list.find((o: Op) => o.client_id === op.client_id).status)
      expect(statuses.filter((s: string) => s === 'done')).toHaveLength(1)
      expect(statuses.filter((s: string) => s === 'duplicate')).toHaveLength(7)
    }
    expect(await syncedCount(srv, me.id)).toBe(20)
    // Each question holds the last answer the batch gave it.
    const last = new Map(ops.map((op) => [op.question_id, op.answer]))
    // Map keeps the last value set for a key, so it holds the final answers. The numeric sort
    // matches the ordering by question in history.
    expect((await history(srv, me.id)).map((r) => [r.question_id, r.answer])).toEqual(
      [...last.entries()].sort((a, b) => Number(a[0]) - Number(b[0])),
    )
    const takers = await srv.app.db
      .selectFrom('everyday_user')
      .select('user_id')
      .where('everyday_id', '=', daily.id)
      .execute()
    // One row, although two questions of the practice were answered and the batch came eight
    // times.
    expect(takers).toEqual([{ user_id: me.id }])
  })

  it('refuses a change alone and goes on with the rest; client ids are kept per user', async () => {
    const srv = await build(dialect)
    const { ids } = await fixtureCategory(srv.app.db)
    const [me, you] = [await newUser(srv), await newUser(srv)]
    const now = srv.clock.now()
    // This same object is later sent by the second user, with the same client_id.
    const shared = answer(ids.single, 'B', now)
    // The first five each break a different rule: unknown question, blank note, unknown kind,
    // collect state outside 0 and 1, and a time that is not a number. The valid change stands
    // last, so it is reached only if the refusals do not stop the batch.
    const ops = [
      answer(999_999, 'A', now),
      { client_id: randomUUID(), kind: 'note', question_id: ids.single, content: '   ', at: now },
      { client_id: randomUUID(), kind: 'erase', question_id: ids.single, at: now },
      { client_id: randomUUID(), kind: 'collect', question_id: ids.single, collect: 2, at: now },
      { client_id: randomUUID(), kind: 'answer', question_id: ids.single, answer: 'A', at: 'yesterday' },
      shared,
    ]
    const res = await sync(srv, me.token, ops)
    expect(res.data.list.map((o: Op) => [o.status, o.msg])).toEqual([
      ['refused', '题目不存在或已删除'],
      ['refused', '请输入笔记内容'],
      ['refused', '操作类型不正确'],
      ['refused', '收藏状态格式不正确'],
      ['refused', '作答时间格式不正确'],
      ['done', ''],
    ])
    // The answer must be done, not duplicate, although the first user has already used this id.
    expect((await sync(srv, you.token, [shared])).data.list[0].status).toBe('done')
    expect((await history(srv, me.id)).map((r) => r.question_id)).toEqual([ids.single])
    // Six changes went in and one row remains: refusals are not remembered as applied.
    expect(await syncedCount(srv, me.id)).toBe(1)
  })

  // These faults concern the batch as a whole, so the route answers with an error and no list,
  // unlike a bad single change, which is refused within the list. The oversized case is one above
  // the limit, the smallest batch that must fail.
  it.each([
    ['not JSON', '[{', '离线记录格式不正确'],
    ['not a list', '{"client_id":"x"}', '离线记录格式不正确'],
    ['an empty list', '[]', '离线记录为空'],
    [
      'too many changes',
      JSON.stringify(Array.from({ length: SYNC_BATCH_MAX + 1 }, () => ({ client_id: randomUUID() }))),
      `离线记录一次最多提交 ${SYNC_BATCH_MAX} 条`,
    ],
    ['a change without an id', '[{"kind":"answer","question_id":1,"answer":"A","at":1}]', '离线记录缺少有效的编号'],
    [
      'an id given twice',
      JSON.stringify([{ client_id: 'abcdefgh-1' }, { client_id: 'abcdefgh-1' }]),
      '离线记录中有重复的编号',
    ],
  ])('refuses a batch that is %s and applies none of it', async (_, text, msg) => {
    const srv = await build(dialect)
    const me = await newUser(srv)
    expect(await sync(srv, me.token, text)).toMatchObject({ code: 0, msg, data: null })
    // The refusal comes before anything is stored, even when some entries could be read.
    expect(await syncedCount(srv, me.id)).toBe(0)
  })

  it('asks for a login, and takes the batch in the body only', async () => {
    const srv = await build(dialect)
    const me = await newUser(srv)
    expect(await srv.call('mobile/offline/sync', { ops: '[]' })).toMatchObject({ code: 0, msg: '请先登录' })
    // The token is valid here, so the refusal is due to the GET method alone.
    const byGet = await srv.call('mobile/offline/sync', { ops: '[]' }, { method: 'GET', token: me.token })
    expect(byGet).toMatchObject({ code: 0, msg: '离线操作内容较长，请用 POST 放在请求体中提交' })
  })
})

describe.each(dialects)('offline banks on %s', (dialect) => {
  it('delivers a category with analyses, daily practices and the caller’s own marks, and only marks when current', async () => {
    const srv = await build(dialect)
    const { categoryId, ids } = await fixtureCategory(srv.app.db)
    const me = await newUser(srv)
    // The bank's answer to this question is B, so A leaves a mark with status 2.
    await srv.call('mobile/almighty/answer', { question_id: ids.single, answer: 'A' }, { token: me.token })
    await srv.call('mobile/almighty/collect', { question_id: ids.judge }, { token: me.token })
    await srv.call('mobile/almighty/note', { question_id: ids.judge, content: '笔记' }, { token: me.token })

    const first = await srv.call('mobile/offline/bank', { category_id: categoryId }, { method: 'GET', token: me.token })
    expect(first.code).toBe(1)
    expect(first.data).toMatchObject({ category_id: categoryId, name: '测试分类', changed: 1 })
    // The questions come in the order in which the fixture lists its ids.
    expect(first.data.questions.map((q: { id: number }) => q.id)).toEqual(Object.values(ids))
    // Compared with toEqual, so an extra or missing field fails. The correct answer and the
    // analysis have to be included, because the device must mark answers without a server.
    expect(first.data.questions[0]).toEqual({
      id: ids.single,
      type: 1,
      title: '混凝土浇水养护时间不得少于（ ）。',
      option: expect.stringContaining('"key":"A"'),
      answer: 'B',
      analysis: 'single的解析',
    })
    // Questions the user has not touched have no entry. Where only one kind of mark exists, the
    // others read as empty answer, status 0, is_collect 0 or null note.
    expect(first.data.marks).toEqual([
      { id: ids.single, answer: 'A', status: 2, is_collect: 0, note: null },
      { id: ids.judge, answer: '', status: 0, is_collect: 1, note: '笔记' },
    ])

    const again = await srv.call(
      'mobile/offline/bank',
      { category_id: categoryId, version: first.data.version },
      { token: me.token },
    )
    // Sending the current version back saves the download: the questions are left out, while the
    // marks still come in full because they change independently of the content.
    expect(again.data).toMatchObject({ version: first.data.version, changed: 0, questions: [] })
    expect(again.data.marks).toEqual(first.data.marks)
    // Someone else sees the same bank without the marks.
    const you = await newUser(srv)
    const theirs = await srv.call('mobile/offline/bank', { category_id: categoryId }, { token: you.token })
    // An equal version for another user shows that it is derived from the content and not from the
    // caller.
    expect(theirs.data).toMatchObject({ version: first.data.version, marks: [] })

    // Writes straight to the database, past the routes, so the server learns of the edit only when
    // its kept copy runs out.
    await srv.app.db.updateTable('question').set({ analysis_text: '新的解析' }).where('id', '=', ids.short).execute()
    // Bank content is kept as the question lists' is: 30 s at most where a change cannot be heard.
    srv.clock.advance(30_000)
    const edited = await srv.call(
      'mobile/offline/bank',
      { category_id: categoryId, version: first.data.version },
      { token: me.token },
    )
    expect(edited.data.changed).toBe(1)
    // A single changed analysis is enough for a new version, and the old one then brings the
    // questions again.
    expect(edited.data.version).not.toBe(first.data.version)
    expect(edited.data.questions.find((q: { id: number }) => q.id === ids.short).analysis).toBe('新的解析')
  })

  it('lists the published daily practices holding the bank’s questions, in their order', async () => {
    const srv = await build(dialect)
    const { categoryId, ids } = await fixtureCategory(srv.app.db)
    const me = await newUser(srv)
    const now = srv.clock.now()
    // Creates one practice; the position of a question in qs becomes its sort value, and so its
    // place in the practice.
    const practice = async (title: string, published_at: number, qs: number[]) => {
      const { id } = await srv.app.db
        .insertInto('everyday')
        .values({ title, published_at, sort: 0, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await srv.app.db
        .insertInto('everyday_question')
        .values(qs.map((question_id, sort) => ({ everyday_id: id, question_id, sort })))
        .execute()
      return id
    }
    // Judge is put before single, against the order of the bank, to show that the practice's own
    // order is kept.
    const older = await practice('昨天', now - 86_400_000, [ids.judge, ids.single])
    const newer = await practice('今天', now - 1000, [ids.multiple])
    await practice('明天', now + 86_400_000, [ids.single2])
    const bank = await srv.call('mobile/offline/bank', { category_id: categoryId }, { token: me.token })
    // The newest practice comes first, and the one dated tomorrow is missing because it is not
    // published yet.
    expect(bank.data.daily).toEqual([
      { id: newer, title: '今天', do_num: 0, question_ids: [ids.multiple] },
      { id: older, title: '昨天', do_num: 0, question_ids: [ids.judge, ids.single] },
    ])
    // Someone answering a practice counts as its taker on the next check; the content's version stays.
    const you = await newUser(srv)
    // This question belongs to the older practice alone, so only that count may rise.
    await srv.call('mobile/almighty/answer', { question_id: ids.single, answer: 'B' }, { token: you.token })
    srv.clock.advance(30_000)
    const later = await srv.call(
      'mobile/offline/bank',
      { category_id: categoryId, version: bank.data.version },
      { token: me.token },
    )
    // The version does not cover the number of takers. If it did, each new taker would make
    // devices download the whole bank again.
    expect(later.data).toMatchObject({ changed: 0, version: bank.data.version })
    // The order is still newest first: 0 for today's practice, 1 for yesterday's.
    expect(later.data.daily.map((d: { do_num: number }) => d.do_num)).toEqual([0, 1])
  })

  // An id no category has and an absent parameter are refused separately. The second text is
  // matched only by the field's name.
  it.each([
    ['no such category', { category_id: 999_999 }, '题库分类不存在'],
    ['no category', {}, expect.stringContaining('题库分类')],
  ])('refuses %s', async (_, params, msg) => {
    const srv = await build(dialect)
    const me = await newUser(srv)
    expect(await srv.call('mobile/offline/bank', params, { token: me.token })).toMatchObject({ code: 0, msg })
  })
})
