import { describe, expect, it } from 'vitest'
import { contract, type ApiPath } from '@kestrava/contract'
import { build, dialects, type TestServer } from '../test/build.ts'
import { demoPerson, newUser } from '../test/questions.fixtures.ts'

type User = { id: number; token: string }

// Every path that takes a question id, with the rest of what it needs. The timed papers' answer
// paths take only the questions of the caller's own sitting, and are left to their own tests.
const PATHS: [ApiPath, Record<string, unknown>][] = [
  ['mobile/almighty/analysis', {}],
  ['mobile/almighty/questionInfo', {}],
  ['mobile/almighty/getNote', {}],
  ['mobile/almighty/note', { content: '这道题要记住' }],
  ['mobile/almighty/collect', {}],
  ['mobile/almighty/wrong', { type: '1', content: '答案有误' }],
  ['mobile/almighty/answer', { answer: 'A' }],
]
const SITTING_ONLY: ApiPath[] = ['mobile/simulation/answer', 'mobile/old/answer']

/** A secret paper's own question, a bank question, the demo person who holds the paper, and a stranger. */
async function fixture(srv: TestServer) {
  const db = srv.app.db
  const holder = await demoPerson(srv)
  const held = await db
    .selectFrom('user_secret')
    .select('secret_id')
    .where('user_id', '=', holder.id)
    .executeTakeFirstOrThrow()
  const secret = await db
    .selectFrom('secret_question as s')
    .innerJoin('question as q', 'q.id', 's.question_id')
    .select(['q.id', 'q.title'])
    .where('s.secret_id', '=', held.secret_id)
    .where('q.category_id', 'is', null)
    .executeTakeFirstOrThrow()
  const bank = await db
    .selectFrom('question')
    .select('id')
    .where('category_id', 'is not', null)
    .executeTakeFirstOrThrow()
  return { holder, stranger: await newUser(srv), secret, bank: bank.id }
}

/** What a user keeps about questions: notes, bookmarks, error reports and answers. */
async function kept(srv: TestServer, user: User) {
  const db = srv.app.db
  const count = async (t: 'question_note' | 'question_collect' | 'question_report' | 'answer_history') =>
    (await db.selectFrom(t).select('user_id').where('user_id', '=', user.id).execute()).length
  return {
    notes: await count('question_note'),
    collected: await count('question_collect'),
    reports: await count('question_report'),
    answers: await count('answer_history'),
  }
}

describe('the paths that take a question id', () => {
  it('are every contract path with a question_id', () => {
    // The console's paths are for operators, who keep every question, secret papers' too.
    const withQuestion = (Object.keys(contract) as ApiPath[]).filter(
      (p) =>
        !p.startsWith('admin/') && 'question_id' in ((contract[p].params as { properties?: object }).properties ?? {}),
    )
    expect(withQuestion.filter((p) => !SITTING_ONLY.includes(p)).sort()).toEqual(PATHS.map(([p]) => p).sort())
  })
})

describe.each(dialects)('secret paper questions on %s', (dialect) => {
  it.each(PATHS)('%s refuses a non-holder and serves a holder and any bank question', async (path, more) => {
    const srv = await build(dialect)
    const { holder, stranger, secret, bank } = await fixture(srv)
    const call = (who: User, question_id: number) => srv.call(path, { question_id, ...more }, { token: who.token })

    const refused = await call(stranger, secret.id)
    expect(refused).toMatchObject({ code: 0, msg: expect.stringMatching(/^购买该密卷后才能/), data: null })
    expect(JSON.stringify(refused)).not.toContain(secret.title)
    expect(await kept(srv, stranger)).toEqual({ notes: 0, collected: 0, reports: 0, answers: 0 })

    expect((await call(holder, secret.id)).code).toBe(1)
    expect((await call(stranger, bank)).code).toBe(1)
  })

  it('shows a non-holder no secret stem in their notes or collections, even one kept before', async () => {
    const srv = await build(dialect)
    const { stranger, secret, bank } = await fixture(srv)
    const now = srv.clock.now()
    // Rows as an earlier hole let them be made.
    for (const question_id of [secret.id, bank]) {
      await srv.app.db
        .insertInto('question_note')
        .values({ user_id: stranger.id, question_id, content: '笔记', updated_at: now })
        .execute()
      await srv.app.db
        .insertInto('question_collect')
        .values({ user_id: stranger.id, question_id, created_at: now })
        .execute()
    }
    for (const list of ['mobile/user/collectNoteList', 'mobile/user/collectQuestionList'] as const) {
      const res = await srv.call(list, { page: 1, page_num: 20 }, { token: stranger.token })
      expect(res.code).toBe(1)
      expect(res.data.list.map((r: { question: { id: number } }) => r.question.id)).toEqual([bank])
      expect(JSON.stringify(res)).not.toContain(secret.title)
    }
  })
})
