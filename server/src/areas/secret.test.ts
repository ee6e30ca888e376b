/*
 * Checks who may open a secret paper and what its question list returns, on each database dialect.
 * Every test builds its own server and calls the route through one helper, comparing the answers
 * with the seed data or with rows read directly. Access comes from holding the paper, so the tests
 * use the demo person, who holds the first one, fresh users who hold none, and rows inserted by
 * hand for a company and its member.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { SECRET_PAPERS } from '../seed/questionBank.ts'
import { demoPerson, newUser } from '../test/questions.fixtures.ts'

/**
 * Leaving out the token makes the call as a guest, which the refusal test relies on.
 */
const list = (srv: TestServer, params: Record<string, unknown>, token = '') =>
  srv.call('mobile/secret/questionList', params, { method: 'GET', token })

/**
 * Sorted by the papers' own order, so the first element is the one the demo person holds.
 */
const papers = (srv: TestServer) =>
  srv.app.db.selectFrom('secret_paper').select(['id', 'title', 'have_spec']).orderBy('sort').execute()

describe.each(dialects)('mobile/secret/questionList on %s', (dialect) => {
  it('lists a held paper’s own questions in order; the demo person holds the first paper', async () => {
    const srv = await build(dialect)
    const person = await demoPerson(srv)
    const [first] = await papers(srv)
    const res = await list(srv, { secret_id: first!.id, answer_type: '' }, person.token)
    expect(res.code).toBe(1)
    // The expected length comes from the seed's choices and multis, so it follows the seed when
    // questions are added.
    expect(res.data.list).toHaveLength(SECRET_PAPERS[0]!.choices.length + SECRET_PAPERS[0]!.multis.length)
    const order = await srv.app.db
      .selectFrom('secret_question')
      .select('question_id')
      .where('secret_id', '=', first!.id)
      .orderBy('sort')
      .execute()
    expect(res.data.list.map((q: { id: number }) => q.id)).toEqual(order.map((r) => r.question_id))
    expect(new Set(res.data.list.map((q: { type: number }) => q.type))).toEqual(new Set([1, 2, 3]))
  })

  it('refuses a paper the caller does not hold', async () => {
    const srv = await build(dialect)
    const person = await demoPerson(srv)
    const stranger = await newUser(srv)
    // Two separate refusals: a stranger asks for the first paper, and the demo person for the
    // second, showing that holding one paper does not open another.
    const [first, second] = await papers(srv)
    expect(await list(srv, { secret_id: first!.id }, stranger.token)).toEqual({
      code: 0,
      msg: '您还没有购买该密卷',
      data: null,
    })
    expect(await list(srv, { secret_id: second!.id }, person.token)).toEqual({
      code: 0,
      msg: '您还没有购买该密卷',
      data: null,
    })
    expect(await list(srv, { secret_id: first!.id })).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  it('opens a paper to a member covered by a company’s package', async () => {
    const srv = await build(dialect)
    const db = srv.app.db
    const company = await newUser(srv, 1)
    const member = await newUser(srv)
    const paper = (await papers(srv)).find((p) => p.have_spec === 1)!
    const now = srv.clock.now()
    // The company's row has no company_id and covers 10 people; the member's row points back to
    // the company and costs 0. Both must open the paper.
    await db
      .insertInto('user_secret')
      .values([
        {
          user_id: company.id,
          secret_id: paper.id,
          company_id: null,
          spec_id: null,
          people_num: 10,
          pay_price: 299000,
          created_at: now,
        },
        {
          user_id: member.id,
          secret_id: paper.id,
          company_id: company.id,
          spec_id: null,
          people_num: 1,
          pay_price: 0,
          created_at: now,
        },
      ])
      .execute()
    for (const token of [company.token, member.token])
      expect((await list(srv, { secret_id: paper.id }, token)).code).toBe(1)
    // A new user without such a row is still refused, so it is the inserted rows that opened the
    // paper above.
    expect((await list(srv, { secret_id: paper.id }, (await newUser(srv)).token)).msg).toBe('您还没有购买该密卷')
  })

  it('filters a held paper by the caller’s history', async () => {
    const srv = await build(dialect)
    const person = await demoPerson(srv)
    const [first] = await papers(srv)
    const all = (await list(srv, { secret_id: first!.id }, person.token)).data.list
    // Sends back the answer listed for the first question, so it is recorded as right: filter 1
    // then returns just that question and filter 3, for wrong ones, returns nothing.
    await srv.call(
      'mobile/almighty/answer',
      { question_id: all[0].id, answer: all[0].answer },
      { method: 'GET', token: person.token },
    )
    const answered = await list(srv, { secret_id: first!.id, answer_type: 1 }, person.token)
    expect(answered.data.list.map((q: { id: number }) => q.id)).toEqual([all[0].id])
    expect((await list(srv, { secret_id: first!.id, answer_type: 3 }, person.token)).data.list).toEqual([])
  })

  // The demo person is logged in, so each refusal is about the paper id and not about the login.
  it.each([
    ['missing', {}, '缺少参数：密卷'],
    ['garbage', { secret_id: 'one' }, '密卷格式不正确'],
    ['unknown', { secret_id: 4242 }, '该密卷不存在或已下架'],
  ])('refuses a %s paper id', async (_name, params, msg) => {
    const srv = await build(dialect)
    const person = await demoPerson(srv)
    expect(await list(srv, params, person.token)).toEqual({ code: 0, msg, data: null })
  })
})
