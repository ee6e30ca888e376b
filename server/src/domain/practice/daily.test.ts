import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../../test/build.ts'
import { migrationProvider } from '../../db/migrations/index.ts'
import { fixtureCategory, newUser, type FixtureName } from '../../test/questions.fixtures.ts'
import { rateText } from './daily.ts'

const answer = (srv: TestServer, token: string, question_id: number, value: string) =>
  srv.call('mobile/almighty/answer', { question_id, answer: value }, { method: 'GET', token })

/** A published daily practice of the fixture questions in this order. */
async function practiceOf(srv: TestServer, names: FixtureName[], publishedAt = srv.clock.now() - 1000) {
  const db = srv.app.db
  const { ids } = await fixtureCategory(db)
  const { id } = await db
    .insertInto('everyday')
    .values({ title: '测试每日一练', published_at: publishedAt, sort: 9, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('everyday_question')
    .values(names.map((n, sort) => ({ everyday_id: id, question_id: ids[n], sort })))
    .execute()
  return { id, ids }
}

describe('rateText', () => {
  it.each([
    [0, 0, '0%'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [3, 3, '100%'],
  ])('%i right of %i is %s', (right, total, text) => {
    expect(rateText(right, total)).toBe(text)
  })
})

describe.each(dialects)('mobile/everyday/index on %s', (dialect) => {
  it('lists the published practices newest first, with question counts and no takers yet', async () => {
    const srv = await build(dialect)
    const seeded = await srv.app.db
      .selectFrom('everyday')
      .select(['id', 'title'])
      .orderBy('published_at', 'desc')
      .execute()
    const res = await srv.call('mobile/everyday/index', {}, { method: 'POST' })
    expect(res.code).toBe(1)
    expect(res.data).toEqual(seeded.map((p) => ({ id: p.id, title: p.title, do_num: 0, question_count: 10 })))
  })

  it('counts each user who answered any question of a practice once, and hides unpublished ones', async () => {
    const srv = await build(dialect)
    const { id, ids } = await practiceOf(srv, ['single', 'judge', 'short'])
    const later = await practiceOf(srv, ['single'], srv.clock.now() + 3_600_000)
    const [a, b, c] = [await newUser(srv), await newUser(srv), await newUser(srv)]
    await answer(srv, a.token, ids.single, 'B')
    await answer(srv, a.token, ids.judge, 'A')
    await answer(srv, b.token, ids.short, '楼梯口')
    // An empty answer is no answer: c has not done the practice.
    await answer(srv, c.token, ids.judge, '')
    const list = async () =>
      (await srv.call('mobile/everyday/index')).data as { id: number; do_num: number; question_count: number }[]
    expect((await list()).find((p) => p.id === id)).toMatchObject({ do_num: 2, question_count: 3 })
    expect((await list()).map((p) => p.id)).not.toContain(later.id)

    srv.clock.advance(3_600_000)
    expect((await list())[0]).toMatchObject({ id: later.id, do_num: 0 })
    await answer(srv, b.token, later.ids.single, 'A')
    expect((await list())[0]).toMatchObject({ id: later.id, do_num: 1 })
  })

  it('counts the takers of existing answers when the table is first made', async () => {
    const srv = await build(dialect, { seed: false })
    const db = srv.app.db
    const migrator = new Migrator({
      db,
      provider: migrationProvider,
      migrationTableSchema: dialect === 'postgres' ? 'public' : undefined,
    })
    const practice = await migrator.migrateTo('2026-12-23-006-papers')
    expect(practice.error).toBeUndefined()
    await db.insertInto('exam_category').values({ name: '安全员', sort: 0 }).execute()
    await db.insertInto('exam').values({ category_id: 1, name: 'B证', exam_date: 0, sort: 0 }).execute()
    const { id: user } = await db
      .insertInto('user')
      .values({ mobile: '13700000001', password_hash: 'x', group_id: 0, nickname: '甲', avatar: '', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: q } = await db
      .insertInto('question')
      .values({
        category_id: null,
        type: 1,
        title: '塔吊附着装置的设置应符合说明书要求。',
        options: '[{"key":"A","value":"正确"}]',
        answer: 'A',
        analysis_text: '',
        analysis_video_cover: '',
        analysis_video_url: '',
        sort: 0,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: e } = await db
      .insertInto('everyday')
      .values({ title: '旧练习', published_at: 0, sort: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('everyday_question').values({ everyday_id: e, question_id: q, sort: 0 }).execute()
    await db
      .insertInto('answer_history')
      .values({ user_id: user, question_id: q, answer: 'A', status: 1, answered_at: 5 })
      .execute()

    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect(await db.selectFrom('everyday_user').selectAll().execute()).toEqual([
      { everyday_id: e, user_id: user, created_at: 5 },
    ])
    // Questions written before the search index existed are indexed too.
    if (dialect === 'sqlite') {
      const { rows } = await sql<{
        id: number
      }>`select rowid as id from question_fts where question_fts match ${'"附着装置"'}`.execute(db)
      expect(rows).toEqual([{ id: q }])
    } else {
      const { rows } = await sql<{ s: string }>`select search_options as s from question`.execute(db)
      expect(rows).toEqual([{ s: '正确' }])
    }
  })
})

describe.each(dialects)('mobile/everyday/answerSheet on %s', (dialect) => {
  const sheet = (srv: TestServer, everyday_id: unknown, token = '') =>
    srv.call('mobile/everyday/answerSheet', { everyday_id }, { method: 'GET', token })

  it('tallies the caller’s answers per question, in the practice’s order', async () => {
    const srv = await build(dialect)
    const { id, ids } = await practiceOf(srv, ['single', 'single2', 'multiple', 'judge', 'short', 'multiple2'])
    const user = await newUser(srv)
    await answer(srv, user.token, ids.single, 'B')
    await answer(srv, user.token, ids.single2, 'C')
    await answer(srv, user.token, ids.multiple, 'E,D,B')
    await answer(srv, user.token, ids.short, '楼梯口、电梯井口')
    await answer(srv, user.token, ids.multiple2, 'A')
    await answer(srv, user.token, ids.multiple2, '')
    // Someone else's answers are not the caller's.
    await answer(srv, (await newUser(srv)).token, ids.judge, 'B')

    const res = await sheet(srv, id, user.token)
    expect(res).toEqual({
      code: 1,
      msg: '成功',
      data: {
        total: 6,
        // Three right of the four answered: the two not tried count for nothing.
        right_rate: '75%',
        right_count: 3,
        wrong_count: 1,
        no_count: 2,
        list: [
          { id: ids.single, type: 1, status: 1 },
          { id: ids.single2, type: 1, status: 2 },
          { id: ids.multiple, type: 2, status: 1 },
          { id: ids.judge, type: 3, status: 0 },
          { id: ids.short, type: 4, status: 1 },
          { id: ids.multiple2, type: 2, status: 0 },
        ],
      },
    })
    const guest = (await sheet(srv, id)).data
    expect(guest).toMatchObject({ total: 6, right_rate: '0%', right_count: 0, wrong_count: 0, no_count: 6 })
  })

  it.each([
    ['missing', undefined, '缺少参数：每日一练'],
    ['malformed', 'abc', '每日一练格式不正确'],
    ['unknown', 4242, '该每日一练不存在或已删除'],
  ])('refuses a %s practice', async (_what, everydayId, msg) => {
    const srv = await build(dialect)
    const res = await srv.call(
      'mobile/everyday/answerSheet',
      everydayId === undefined ? {} : { everyday_id: everydayId },
      { method: 'GET' },
    )
    expect(res).toEqual({ code: 0, msg, data: null })
  })

  it('keeps an unpublished practice’s card closed until it is published', async () => {
    const srv = await build(dialect)
    const { id } = await practiceOf(srv, ['single'], srv.clock.now() + 60_000)
    expect((await sheet(srv, id)).msg).toBe('该每日一练不存在或已删除')
    srv.clock.advance(60_000)
    expect((await sheet(srv, id)).data).toMatchObject({ total: 1, no_count: 1 })
  })
})
