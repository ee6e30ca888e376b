// Answers picked at once, as a double tap or many people answering make them: each one is kept once.
import { describe, expect, it } from 'vitest'
import { build, dialects } from '../test/build.ts'
import { fixtureCategory, newUser } from '../test/questions.fixtures.ts'

describe.each(dialects)('answers at once on %s', (dialect) => {
  it('identical and differing picks all succeed, one history row per question, holding the last pick', async () => {
    const srv = await build(dialect)
    const { ids } = await fixtureCategory(srv.app.db)
    const me = await newUser(srv)
    const pick = (question_id: number, answer: string) =>
      srv.call('mobile/almighty/answer', { question_id, answer }, { method: 'GET', token: me.token })
    // Sixteen requests in flight together: eight times B for one question, and A, B, C, D twice
    // over for the other.
    const burst = [
      ...Array.from({ length: 8 }, () => pick(ids.single, 'B')),
      ...Array.from({ length: 8 }, (_, i) => pick(ids.single2, 'ABCD'[i % 4]!)),
    ]
    expect((await Promise.all(burst)).map((r) => r.code)).toEqual(Array(16).fill(1))
    const rows = await srv.app.db
      .selectFrom('answer_history')
      .select(['question_id', 'answer'])
      .where('user_id', '=', me.id)
      .orderBy('question_id')
      .execute()
    // Two ids from sixteen requests: a second row for either question would repeat its id here.
    expect(rows.map((r) => r.question_id)).toEqual([ids.single, ids.single2])
    // Only the first question has a known result, since its picks were all B. Which of A to D came
    // last for the other depends on timing, so one more pick, sent alone, settles it as C.
    expect(rows[0]!.answer).toBe('B')
    expect(await pick(ids.single2, 'C')).toMatchObject({ code: 1 })
    const last = await srv.app.db
      .selectFrom('answer_history')
      .select('answer')
      .where('user_id', '=', me.id)
      .where('question_id', '=', ids.single2)
      .executeTakeFirstOrThrow()
    expect(last.answer).toBe('C')
  })

  it('refuses a question that does not exist and keeps nothing for it', async () => {
    const srv = await build(dialect)
    const me = await newUser(srv)
    const res = await srv.call('mobile/almighty/answer', { question_id: 999_999, answer: 'A' }, { token: me.token })
    expect(res.code).toBe(0)
    // The refusal must hold at least one Chinese character, so a bare English error text would
    // fail.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    const kept = await srv.app.db
      .selectFrom('answer_history')
      .select('question_id')
      .where('user_id', '=', me.id)
      .execute()
    // The query is by user alone, so a row kept under some other question id would be noticed too.
    expect(kept).toEqual([])
  })
})
