/*
 * Checks marking, the countdown and the life of an attempt at a paper. The first two groups are
 * pure: answers go in as a map and times as plain milliseconds, with no database. The database
 * group repeats its cases per dialect, and each case builds its own server, creates a paper and
 * works on rows keyed by users it has just made. Answers there go through `recordAnswer` in a
 * transaction, and the tests then read `paper_answer` directly to see which attempt took them.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../../test/build.ts'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { learnerOf } from '../review/learner.ts'
import { recordAnswer } from '../answering/recordAnswer.ts'
import { markAttempt, openAttempt, scoreBlock, secondsLeft, type MarkedQuestion } from './attempts.ts'
import { fixturePaper } from '../../test/papers.fixtures.ts'
import { MOCK } from './papers.ts'
import { fixtureCategory, newUser } from '../../test/questions.fixtures.ts'

/** One answer recorded as the answer route records it, in a transaction of its own. */
const answerIn = (db: Kysely<Database>, userId: number, questionId: number, answer: string, now: number) =>
  learnerOf(db, userId, now).then((learner) =>
    db.transaction().execute((trx) => recordAnswer(trx, userId, questionId, answer, now, learner)),
  )

/**
 * The scores 2, 4 and 1 give every combination of right answers its own total, so a wrong total
 * shows which question was misjudged: 6 can only be questions 1 and 2.
 */
const Q: MarkedQuestion[] = [
  { id: 1, type: 1, answer: 'B', score: 2 },
  { id: 2, type: 2, answer: 'A,C,D', score: 4 },
  { id: 3, type: 3, answer: 'A', score: 1 },
]

describe('markAttempt', () => {
  // Statuses follow the order of `Q`: 0 not answered, 1 right, 2 wrong. There is no part credit,
  // so 'A,C' against 'A,C,D' earns 0 of 4, and ' , ' holds no key and counts as unanswered rather
  // than wrong.
  it.each([
    // name, answers, score, right, statuses
    ['nothing answered', {}, 0, 0, [0, 0, 0]],
    ['all right, keys in another order', { 1: 'B', 2: 'D,A,C', 3: 'A' }, 7, 3, [1, 1, 1]],
    ['a multiple choice missing a key', { 2: 'A,C' }, 0, 0, [0, 2, 0]],
    ['a multiple choice with a key too many', { 2: 'A,B,C,D' }, 0, 0, [0, 2, 0]],
    ['lower case and blanks', { 1: ' b ', 2: 'a, c ,d' }, 6, 2, [1, 1, 0]],
    ['wrong single, right true-or-false', { 1: 'C', 3: 'A' }, 1, 1, [2, 0, 1]],
    ['an empty answer is no answer', { 1: '', 2: ' , ' }, 0, 0, [0, 0, 0]],
  ])('%s', (_name, given, score, right, statuses) => {
    // Object keys come back as strings; without `Number` the lookup by numeric id would miss and
    // every question would count as unanswered.
    const m = markAttempt(Q, new Map(Object.entries(given).map(([k, v]) => [Number(k), v])))
    expect(m).toEqual({
      score,
      right,
      fullScore: 7,
      entries: Q.map((q, i) => ({ id: q.id, type: q.type, status: statuses[i] })),
    })
  })
})

// Part seconds are dropped: at 999 there are 59,001 ms left, which gives 59. Past the deadline the
// negative remainder is raised to 0.
describe('secondsLeft', () => {
  it.each([
    [60_000, 0, 60],
    [60_000, 999, 59],
    [60_000, 1_000, 59],
    [60_000, 60_000, 0],
    [60_000, 90_000, 0],
  ])('expiring at %i, at %i: %i s', (expires_at, now, left) => {
    // With `paused_at` left out, the clock is measured against `now`.
    expect(secondsLeft({ expires_at }, now)).toBe(left)
  })
})

describe.each(dialects)('attempts on %s', (dialect) => {
  async function sitting(srv: TestServer) {
    const { paperId, ids } = await fixturePaper(srv.app.db, MOCK.kind, 10)
    const paper = { id: paperId, time_minutes: 10 }
    return { paperId, ids, paper }
  }
  // Unlike the domain's own reading of answers, this applies no deadline filter and includes the
  // status, so it shows every stored row. Row order is not fixed.
  const answersOf = (srv: TestServer, attemptId: number) =>
    srv.app.db
      .selectFrom('paper_answer')
      .select(['question_id', 'answer', 'status'])
      .where('attempt_id', '=', attemptId)
      .execute()

  it('opens one attempt when two loads race', async () => {
    const srv = await build(dialect)
    const { paper } = await sitting(srv)
    const me = await newUser(srv)
    const now = srv.clock.now()
    // If both calls find no open attempt, the insert that loses hits the open-attempt index,
    // returns no row, and its next round finds the winner's attempt.
    const [a, b] = await Promise.all([
      openAttempt(srv.app.db, me.id, paper, now),
      openAttempt(srv.app.db, me.id, paper, now),
    ])
    expect(a.id).toBe(b.id)
    // 10 minutes × 60,000 ms.
    expect(a.expires_at).toBe(now + 600_000)
    const rows = await srv.app.db.selectFrom('paper_attempt').select('id').where('user_id', '=', me.id).execute()
    expect(rows).toHaveLength(1)
  })

  it('counts a recorded answer for the answerer’s open attempt only, and only for its own questions', async () => {
    const srv = await build(dialect)
    const db = srv.app.db
    const { ids, paper } = await sitting(srv)
    const bank = await fixtureCategory(db)
    const [me, other] = [await newUser(srv), await newUser(srv)]
    const now = srv.clock.now()
    const mine = await openAttempt(db, me.id, paper, now)
    const theirs = await openAttempt(db, other.id, paper, now)

    await answerIn(db, me.id, ids.multiple, 'E,D,B', now + 1)
    await answerIn(db, me.id, ids.single, 'A', now + 2)
    // This question belongs to the bank and not to the paper, so the join on `paper_question`
    // yields no attempt to store it for.
    await answerIn(db, me.id, bank.ids.single, 'B', now + 3)
    expect(await answersOf(srv, mine.id)).toEqual(
      expect.arrayContaining([
        { question_id: ids.multiple, answer: 'E,D,B', status: 1 },
        { question_id: ids.single, answer: 'A', status: 2 },
      ]),
    )
    // `arrayContaining` tolerates extra rows, so the length is what proves the bank answer was
    // left out.
    expect(await answersOf(srv, mine.id)).toHaveLength(2)
    expect(await answersOf(srv, theirs.id)).toEqual([])

    // A changed answer replaces the earlier one; an empty one takes it back.
    await answerIn(db, me.id, ids.single, 'B', now + 4)
    await answerIn(db, me.id, ids.multiple, '', now + 5)
    expect(await answersOf(srv, mine.id)).toEqual([{ question_id: ids.single, answer: 'B', status: 1 }])
  })

  it('leaves a handed-in attempt alone', async () => {
    const srv = await build(dialect)
    const db = srv.app.db
    const { ids, paper } = await sitting(srv)
    const me = await newUser(srv)
    const a = await openAttempt(db, me.id, paper, srv.clock.now())
    // Status 1 is set directly, without `submitAttempt`, so nothing is marked; only the closed
    // status matters here.
    await db
      .updateTable('paper_attempt')
      .set({ status: 1, submitted_at: srv.clock.now() })
      .where('id', '=', a.id)
      .execute()
    await answerIn(db, me.id, ids.single, 'B', srv.clock.now() + 1)
    expect(await answersOf(srv, a.id)).toEqual([])
  })

  it('compares with other candidates’ results only, and averages over every result', async () => {
    const srv = await build(dialect)
    const db = srv.app.db
    const { paperId } = await sitting(srv)
    const users = [await newUser(srv), await newUser(srv), await newUser(srv)]
    // Several results of one user on one paper can coexist because the unique index covers open
    // attempts only.
    const result = async (userId: number, score: number, right: number) => {
      const row = await db
        .insertInto('paper_attempt')
        .values({
          user_id: userId,
          paper_id: paperId,
          status: 1,
          started_at: 0,
          expires_at: 1,
          submitted_at: 1,
          score,
          full_score: 10,
          right_count: right,
          question_count: 4,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return row
    }
    // With no other candidates the win rate is 0 instead of a division by zero; 3 right of 4 gives
    // 75.
    const alone = await result(users[0]!.id, 6, 3)
    expect(await scoreBlock(db, alone)).toEqual({
      get_score: 6,
      full_score: 10,
      pass_score: 6,
      win_rate: 0,
      average_score: 6,
      right_rate: 75,
    })

    // My own earlier, lower result does not count as beaten; it does count in the average.
    await result(users[0]!.id, 2, 1)
    await result(users[1]!.id, 4, 2)
    // A tie with the 6 being compared: it adds to the number of others but is not lower, so the
    // rate is 100 × 1 / 3, rounded to 33.3.
    await result(users[2]!.id, 6, 3)
    await result(users[2]!.id, 8, 3)
    // Others: 4, 6, 8 — one of three is lower. All: 6, 2, 4, 6, 8.
    expect(await scoreBlock(db, alone)).toEqual({
      get_score: 6,
      full_score: 10,
      pass_score: 6,
      win_rate: 33.3,
      average_score: 5.2,
      right_rate: 75,
    })
  })
})
