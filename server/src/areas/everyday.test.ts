/*
 * Checks the daily practice question list over the seeded data, on each database dialect: its size
 * and order, the filter by a caller's answers, refused ids and publication times. Expected values
 * are read straight from the tables, and answers are given through the same route the app uses.
 * The server clock decides whether a practice is visible.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { newUser } from '../test/questions.fixtures.ts'

/**
 * The default empty token makes the call as a guest.
 */
const list = (srv: TestServer, params: Record<string, unknown>, token = '') =>
  srv.call('mobile/everyday/questionList', params, { method: 'GET', token })

/**
 * Ordered by sort, so the first row is the oldest practice and the last is today's, as the first
 * test confirms.
 */
async function practices(srv: TestServer) {
  return srv.app.db.selectFrom('everyday').select(['id', 'title', 'published_at']).orderBy('sort').execute()
}

describe.each(dialects)('mobile/everyday/questionList on %s', (dialect) => {
  it('seeds three daily practices of ten bank questions, the last published today', async () => {
    const srv = await build(dialect)
    const rows = await practices(srv)
    expect(rows).toHaveLength(3)
    expect(rows.map((r) => r.published_at)).toEqual([...rows.map((r) => r.published_at)].sort((a, b) => a - b))
    expect(rows.at(-1)!.published_at).toBeLessThanOrEqual(srv.clock.now())
    // Together with the line above, this puts the age of the last practice between 0 and just
    // under 24 hours.
    expect(srv.clock.now() - rows.at(-1)!.published_at).toBeLessThan(86_400_000)
    expect(rows[2]!.title).toMatch(/^12月23日每日一练/)
    for (const p of rows) {
      // An empty answer_type means no filter, so all ten questions come back.
      const res = await list(srv, { everyday_id: p.id, answer_type: '' })
      expect(res.code).toBe(1)
      expect(res.data.list).toHaveLength(10)
    }
  })

  it('lists in the practice’s order and filters by the caller’s history', async () => {
    const srv = await build(dialect)
    const [p] = await practices(srv)
    const order = await srv.app.db
      .selectFrom('everyday_question')
      .select('question_id')
      .where('everyday_id', '=', p!.id)
      .orderBy('sort')
      .execute()
    const user = await newUser(srv)
    const all = (await list(srv, { everyday_id: p!.id }, user.token)).data.list
    expect(all.map((q: { id: number }) => q.id)).toEqual(order.map((r) => r.question_id))

    // A wrong answer to the first choice question of the set puts it, and only it, on the wrong list.
    const choice = all.find((q: { type: number }) => q.type === 1)
    // The options are stored as JSON text. Any key but the right one will do: if the answer is A,
    // this picks the next option's key.
    const wrongKey = JSON.parse(choice.option).find((o: { key: string }) => o.key !== choice.answer).key
    await srv.call(
      'mobile/almighty/answer',
      { question_id: choice.id, answer: wrongKey },
      { method: 'GET', token: user.token },
    )
    expect(
      (await list(srv, { everyday_id: p!.id, answer_type: 3 }, user.token)).data.list.map((q: { id: number }) => q.id),
    ).toEqual([choice.id])
    // Type 2 leaves out the question just answered, so nine of the ten remain.
    expect((await list(srv, { everyday_id: p!.id, answer_type: 2 }, user.token)).data.list).toHaveLength(9)
  })

  it.each([
    ['missing', {}, '缺少参数：每日一练'],
    ['garbage', { everyday_id: '1;drop' }, '每日一练格式不正确'],
    ['unknown', { everyday_id: 4242 }, '该每日一练不存在或已删除'],
  ])('refuses a %s practice id', async (_name, params, msg) => {
    const srv = await build(dialect)
    // Compares the whole reply, so a refusal must also carry null data.
    expect(await list(srv, params)).toEqual({ code: 0, msg, data: null })
  })

  it('keeps a practice hidden until it is published', async () => {
    const srv = await build(dialect)
    const [p] = await practices(srv)
    await srv.app.db
      .updateTable('everyday')
      .set({ published_at: srv.clock.now() + 3_600_000 })
      .where('id', '=', p!.id)
      .execute()
    // Gives the same message as an unknown id, so the reply doesn't reveal that a practice is
    // waiting.
    expect((await list(srv, { everyday_id: p!.id })).msg).toBe('该每日一练不存在或已删除')
    // The clock now equals published_at exactly, so the moment of publication itself already
    // counts as published.
    srv.clock.advance(3_600_000)
    expect((await list(srv, { everyday_id: p!.id })).code).toBe(1)
  })
})
