import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../../test/build.ts'
import { newUser } from '../../test/questions.fixtures.ts'
import { containsPattern, ftsPhrase, RANKING_LIFE_MS } from './search.ts'

const opts = (...values: string[]) => JSON.stringify(values.map((value, i) => ({ key: 'ABCDE'[i], value })))

/** Questions whose matches are known: by name, the title and the option values. */
const BANK = {
  base: { title: '塔吊基础混凝土强度等级不应低于（ ）。', options: opts('C20', 'C25', 'C30', 'C35') },
  install: { title: '关于塔吊安装与拆卸的说法，正确的是（ ）。', options: opts('可以夜间作业', '应编制专项方案') },
  wall: { title: '脚手架连墙件的设置要求是（ ）。', options: opts('与塔吊附着装置连接', '靠近主节点设置') },
  curing: { title: '混凝土试块标准养护的相对湿度应为95%以上。', options: opts('正确', '错误') },
  mix: { title: 'C30_P6混凝土配合比的试配要求是（ ）。', options: opts('按设计要求', '按经验') },
  short: { title: '简述塔式起重机司机交接班的内容。', options: '' },
} as const
type Name = keyof typeof BANK

/** A server without demo content holding BANK in a category, and one paper-only question. */
async function bank(dialect: (typeof dialects)[number]) {
  const srv = await build(dialect, { seed: false })
  const db = srv.app.db
  const { id: cat } = await db
    .insertInto('exam_category')
    .values({ name: '安全员', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: exam } = await db
    .insertInto('exam')
    .values({ category_id: cat, name: 'B证', exam_date: 0, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: categoryId } = await db
    .insertInto('question_category')
    .values({ exam_id: exam, name: '安全生产技术', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ids = {} as Record<Name, number>
  for (const [sort, [name, q]] of Object.entries(BANK).entries()) {
    const row = { ...q, type: name === 'short' ? 4 : name === 'curing' ? 3 : 1, answer: 'A', category_id: categoryId }
    ids[name as Name] = (
      await db
        .insertInto('question')
        .values({ ...row, analysis_text: '', analysis_video_cover: '', analysis_video_url: '', sort, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }
  // A secret paper's own question: paid content, never found by search.
  await db
    .insertInto('question')
    .values({
      category_id: null,
      type: 1,
      title: '塔吊基础的验收由谁组织？',
      options: opts('总包', '监理'),
      answer: 'A',
      analysis_text: '',
      analysis_video_cover: '',
      analysis_video_url: '',
      sort: 0,
      created_at: 0,
    })
    .execute()
  const names = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]))
  const search = async (keyword: unknown, more: Record<string, unknown> = {}, token = '') =>
    srv.call('mobile/almighty/search', { keyword, page: 1, page_num: 10, ...more }, { method: 'GET', token })
  const found = async (keyword: string, more: Record<string, unknown> = {}) => {
    const res = await search(keyword, more)
    expect(res.code).toBe(1)
    return res.data.map((q: { id: number }) => names[q.id] ?? `other ${q.id}`)
  }
  return { srv, ids, search, found }
}

describe('search patterns', () => {
  it.each([
    ['塔吊', '%塔吊%'],
    ['95%', '%95\\%%'],
    ['C30_P6', '%C30\\_P6%'],
    ['a\\b', '%a\\\\b%'],
  ])('LIKE pattern of %s is %s', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern)
  })

  it('quotes an FTS5 phrase, doubling its quotes', () => {
    expect(ftsPhrase('say "C30" OR *')).toBe('"say ""C30"" OR *"')
  })
})

describe.each(dialects)('mobile/almighty/search on %s', (dialect) => {
  it.each<[string, string, Name[]]>([
    ['one character', '塔', ['base', 'short', 'install', 'wall']],
    ['two characters', '塔吊', ['base', 'install', 'wall']],
    ['three characters', '塔吊基', ['base']],
    ['a phrase in option values only', '与塔吊附着', ['wall']],
    ['Latin letters in any case', 'c30', ['mix', 'base']],
    ['a percent sign, literally', '%', ['curing']],
    ['a keyword with a percent sign', '95%以上', ['curing']],
    ['an underscore, literally', '_', ['mix']],
    ['a keyword with an underscore', 'C30_', ['mix']],
    ['the JSON of the options, which is not searched', 'value', []],
    ['a short piece of that JSON', 'ke', []],
    ['quotes and operators', '"塔吊" OR *', []],
    ['SQL', "' OR 1=1 --", []],
  ])('finds %s (%s), title matches first, earlier and shorter first', async (_what, keyword, expected) => {
    const { found } = await bank(dialect)
    expect(await found(keyword)).toEqual(expected)
  })

  it('answers the questions as the lists deliver them, with the caller’s flags', async () => {
    const { srv, ids, search } = await bank(dialect)
    const user = await newUser(srv)
    await srv.call('mobile/almighty/collect', { question_id: ids.base }, { token: user.token })
    await srv.call('mobile/almighty/note', { question_id: ids.base, content: '记住C25' }, { token: user.token })
    const res = await search('塔吊基础', {}, user.token)
    expect(res.data).toEqual([
      {
        id: ids.base,
        type: 1,
        title: BANK.base.title,
        option: BANK.base.options,
        answer: 'A',
        is_collect: 1,
        content: '记住C25',
      },
    ])
    expect((await search('塔吊基础')).data[0]).toMatchObject({ is_collect: 0, content: null })
  })

  it('pages through the matches without gaps or repeats', async () => {
    const { found } = await bank(dialect)
    const all = await found('塔')
    const pages = [
      await found('塔', { page: 1, page_num: 3 }),
      await found('塔', { page: 2, page_num: 3 }),
      await found('塔', { page: 3, page_num: 3 }),
    ]
    expect(pages.map((p) => p.length)).toEqual([3, 1, 0])
    expect(pages.flat()).toEqual(all)
  })

  it('follows edits and deletions of questions', async () => {
    const { srv, ids, found } = await bank(dialect)
    const db = srv.app.db
    await db
      .updateTable('question')
      .set({ title: '施工升降机的防坠安全器应定期检验。' })
      .where('id', '=', ids.install)
      .execute()
    await db
      .updateTable('question')
      .set({ options: opts('塔吊司机持证上岗', '无要求') })
      .where('id', '=', ids.curing)
      .execute()
    await db.deleteFrom('question').where('id', '=', ids.base).execute()
    expect(await found('塔吊')).toEqual(['wall', 'curing'])
    expect(await found('防坠安全器')).toEqual(['install'])
    expect(await found('95%')).toEqual(['curing'])
  })

  it('ranks a keyword once for a while: edits show after its life, deletions never leave a hole', async () => {
    const { srv, ids, found } = await bank(dialect)
    const db = srv.app.db
    expect(await found('塔吊')).toEqual(['base', 'install', 'wall'])
    expect(await found('塔吊', { page: 2, page_num: 1 })).toEqual(['install'])
    await db.updateTable('question').set({ title: '塔吊司机应持证上岗。' }).where('id', '=', ids.curing).execute()
    // Within the ranking's life the edit is not yet ranked in.
    expect(await found('塔吊')).toEqual(['base', 'install', 'wall'])
    srv.clock.advance(RANKING_LIFE_MS)
    expect(await found('塔吊')).toEqual(['curing', 'base', 'install', 'wall'])
    // A deletion never leaves a hole in a page, kept ranking or not.
    await db.deleteFrom('question').where('id', '=', ids.install).execute()
    expect(await found('塔吊', { page: 3, page_num: 1 })).toEqual(['wall'])
  })

  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('refuses an %s keyword', async (_what, keyword) => {
    const { search } = await bank(dialect)
    expect(await search(keyword)).toEqual({ code: 0, msg: '请输入搜索关键词', data: null })
  })

  it.each([
    [{ keyword: '塔'.repeat(51) }, '搜索关键词过长，最多50个字符'],
    [{ page: 0 }, '页码超出允许的范围'],
    [{ page_num: 101 }, '每页条数超出允许的范围'],
  ])('refuses %o', async (params, msg) => {
    const { srv } = await bank(dialect)
    const res = await srv.call('mobile/almighty/search', { keyword: '塔', ...params }, { method: 'GET' })
    expect(res).toEqual({ code: 0, msg, data: null })
  })

  it('serves keywords of three characters or more from the trigram index', async () => {
    const { srv } = await bank(dialect)
    const db = srv.app.db
    if (dialect === 'sqlite') {
      const { rows } = await sql<{ detail: string }>`
        explain query plan select f.rowid from question_fts f where question_fts match ${ftsPhrase('塔吊基')}`.execute(
        db,
      )
      expect(rows.map((r) => r.detail).join(' ')).toMatch(/VIRTUAL TABLE INDEX/)
      return
    }
    // The table is tiny, so the planner must be told to prefer an index it can use.
    const plan = await db.connection().execute(async (c) => {
      await sql`set enable_seqscan = off`.execute(c)
      const { rows } = await sql<{ 'QUERY PLAN': string }>`
        explain select id from question
        where title like ${'%塔吊基%'} or search_options like ${'%塔吊基%'}`.execute(c)
      await sql`reset enable_seqscan`.execute(c)
      return rows.map((r) => r['QUERY PLAN']).join('\n')
    })
    expect(plan).toMatch(/question_title_trgm/)
    expect(plan).toMatch(/question_options_trgm/)
  })

  it('finds a seeded question and opens it with the caller’s answer', async () => {
    const srv = await build(dialect)
    const user = await newUser(srv)
    const q = await srv.app.db
      .selectFrom('question')
      .select(['id', 'title', 'options', 'answer'])
      .where('type', '=', 2)
      .where('category_id', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const keyword = [...q.title].slice(2, 8).join('')
    const res = await srv.call('mobile/almighty/search', { keyword, page: 1, page_num: 10 }, { method: 'GET' })
    expect(res.data.map((r: { id: number }) => r.id)).toContain(q.id)

    const keys = JSON.parse(q.options).map((o: { key: string }) => o.key)
    const picked = `${keys[2]},${keys[0]}`
    await srv.call(
      'mobile/almighty/answer',
      { question_id: q.id, answer: picked },
      { method: 'GET', token: user.token },
    )
    const info = await srv.call(
      'mobile/almighty/questionInfo',
      { question_id: q.id },
      { method: 'GET', token: user.token },
    )
    expect(info).toMatchObject({
      code: 1,
      data: { id: q.id, type: 2, title: q.title, option: q.options, answer: q.answer, my_answer: picked },
    })
  })
})

describe.each(dialects)('mobile/almighty/questionInfo on %s', (dialect) => {
  const info = (srv: TestServer, question_id: unknown, token = '') =>
    srv.call('mobile/almighty/questionInfo', { question_id }, { method: 'GET', token })

  it('answers my_answer empty for a guest and before any answer, and the last answer after', async () => {
    const { srv, ids } = await bank(dialect)
    const user = await newUser(srv)
    expect((await info(srv, ids.short)).data.my_answer).toBe('')
    expect((await info(srv, ids.short, user.token)).data).toMatchObject({ my_answer: '', is_collect: 0, content: null })
    await srv.call(
      'mobile/almighty/answer',
      { question_id: ids.short, answer: '  交接设备状况 ' },
      { token: user.token },
    )
    expect((await info(srv, ids.short, user.token)).data).toMatchObject({
      id: ids.short,
      type: 4,
      option: '',
      my_answer: '交接设备状况',
    })
    // Another user's answer is not theirs.
    expect((await info(srv, ids.short, (await newUser(srv)).token)).data.my_answer).toBe('')
  })

  it('opens a secret paper’s question only to holders of the paper', async () => {
    const srv = await build(dialect)
    const db = srv.app.db
    const { secret_id, question_id } = await db
      .selectFrom('secret_question')
      .select(['secret_id', 'question_id'])
      .orderBy('secret_id')
      .orderBy('sort')
      .executeTakeFirstOrThrow()
    const user = await newUser(srv)
    expect(await info(srv, question_id, user.token)).toEqual({ code: 0, msg: '购买该密卷后才能查看', data: null })
    await db
      .insertInto('user_secret')
      .values({
        user_id: user.id,
        secret_id,
        company_id: null,
        spec_id: null,
        people_num: 1,
        pay_price: 0,
        created_at: 0,
      })
      .execute()
    expect((await info(srv, question_id, user.token)).code).toBe(1)
  })

  it.each([
    [4242, '题目不存在或已删除'],
    ['', '题目编号格式不正确'],
    ['1 or 1', '题目编号格式不正确'],
  ])('refuses question %s', async (id, msg) => {
    const { srv } = await bank(dialect)
    expect(await info(srv, id)).toEqual({ code: 0, msg, data: null })
  })
})
