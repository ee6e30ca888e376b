/*
 * Runs the wrong-question list through a test server, once per database dialect. Each test builds
 * its own server and registers its own users, so no state passes between them. The main test
 * answers questions from every kind of set through the same endpoint, then compares the whole
 * list, its order and its tallies. It then answers two of them again and checks what drops out.
 * Order matters throughout, because recency decides the place of sets within a kind.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../../test/build.ts'
import { setConfig } from '../home/siteConfig.ts'
import { fixtureCategory, newUser } from '../../test/questions.fixtures.ts'
import { servedPictureMatching } from '../../test/pictures.ts'

const answer = (srv: TestServer, token: string, question_id: number, value: string) =>
  srv.call('mobile/almighty/answer', { question_id, answer: value }, { method: 'GET', token })

const wrongList = (srv: TestServer, token: string) =>
  srv.call('mobile/almighty/wrongQuestion', { question_id: '' }, { method: 'GET', token })

/** A key that is not the right answer (for multiple choice: one key, never the whole set). */
function wrongKey(q: { options: string; answer: string }): string {
  const keys: string[] = JSON.parse(q.options).map((o: { key: string }) => o.key)
  // With keys A to D and answer "A" this gives "B"; a joined answer such as "B,D" equals no single
  // key, so "A" comes back. The assertion needs a single-choice question to have at least two
  // options.
  return keys.find((k) => k !== q.answer)!
}

type Row = { id: number; type: number; options: string; answer: string }

/** The first choice question of a set, by the set's join table. */
async function firstOf(
  srv: TestServer,
  table: 'everyday_question' | 'secret_question' | 'paper_question',
  column: string,
  setId: number,
  type = 1,
): Promise<Row> {
  // The casts only satisfy the type checker, which needs one literal table; the SQL uses the names
  // passed in. `column` must therefore belong to `table`, such as `paper_id` with
  // `paper_question`. A set without a question of the wanted type throws here rather than
  // weakening a later assertion.
  return srv.app.db
    .selectFrom(`${table} as s` as 'everyday_question as s')
    .innerJoin('question as q', 'q.id', 's.question_id')
    .select(['q.id', 'q.type', 'q.options', 'q.answer'])
    .where(`s.${column}` as 's.everyday_id', '=', setId)
    .where('q.type', '=', type)
    .orderBy('s.sort')
    .executeTakeFirstOrThrow()
}

describe.each(dialects)('mobile/almighty/wrongQuestion on %s', (dialect) => {
  it('lists every kind of set with wrong answers, counted by type, in kind order', async () => {
    const srv = await build(dialect)
    const db = srv.app.db
    const user = await newUser(srv)
    // With no history the bank's aggregate still yields a row, but its `last` is null, so not even
    // the bank is listed.
    expect((await wrongList(srv, user.token)).data.list).toEqual([])

    // The bank: one wrong answer of each choice type; right and short answers are not wrong.
    const { ids } = await fixtureCategory(db)
    await answer(srv, user.token, ids.single, 'A')
    await answer(srv, user.token, ids.multiple, 'B,D')
    await answer(srv, user.token, ids.judge, 'A')
    await answer(srv, user.token, ids.single2, 'A')
    await answer(srv, user.token, ids.short, '楼梯口')

    // Sorted by publication, so index 0 is the earlier practice and index 1 the later one.
    const daily = await db.selectFrom('everyday').select(['id', 'title']).orderBy('published_at').execute()
    const older = await firstOf(srv, 'everyday_question', 'everyday_id', daily[0]!.id)
    const newer = await firstOf(srv, 'everyday_question', 'everyday_id', daily[1]!.id, 3)
    await answer(srv, user.token, older.id, wrongKey(older))
    // Daily sets are ordered by latest wrong answer. Without this step both would share a time and
    // the lower id would decide the order.
    srv.clock.advance(1000)
    await answer(srv, user.token, newer.id, wrongKey(newer))

    const [held, other] = await db.selectFrom('secret_paper').select(['id', 'title']).orderBy('id').limit(2).execute()
    // Holding a secret paper means having a `user_secret` row for it; the test writes that row
    // directly for the first paper only.
    await db
      .insertInto('user_secret')
      .values({
        user_id: user.id,
        secret_id: held!.id,
        company_id: null,
        spec_id: null,
        people_num: 1,
        pay_price: 0,
        created_at: 0,
      })
      .execute()
    const secretQ = await firstOf(srv, 'secret_question', 'secret_id', held!.id)
    await answer(srv, user.token, secretQ.id, wrongKey(secretQ))
    // A paper the caller does not hold would not open: it is not listed.
    const otherQ = await firstOf(srv, 'secret_question', 'secret_id', other!.id)
    await answer(srv, user.token, otherQ.id, wrongKey(otherQ))

    const mock = await db
      .selectFrom('paper')
      .select(['id', 'title'])
      .where('kind', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const past = await db
      .selectFrom('paper')
      .select(['id', 'title'])
      .where('kind', '=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // A multiple-choice question here and a single-choice one below put the two papers' counts in
    // different columns, so swapped kinds would show.
    const mockQ = await firstOf(srv, 'paper_question', 'paper_id', mock.id, 2)
    const pastQ = await firstOf(srv, 'paper_question', 'paper_id', past.id)
    // No sitting is opened in this test, so both answers count at once; answers given since an
    // open sitting began would be held back.
    await answer(srv, user.token, mockQ.id, wrongKey(mockQ))
    await answer(srv, user.token, pastQ.id, wrongKey(pastQ))

    const res = await wrongList(srv, user.token)
    expect(res.code).toBe(1)
    // The comparison is exact, so a leaked `last` field or a set out of order fails. The bank's
    // `duo` stays 1 although the mock question is also multiple choice: questions without a
    // category stay out of the bank.
    expect(res.data.list).toEqual([
      // Daily practices are drawn from the bank, so their wrong answers count there too.
      { id: 0, type: 1, title: '全能题库', dan: 2, duo: 1, pan: 2 },
      { id: mock.id, type: 2, title: mock.title, dan: 0, duo: 1, pan: 0 },
      { id: past.id, type: 3, title: past.title, dan: 1, duo: 0, pan: 0 },
      { id: daily[1]!.id, type: 4, title: daily[1]!.title, dan: 0, duo: 0, pan: 1 },
      { id: daily[0]!.id, type: 4, title: daily[0]!.title, dan: 1, duo: 0, pan: 0 },
      { id: held!.id, type: 5, title: held!.title, dan: 1, duo: 0, pan: 0 },
    ])

    // Answered right at last, a set's last wrong question leaves the list.
    await answer(srv, user.token, mockQ.id, mockQ.answer)
    await answer(srv, user.token, older.id, '')
    const after = (await wrongList(srv, user.token)).data.list
    expect(after.map((s: { type: number; id: number }) => [s.type, s.id])).toEqual([
      [1, 0],
      [3, past.id],
      [4, daily[1]!.id],
      [5, held!.id],
    ])
    // The older daily question was one of the bank's two single-choice entries, so `dan` falls
    // from 2 to 1 while the other counts stand.
    expect(after[0]).toMatchObject({ dan: 1, duo: 1, pan: 2 })

    // Someone else's wrong answers are theirs alone.
    expect((await wrongList(srv, (await newUser(srv)).token)).data.list).toEqual([])
  })

  it('shows the wrong-question picture, the configured one when set', async () => {
    const srv = await build(dialect)
    const user = await newUser(srv)
    expect((await wrongList(srv, user.token)).data.banner).toMatch(
      servedPictureMatching('assets/img/practice/banner-wrong.svg'),
    )
    // Set on the running server, so the next call must read the new value; the pattern below is
    // anchored only at its end and accepts any prefix.
    await setConfig(srv.app.db, 'wrong_question_banner', 'uploads/20261223/0123456789abcdef0123456789abcdef.png')
    expect((await wrongList(srv, user.token)).data.banner).toMatch(
      /\/uploads\/20261223\/0123456789abcdef0123456789abcdef\.png$/,
    )
  })

  it('asks a guest to log in', async () => {
    const srv = await build(dialect)
    expect(await wrongList(srv, '')).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})
