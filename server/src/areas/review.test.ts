// Memory cards made by answers, and today's review queue they feed.
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { fixtureCategory, newUser } from '../test/questions.fixtures.ts'
import { DAY, NEAR_RETENTION, recallAt, RETIRED, SAME_SITTING } from '../domain/review/schedule.ts'
import { createSession } from '../domain/accounts/sessions.ts'

/**
 * Reads the row straight from the table and gives undefined when the pair has no card, which tests
 * below use to prove that nothing was recorded.
 */
const cardOf = (srv: TestServer, user: number, question: number) =>
  srv.app.db
    .selectFrom('memory_card')
    .selectAll()
    .where('user_id', '=', user)
    .where('question_id', '=', question)
    .executeTakeFirst()

/**
 * Moves the date of the lowest-id exam already in the database and then links the user to it. The
 * date sits on the shared exam row, so calling this for a second user would change the first
 * user's exam date too.
 */
async function chooseExam(srv: TestServer, user: number, examDate: number): Promise<void> {
  const exam = await srv.app.db.selectFrom('exam').select('id').orderBy('id').executeTakeFirstOrThrow()
  await srv.app.db.updateTable('exam').set({ exam_date: examDate }).where('id', '=', exam.id).execute()
  await srv.app.db.insertInto('user_exam').values({ user_id: user, exam_id: exam.id, sort: 0 }).execute()
}

describe.each(dialects)('review cards on %s', (dialect) => {
  it('a wrong answer comes back tomorrow, a right one later, and both leave today’s queue once answered', async () => {
    const srv = await build(dialect)
    const { ids } = await fixtureCategory(srv.app.db)
    const me = await newUser(srv)
    // At 200 days off, the exam is too distant to pull in the due times checked here; the next
    // test covers a near one.
    await chooseExam(srv, me.id, srv.clock.now() + 200 * DAY)
    const pick = (question_id: number, answer: string) =>
      srv.call('mobile/almighty/answer', { question_id, answer }, { token: me.token })
    expect((await pick(ids.single, 'A')).code).toBe(1) // wrong
    expect((await pick(ids.single2, 'A')).code).toBe(1) // right
    // A short answer is accepted with code 1 and still makes no card, so the code alone does not
    // show that a review was scheduled.
    expect((await pick(ids.short, '四口')).code).toBe(1) // not judged: no card
    expect(await cardOf(srv, me.id, ids.short)).toBeUndefined()
    const count = () => srv.call('mobile/review/count', {}, { token: me.token })
    const list = () => srv.call('mobile/review/questionList', {}, { token: me.token })
    expect((await count()).data).toEqual({ due: 0 })

    srv.clock.advance(DAY)
    // One day on, only the wrongly answered question is due; the right one was given a longer
    // interval.
    expect((await count()).data).toEqual({ due: 1 })
    expect((await list()).data.list.map((q: { id: number }) => q.id)).toEqual([ids.single])
    expect((await pick(ids.single, 'B')).code).toBe(1)
    expect((await count()).data).toEqual({ due: 0 })
    const wrong = (await cardOf(srv, me.id, ids.single))!
    // Both answers count as reps, but the first one, though wrong, is not a lapse because there
    // was no earlier card to forget.
    expect(wrong).toMatchObject({ reps: 2, lapses: 0 })

    srv.clock.advance(10 * DAY)
    const due = (await list()).data.list.map((q: { id: number }) => q.id)
    // Checks membership only, since the other card may have come due again within these ten days.
    expect(due).toContain(ids.single2)
  })

  it('holds nothing due past the exam, and schedules nothing after it', async () => {
    const srv = await build(dialect)
    const { ids } = await fixtureCategory(srv.app.db)
    const me = await newUser(srv)
    const exam = srv.clock.now() + 5 * DAY
    await chooseExam(srv, me.id, exam)
    // Answer A is right for the first question and wrong for the second, so the limit is checked
    // on a card of each sort.
    for (const id of [ids.single2, ids.judge])
      await srv.call('mobile/almighty/answer', { question_id: id, answer: 'A' }, { token: me.token })
    // With the exam on day 5, the latest allowed due time is day 4, which leaves a whole day to
    // review before it.
    for (const id of [ids.single2, ids.judge])
      expect((await cardOf(srv, me.id, id))!.due).toBeLessThanOrEqual(exam - DAY)
    srv.clock.advance(4 * DAY)
    expect((await srv.call('mobile/review/count', {}, { token: me.token })).data.due).toBe(2)
    // This lands exactly on the exam time, so the two cards still unanswered must leave the queue
    // at that moment and not later.
    srv.clock.advance(DAY)
    expect((await srv.call('mobile/review/count', {}, { token: me.token })).data.due).toBe(0)
    expect((await srv.call('mobile/review/questionList', {}, { token: me.token })).data.list).toEqual([])
  })

  it('a burst of identical and differing answers leaves one card that counts the sitting once', async () => {
    const srv = await build(dialect)
    const { ids } = await fixtureCategory(srv.app.db)
    const me = await newUser(srv)
    const pick = (question_id: number, answer: string) =>
      srv.call('mobile/almighty/answer', { question_id, answer }, { method: 'GET', token: me.token })
    // All sixteen calls start before any is awaited, so they compete for the same two cards. One
    // question gets eight identical answers, the other cycles through A, B, C and D twice.
    const burst = [
      ...Array.from({ length: 8 }, () => pick(ids.single, 'B')),
      ...Array.from({ length: 8 }, (_, i) => pick(ids.single2, 'ABCD'[i % 4]!)),
    ]
    expect((await Promise.all(burst)).map((r) => r.code)).toEqual(Array(16).fill(1))
    const cards = await srv.app.db.selectFrom('memory_card').selectAll().where('user_id', '=', me.id).execute()
    // The rows come back in no fixed order, hence the unordered match. It would also accept extra
    // rows, so the length check after it is what rules out duplicate cards.
    expect(cards.map((c) => [c.question_id, c.reps])).toEqual(
      expect.arrayContaining([
        [ids.single, 1],
        [ids.single2, 1],
      ]),
    )
    expect(cards).toHaveLength(2)
    // The next day's answer is a review of its own.
    srv.clock.advance(DAY)
    await pick(ids.single, 'B')
    expect((await cardOf(srv, me.id, ids.single))!.reps).toBe(2)
  })

  it('reports each category of the chosen exam and a forecast with its interval', async () => {
    const srv = await build(dialect)
    const { categoryId, ids } = await fixtureCategory(srv.app.db)
    const me = await newUser(srv)
    const report = () => srv.call('mobile/review/report', {}, { token: me.token })
    // Without a chosen exam the report is refused, so this has to run before chooseExam.
    expect(await report()).toMatchObject({ code: 0, msg: '请先选择要参加的考试' })
    await chooseExam(srv, me.id, srv.clock.now() + 90 * DAY)
    const pick = (question_id: number, answer: string) =>
      srv.call('mobile/almighty/answer', { question_id, answer }, { token: me.token })
    await pick(ids.single, 'A') // wrong, 40 days ago
    srv.clock.advance(40 * DAY)
    // A new session after the 40-day jump keeps the remaining calls from depending on how long the
    // first token lasts.
    me.token = await createSession(srv.app.db, me.id, srv.clock.now())
    await pick(ids.single2, 'A')
    await pick(ids.judge, 'B')
    const res = await report()
    expect(res).toMatchObject({ code: 1 })
    const mine = res.data.categories.find((c: { id: number }) => c.id === categoryId)
    // Two of three answers are right, and 2 / 3 gives 66.7. The one due card is the wrong answer
    // from 40 days ago; the two just answered are scheduled ahead.
    expect(mine).toMatchObject({ answered: 3, accuracy: 66.7, trend: 100, due: 1 })
    expect(mine.share).toBeGreaterThan(0)
    // Shares are percentages over the whole exam, so they must total 100, with one point either
    // way left for rounding.
    const shares = res.data.categories.reduce((s: number, c: { share: number }) => s + c.share, 0)
    expect(shares).toBeGreaterThan(99)
    expect(shares).toBeLessThan(101)
    const f = res.data.forecast
    expect(f.low).toBeLessThanOrEqual(f.pass)
    expect(f.high).toBeGreaterThanOrEqual(f.pass)
    // Three answers are little evidence, so the interval must have real width and not collapse
    // onto the forecast.
    expect(f.high - f.low).toBeGreaterThan(0)
    expect(f).toMatchObject({ answers: 3, papers: 0 })
    // An exam id the user has not chosen gets its own message, distinct from having no exam at
    // all.
    expect(await srv.call('mobile/review/report', { exam_id: 999_999 }, { token: me.token })).toMatchObject({
      code: 0,
      msg: '你没有选择这门考试',
    })
  })

  it('rates a right answer Hard when it took far longer than the user’s usual time for the type', async () => {
    const srv = await build(dialect)
    const { ids } = await fixtureCategory(srv.app.db)
    // Three learners answer the same question right on six days: at an even pace, with the last
    // answer four times slower, and from an app that sends no time at all.
    const even = await newUser(srv)
    const slowLast = await newUser(srv)
    const noTime = await newUser(srv)
    const learners = [even, slowLast, noTime]
    for (let day = 0; day < 6; day++) {
      for (const who of learners) {
        // The even pace runs 4000, 4200, 4400, 4600, 4800 and 5000 ms. The slow learner differs
        // only on the last day, with 20000 in place of 5000, so any difference in the cards comes
        // from that one answer.
        const spent = who === noTime ? {} : { spent_ms: who === slowLast && day === 5 ? 20_000 : 4000 + day * 200 }
        const res = await srv.call(
          'mobile/almighty/answer',
          { question_id: ids.single2, answer: 'A', ...spent },
          { token: who.token },
        )
        expect(res.code).toBe(1)
      }
      srv.clock.advance(DAY)
    }
    const [a, b, c] = await Promise.all(learners.map((who) => cardOf(srv, who.id, ids.single2)))
    // The log holds entries separated by spaces, with fields separated by colons; the second field
    // is the rating, where 3 is the normal right answer and 2 is Hard.
    const ratings = (card: typeof a) => card!.log.split(' ').map((e) => Number(e.split(':')[1]))
    expect(ratings(a)).toEqual([3, 3, 3, 3, 3, 3])
    expect(ratings(b)).toEqual([3, 3, 3, 3, 3, 2])
    expect(ratings(c)).toEqual([3, 3, 3, 3, 3, 3])
    // The Hard rating brings the card back sooner, while sending no time schedules exactly like an
    // even pace.
    expect(b!.due).toBeLessThan(a!.due)
    expect(c!.due).toBe(a!.due)
    const pace = await srv.app.db.selectFrom('answer_pace').selectAll().where('user_id', '=', even.id).execute()
    expect(pace).toHaveLength(1)
    expect(pace[0]).toMatchObject({ question_type: 1, samples: 6 })
    // The middle of the six times is 4500 ms; the bounds accept any estimate within the range
    // actually sent.
    expect(pace[0]!.median_ms).toBeGreaterThanOrEqual(4000)
    expect(pace[0]!.median_ms).toBeLessThanOrEqual(5000)
    expect(await srv.app.db.selectFrom('answer_pace').selectAll().where('user_id', '=', noTime.id).execute()).toEqual(
      [],
    )
  })

  // The values are strings because they travel in a GET query. One hour is 3600000 ms, so the
  // second case is a single millisecond over.
  it.each([
    ['-1', '作答用时不能为负'],
    ['3600001', '作答用时不能超过一小时'],
    ['abc', '作答用时不是有效的毫秒数'],
  ])('refuses a time spent of %s and records nothing', async (spent_ms, msg) => {
    const srv = await build(dialect)
    const { ids } = await fixtureCategory(srv.app.db)
    const me = await newUser(srv)
    const res = await srv.call(
      'mobile/almighty/answer',
      { question_id: ids.single2, answer: 'A', spent_ms },
      { method: 'GET', token: me.token },
    )
    expect(res).toMatchObject({ code: 0, msg })
    // The answer itself was right, so a missing card shows that the bad time stopped the whole
    // request and was not merely dropped.
    expect(await cardOf(srv, me.id, ids.single2)).toBeUndefined()
  })

  it('keeps a wrong bank question in the wrong set until its card is stable past the exam, then shows it under 已掌握', async () => {
    const srv = await build(dialect)
    const { categoryId, ids } = await fixtureCategory(srv.app.db)
    const me = await newUser(srv)
    const exam = srv.clock.now() + 30 * DAY
    await chooseExam(srv, me.id, exam)
    // Reads me.token at each call, so the sessions renewed below take effect without rebuilding
    // the helpers.
    const call = async (path: string, params: Record<string, unknown>) => {
      const res = await srv.call(path, params, { token: me.token })
      expect(res.code).toBe(1)
      return res.data
    }
    const pick = (answer: string) => call('mobile/almighty/answer', { question_id: ids.single, answer })
    // Gives null for the set when no entry of type 1 is listed, which is how an emptied wrong set
    // appears.
    const bankSet = async () => {
      const data = await call('mobile/almighty/wrongQuestion', {})
      return { set: data.list.find((s: { type: number }) => s.type === 1) ?? null, mastered: data.mastered }
    }
    const wrongList = async () =>
      (
        await call('mobile/almighty/questionList', { category_id: categoryId, answer_type: 3, question_type: 0 })
      ).list.map((q: { id: number }) => q.id)
    const mastered = async () => (await call('mobile/review/mastered', {})).list.map((q: { id: number }) => q.id)

    await pick('A') // wrong
    expect(await bankSet()).toMatchObject({ set: { dan: 1 }, mastered: 0 })
    // Right from the next day on, when due: in the wrong set until the card will hold to the exam.
    let card = (await cardOf(srv, me.id, ids.single))!
    let steps = 0
    // The limit of 12 turns a card that never retires into a failed assertion instead of an
    // endless loop.
    for (; card.wrong_set !== RETIRED && steps < 12; steps++) {
      // Jumps to the due time, but by at least SAME_SITTING, so that each answer counts as a
      // review of its own.
      srv.clock.advance(Math.max(Number(card.due) - srv.clock.now(), SAME_SITTING))
      me.token = await createSession(srv.app.db, me.id, srv.clock.now())
      expect(await wrongList()).toContain(ids.single)
      expect(await bankSet()).toMatchObject({ set: { dan: 1 }, mastered: 0 })
      await pick('B')
      card = (await cardOf(srv, me.id, ids.single))!
    }
    // One right answer must not be enough to leave the wrong set.
    expect(steps).toBeGreaterThan(1)
    expect(card.wrong_set).toBe(RETIRED)
    // Recall is predicted for the exam date, not for now: the card retires because it should still
    // hold then.
    expect(recallAt({ stability: card.stability, last_review: Number(card.last_review) }, exam)).toBeGreaterThanOrEqual(
      NEAR_RETENTION,
    )
    expect(await bankSet()).toEqual({ set: null, mastered: 1 })
    expect(await wrongList()).not.toContain(ids.single)
    expect(await mastered()).toEqual([ids.single])

    // Forgotten again: back in the wrong set, out of 已掌握.
    srv.clock.advance(DAY)
    me.token = await createSession(srv.app.db, me.id, srv.clock.now())
    // A wrong answer undoes retirement at once, moving the question between the two lists instead
    // of showing it in both.
    await pick('C')
    expect(await bankSet()).toMatchObject({ set: { dan: 1 }, mastered: 0 })
    expect(await mastered()).toEqual([])
  })

  it('refuses a guest the queue', async () => {
    const srv = await build(dialect)
    const res = await srv.call('mobile/review/count', {})
    // Asserts only that the call does not succeed, leaving the exact refusal code open.
    expect(res.code).not.toBe(1)
  })
})
