/*
 * Checks that one submitted answer lands in the answer history, the open paper and the daily
 * practice together, or in none of them. sharedQuestion sets up one question that belongs to both
 * a paper and a daily practice, and hands back closures that submit an answer and read the tables
 * afresh. The tests submit through the endpoint and then look straight into the database, on each
 * dialect.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../../test/build.ts'
import { fixturePaper } from '../../test/papers.fixtures.ts'
import { newUser } from '../../test/questions.fixtures.ts'
import { GENERIC_FAILURE } from '../../http/errors.ts'
import { MOCK } from '../papers/papers.ts'
import { openAttempt } from '../papers/attempts.ts'

/** A user with an open timed paper and a published daily practice that share one question. */
async function sharedQuestion(srv: TestServer) {
  const db = srv.app.db
  const { paperId, ids } = await fixturePaper(db, MOCK.kind, 10)
  const me = await newUser(srv)
  // Opened before an answer is sent, so that the answer has an attempt to land in.
  const attempt = await openAttempt(db, me.id, { id: paperId, time_minutes: 10 }, srv.clock.now())
  const { id: everydayId } = await db
    .insertInto('everyday')
    .values({ title: '共用题目', published_at: srv.clock.now() - 1000, sort: 9, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('everyday_question')
    .values({ everyday_id: everydayId, question_id: ids.single, sort: 0 })
    .execute()
  const questionId = ids.single
  const stored = async () => ({
    history: await db
      .selectFrom('answer_history')
      .select('answer')
      .where('user_id', '=', me.id)
      .where('question_id', '=', questionId)
      .execute(),
    attempt: await db.selectFrom('paper_answer').select('answer').where('attempt_id', '=', attempt.id).execute(),
  })
  // Not filtered by user, so a taker other than the caller would show up too.
  const takers = () => db.selectFrom('everyday_user').select('user_id').where('everyday_id', '=', everydayId).execute()
  const answer = (text: string) =>
    srv.call('mobile/almighty/answer', { question_id: questionId, answer: text }, { token: me.token })
  return { me, attempt, answer, stored, takers }
}

describe.each(dialects)('one answer on %s', (dialect) => {
  it('counts in the history, the open paper and the daily practice', async () => {
    const srv = await build(dialect)
    const { me, answer, stored, takers } = await sharedQuestion(srv)
    expect(await answer('B')).toMatchObject({ code: 1 })
    // An exact match: a second row in either table, or one for another question of the attempt,
    // fails here.
    expect(await stored()).toEqual({ history: [{ answer: 'B' }], attempt: [{ answer: 'B' }] })
    expect(await takers()).toEqual([{ user_id: me.id }])
  })

  // Whichever write comes last, one of these breaks it: the writes before it must be taken back.
  it.each(['answer_history', 'paper_answer', 'everyday_user'] as const)(
    'changes nothing anywhere when the write to %s fails',
    async (broken) => {
      const srv = await build(dialect)
      const { me, attempt, answer } = await sharedQuestion(srv)
      const db = srv.app.db
      // With the table gone, the answer's write to it throws; the setup above still had the full
      // schema.
      await sql`drop table ${sql.table(broken)}`.execute(db)
      expect(await answer('B')).toMatchObject({ code: 0, msg: GENERIC_FAILURE })
      // Kept as functions so that the query on the dropped table is never run, as it would throw.
      // With paper_answer broken, the loop below expects answer_history and everyday_user to be
      // empty.
      const left = {
        answer_history: () => db.selectFrom('answer_history').select('answer').where('user_id', '=', me.id).execute(),
        paper_answer: () =>
          db.selectFrom('paper_answer').select('answer').where('attempt_id', '=', attempt.id).execute(),
        everyday_user: () => db.selectFrom('everyday_user').select('user_id').where('user_id', '=', me.id).execute(),
      }
      for (const [table, rows] of Object.entries(left)) if (table !== broken) expect(await rows(), table).toEqual([])
    },
  )
})
