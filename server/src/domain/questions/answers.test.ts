/*
 * Checks how raw answer text becomes a kept answer and a status, first through direct calls to
 * judge and keysOf, then through the database on each dialect. The database half looks up the
 * learner first, runs recordAnswer in a transaction and reads answer_history back. Times are
 * passed in as plain numbers, so whole rows can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects } from '../../test/build.ts'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { learnerOf } from '../review/learner.ts'
import { recordAnswer } from '../answering/recordAnswer.ts'
import { ANSWERED, ANSWERED_RIGHT, ANSWERED_WRONG, NOT_ANSWERED, judge, keysOf } from './answers.ts'
import { fixtureCategory, newUser } from '../../test/questions.fixtures.ts'

describe('judge', () => {
  // Kept text follows the picking order even when the answer is right. For ' D,,B, D ,' the blanks
  // and the second D drop out, leaving D,B; both keys occur in B,D and the counts match, so it is
  // right.
  it.each([
    // type, right answer, given, kept answer, status
    ['single, right key', 1, 'B', 'B', 'B', ANSWERED_RIGHT],
    ['single, other key', 1, 'B', 'C', 'C', ANSWERED_WRONG],
    ['single, spaces and lower case', 1, 'B', ' b ', 'B', ANSWERED_RIGHT],
    ['single, two keys', 1, 'B', 'B,C', 'B,C', ANSWERED_WRONG],
    ['single, empty', 1, 'B', '', '', NOT_ANSWERED],
    ['multiple, picking order differs', 2, 'B,D', 'D,B', 'D,B', ANSWERED_RIGHT],
    ['multiple, same order', 2, 'B,D', 'B,D', 'B,D', ANSWERED_RIGHT],
    ['multiple, a key missing', 2, 'B,D', 'D', 'D', ANSWERED_WRONG],
    ['multiple, a key too many', 2, 'B,D', 'B,D,A', 'B,D,A', ANSWERED_WRONG],
    ['multiple, repeats and blanks ignored', 2, 'B,D', ' D,,B, D ,', 'D,B', ANSWERED_RIGHT],
    ['multiple, full-width comma', 2, 'A,C,D', 'C，A，D', 'C,A,D', ANSWERED_RIGHT],
    ['multiple, only commas', 2, 'B,D', ' , ,', '', NOT_ANSWERED],
    ['true or false, right', 3, 'A', 'A', 'A', ANSWERED_RIGHT],
    ['true or false, wrong', 3, 'A', 'B', 'B', ANSWERED_WRONG],
    ['short answer, any text', 4, '楼梯口、电梯井口', '  不知道  ', '不知道', ANSWERED],
    ['short answer, blank', 4, '楼梯口、电梯井口', '   ', '', NOT_ANSWERED],
  ])('%s', (_name, type, right, given, answer, status) => {
    expect(judge(type, right, given)).toEqual({ answer, status })
  })

  it('reads keys in the order given, each once', () => {
    // Upper-casing comes before the duplicate check, so the later D is dropped as a repeat of d;
    // the result keeps first appearance and is not sorted.
    expect(keysOf('d, b,D,,a')).toEqual(['D', 'B', 'A'])
  })
})

/** One answer recorded as the answer route records it. */
const record = (db: Kysely<Database>, userId: number, questionId: number, answer: string, now: number) =>
  learnerOf(db, userId, now).then((learner) =>
    db.transaction().execute((trx) => recordAnswer(trx, userId, questionId, answer, now, learner)),
  )

describe.each(dialects)('the answer history on %s', (dialect) => {
  // Sets no row order, so an exact comparison is dependable only while the user has at most one
  // row.
  const history = (db: any, userId: number) =>
    db
      .selectFrom('answer_history')
      .select(['question_id', 'answer', 'status', 'answered_at'])
      .where('user_id', '=', userId)
      .execute()

  it('keeps one row per user and question: the last answer, its judgement and time', async () => {
    const srv = await build(dialect)
    const db = srv.app.db
    const { ids } = await fixtureCategory(db)
    const user = await newUser(srv)

    // B is one of three right keys, so the differing key counts make it wrong.
    await record(db, user.id, ids.multiple, 'B', 1000)
    expect(await history(db, user.id)).toEqual([
      { question_id: ids.multiple, answer: 'B', status: ANSWERED_WRONG, answered_at: 1000 },
    ])

    // Conflicts on user and question, so the upsert overwrites answer, status and time instead of
    // adding a row.
    await record(db, user.id, ids.multiple, 'E,D,B', 2000)
    expect(await history(db, user.id)).toEqual([
      { question_id: ids.multiple, answer: 'E,D,B', status: ANSWERED_RIGHT, answered_at: 2000 },
    ])

    // Unpicking everything makes the question unanswered again.
    await record(db, user.id, ids.multiple, '', 3000)
    // An empty answer deletes the row; status 0 is not stored.
    expect(await history(db, user.id)).toEqual([])
  })

  it('answers null for an unknown question and records nothing', async () => {
    const srv = await build(dialect)
    const user = await newUser(srv)
    // An unknown id resolves to null rather than throwing, so the transaction is not rolled back
    // by an error.
    expect(await record(srv.app.db, user.id, 987654, 'A', 1000)).toBeNull()
    expect(await history(srv.app.db, user.id)).toEqual([])
  })
})
