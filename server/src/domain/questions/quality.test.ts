// The question-quality test on a known crowd: one question far harder than its category, one normal.
import { describe, expect, it } from 'vitest'
import { build, dialects } from '../../test/build.ts'
import { fixtureCategory } from '../../test/questions.fixtures.ts'
import { ANSWERED_RIGHT, ANSWERED_WRONG } from './answers.ts'
import { questionQuality, zScore } from './quality.ts'

// These cases call zScore directly, with no database, so they pin the formula apart from the
// report's queries.
describe('z-score of a question against its category', () => {
  // With 40 answers and a median of 0.25 the standard error is sqrt(0.25 * 0.75 / 40), about
  // 0.068, so 30 wrong (a rate of 0.75) lies about 7.3 errors above and 10 wrong exactly at 0.
  // Against 0.5, no wrong answers gives about -6.3.
  it.each([
    // wrong, answers, the category's median rate, questions in it, where the question lies
    [30, 40, 0.25, 10, 'far above'],
    [10, 40, 0.25, 10, 'near'],
    [0, 40, 0.5, 10, 'far below'],
  ])('%i wrong of %i against a median of %f over %i questions is %s', (wrong, answers, p, n, where) => {
    const z = zScore(wrong, answers, p, n)
    // The outer bounds are the default rule's 3 standard errors, and the sign tells harder from
    // easier.
    if (where === 'far above') expect(z).toBeGreaterThan(3)
    else if (where === 'far below') expect(z).toBeLessThan(-3)
    else expect(Math.abs(z)).toBeLessThan(1)
  })

  // A median of 0 would make the standard error 0 and the division infinite. Half an answer over
  // 30 * 10 lifts it to about 0.0017, which puts 5 wrong of 30 at about 22.
  it('stays finite when the category is never wrong', () => {
    expect(Number.isFinite(zScore(5, 30, 0, 10))).toBe(true)
    expect(zScore(5, 30, 0, 10)).toBeGreaterThan(3)
  })
})

describe.each(dialects)('question quality on %s', (dialect) => {
  it('flags the outlier with its error reports, past the minimum of answers only', async () => {
    const srv = await build(dialect)
    const db = srv.app.db
    const { categoryId, ids } = await fixtureCategory(db)
    // Each user adds at most one history row per question, so 40 users clear the default minimum
    // of 30 answers while 25 do not.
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
    // Inserted newest first, so ordering by id alone would return the two reports on one question
    // reversed.
    await db
      .insertInto('question_report')
      .values([
        { user_id: users[0]!.id, question_id: ids.single, kinds: '1', content: '答案应为A', created_at: 2000 },
        { user_id: users[1]!.id, question_id: ids.single, kinds: '1,2', content: '题干不清', created_at: 1000 },
        { user_id: users[2]!.id, question_id: ids.judge, kinds: '3', content: '解析太短', created_at: 500 },
      ])
      .execute()
    const report = await questionQuality(db)
    const flagged = report.filter((r) => r.flagged)
    expect(flagged.map((q) => q.question_id)).toEqual([ids.single])
    // The category's rates are 0.2, 0.2, 0.2, 0.8 and 0.9, so the median is 0.2: a question with
    // too few answers still counts towards it. The z-score is 0.7 / sqrt(0.16 / 40), about 11.
    expect(flagged[0]).toMatchObject({
      answers: 40,
      wrong: 36,
      error_rate: 0.9,
      category_rate: 0.2,
      direction: 'harder',
    })
    expect(flagged[0]!.z).toBeGreaterThan(3)
    // Three standard errors correspond to a two-sided p of about 0.0027, so this bound agrees with
    // the z check above.
    expect(flagged[0]!.p).toBeLessThan(0.003)
    expect(flagged[0]!.reports).toEqual([
      { user_id: users[0]!.id, kinds: [1], kind_names: ['答案不正确'], content: '答案应为A', created_at: 2000 },
      {
        user_id: users[1]!.id,
        kinds: [1, 2],
        kind_names: ['答案不正确', '题目不正确'],
        content: '题干不清',
        created_at: 1000,
      },
    ])
    // The reported question the answers did not flag follows, with its figures and no verdict.
    expect(report.slice(1)).toEqual([
      expect.objectContaining({ question_id: ids.judge, flagged: false, direction: null, answers: 40, wrong: 8 }),
    ])
    expect(report[1]!.reports.map((r) => r.content)).toEqual(['解析太短'])
    // Its 8 of 40 equals the median, so its z-score is 0.
    expect(Math.abs(report[1]!.z!)).toBeLessThan(3)
    // With a lower minimum the short question is judged too.
    const lower = await questionQuality(db, { minAnswers: 20, withReported: false })
    // At 25 answers, 0.8 against 0.2 is 7.5 standard errors. Leaving out reported questions drops
    // the judge question, so only flagged rows remain.
    expect(lower.map((q) => q.question_id)).toEqual(expect.arrayContaining([ids.single, ids.multiple2]))
    expect(lower.every((r) => r.flagged)).toBe(true)
    expect(await questionQuality(db, { categoryId: categoryId + 1000 })).toEqual([])
    // The limit cuts the joined list, so the flagged question stays and the merely reported one
    // goes.
    expect(await questionQuality(db, { limit: 1 })).toHaveLength(1)
  })

  it.each([
    [{ minAnswers: 0 }, '最少作答人数应为 1 到 1000000 的整数'],
    [{ minAnswers: 2.5 }, '最少作答人数应为 1 到 1000000 的整数'],
    [{ z: 0 }, '标准误倍数应大于 0、至多 20'],
    [{ z: Number.NaN }, '标准误倍数应大于 0、至多 20'],
    [{ limit: 5000 }, '条数应为 1 到 1000 的整数'],
    [{ categoryId: -1 }, '分类编号不是有效的整数'],
  ])('refuses the options %j', async (opts, message) => {
    const srv = await build(dialect)
    // Options are checked before the first query, inside the async function, so a bad one arrives
    // as a rejected promise.
    await expect(questionQuality(srv.app.db, opts)).rejects.toThrow(message)
  })
})
