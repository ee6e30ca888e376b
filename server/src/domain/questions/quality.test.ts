// The question-quality test on a known crowd: one question far harder than its category, one normal.
import { describe, expect, it } from 'vitest'
import { build, dialects } from '../../test/build.ts'
import { fixtureCategory } from '../../test/questions.fixtures.ts'
import { ANSWERED_RIGHT, ANSWERED_WRONG } from './answers.ts'
import { DEFAULT_RULE, outlyingQuestions, reportedOnly, zScore } from './quality.ts'

describe('z-score of a question against its category', () => {
  it.each([
    // wrong, answers, the category's median rate, questions in it, where the question lies
    [30, 40, 0.25, 10, 'far above'],
    [10, 40, 0.25, 10, 'near'],
    [0, 40, 0.5, 10, 'far below'],
  ])('%i wrong of %i against a median of %f over %i questions is %s', (wrong, answers, p, n, where) => {
    const z = zScore(wrong, answers, p, n)
    if (where === 'far above') expect(z).toBeGreaterThan(3)
    else if (where === 'far below') expect(z).toBeLessThan(-3)
    else expect(Math.abs(z)).toBeLessThan(1)
  })

  it('stays finite when the category is never wrong', () => {
    expect(Number.isFinite(zScore(5, 30, 0, 10))).toBe(true)
    expect(zScore(5, 30, 0, 10)).toBeGreaterThan(3)
  })
})

describe.each(dialects)('question quality on %s', (dialect) => {
  it('flags the outlier with its error reports, past the minimum of answers only', async () => {
    const srv = await build(dialect)
    const db = srv.app.db
    const { ids } = await fixtureCategory(db)
    const users = await db
      .insertInto('user')
      .values(
        Array.from({ length: 40 }, (_, i) => ({
          mobile: `1550000${String(i).padStart(4, '0')}`,
          password_hash: '',
          group_id: 0,
          nickname: `u${i}`,
          avatar: '',
          created_at: 0,
        })),
      )
      .returning('id')
      .execute()
    // single: 36 of 40 wrong; single2, judge, multiple: 8 of 40 wrong; multiple2: 20 of 25 wrong (too few).
    const rows = users.flatMap((u, i) =>
      [
        { q: ids.single, wrong: i < 36 },
        { q: ids.single2, wrong: i < 8 },
        { q: ids.judge, wrong: i % 5 === 0 },
        { q: ids.multiple, wrong: i % 5 === 1 },
        ...(i < 25 ? [{ q: ids.multiple2, wrong: i < 20 }] : []),
      ].map((a) => ({
        user_id: u.id,
        question_id: a.q,
        answer: 'A',
        status: a.wrong ? ANSWERED_WRONG : ANSWERED_RIGHT,
        answered_at: 0,
      })),
    )
    await db.insertInto('answer_history').values(rows).execute()
    await db
      .insertInto('question_report')
      .values([
        { user_id: users[0]!.id, question_id: ids.single, kinds: '1', content: '答案应为A', created_at: 2000 },
        { user_id: users[1]!.id, question_id: ids.single, kinds: '1,2', content: '题干不清', created_at: 1000 },
        { user_id: users[2]!.id, question_id: ids.judge, kinds: '3', content: '解析太短', created_at: 500 },
      ])
      .execute()
    const flagged = await outlyingQuestions(db, DEFAULT_RULE)
    expect(flagged.map((q) => q.id)).toEqual([ids.single])
    expect(flagged[0]).toMatchObject({ answers: 40, errorRate: 0.9 })
    expect(flagged[0]!.reports.map((r) => r.content)).toEqual(['答案应为A', '题干不清'])
    // With a lower minimum the short question is judged too.
    const lower = await outlyingQuestions(db, { minAnswers: 20, z: 3 })
    expect(lower.map((q) => q.id)).toEqual(expect.arrayContaining([ids.single, ids.multiple2]))
    expect(await reportedOnly(db, [ids.single])).toEqual([
      expect.objectContaining({ id: ids.judge, reports: 1, last: 500 }),
    ])
  })
})
