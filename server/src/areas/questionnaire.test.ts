/*
 * Runs the questionnaire endpoints against a newly built server on each dialect and checks both
 * the reply and the rows left in `questionnaire_answer`. Tests that answer real questions fetch
 * the list first, because the ids come from the database, and then submit as a new user. Accepted
 * input is compared in its normalised stored form; refused input must give an exact message and
 * leave the stored answers as they were.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { newUser } from '../test/questions.fixtures.ts'
import { SURVEY } from '../seed/questionnaire.ts'

/**
 * Expected whether the NUL is escaped in a value or a key, or stands raw in the text. JSON forbids
 * the raw form, so that case also shows that this message takes precedence over the one for
 * invalid JSON.
 */
const NUL_REFUSAL = '问卷内容含有不允许的空字符(NUL)'

const questions = async (srv: TestServer) =>
  (await srv.call('mobile/questionnaire/questionList', {}, { method: 'POST' })).data.list

/**
 * A string goes out untouched, which lets a case send broken JSON or nothing at all; other content
 * is encoded first.
 */
const submit = (srv: TestServer, token: string, content: unknown) =>
  srv.call(
    'mobile/questionnaire/submit',
    { content: typeof content === 'string' ? content : JSON.stringify(content) },
    { token },
  )

/**
 * Reads the table itself, ordered by question id, so that positions in the result match the order
 * of the survey.
 */
async function stored(srv: TestServer, userId: number) {
  const rows = await srv.app.db
    .selectFrom('questionnaire_answer')
    .select(['question_id', 'value'])
    .where('user_id', '=', userId)
    .orderBy('question_id')
    .execute()
  return rows.map((r) => r.value)
}

describe.each(dialects)('mobile/questionnaire on %s', (dialect) => {
  it('lists the seeded survey in order, one question of each type, options as a list', async () => {
    const srv = await build(dialect)
    const list = await questions(srv)
    // Other tests unpack the list as single, multiple, scale and text, and so depend on this
    // order.
    expect(list.map((q: { type: number }) => q.type)).toEqual([1, 2, 3, 4])
    expect(list.map((q: { title: string }) => q.title)).toEqual(SURVEY.map((q) => q.title))
    expect(list[0].option[0]).toEqual({ key: 'A', value: '不到半小时' })
    expect(list[1].option.map((o: { key: string }) => o.key)).toEqual(['A', 'B', 'C', 'D', 'E'])
    expect(list[3]).toEqual({ id: expect.any(Number), title: SURVEY[3]!.title, type: 4, option: [] })
  })

  it('stores a submission per user, multiple choices in option order, and replaces it on a second one', async () => {
    const srv = await build(dialect)
    const [single, multiple, scale, text] = await questions(srv)
    const user = await newUser(srv)
    // Each entry needs normalising or tolerance: `D,B` is stored as `B,D`, an id sent as a string
    // is accepted, `c` becomes `C`, and the text loses its outer blanks.
    const res = await submit(srv, user.token, [
      { id: single.id, value: 'B' },
      { id: multiple.id, value: 'D,B' },
      { id: String(scale.id), value: 'c' },
      { id: text.id, value: '  题目太多，记不住规范条文。 ' },
    ])
    expect(res).toEqual({ code: 1, msg: '提交成功', data: null })
    expect(await stored(srv, user.id)).toEqual(['B', 'B,D', 'C', '题目太多，记不住规范条文。'])

    // What the screen sends when nothing is ticked: empty entries for choices, an empty text.
    expect((await submit(srv, user.token, [{}, {}, {}, { id: text.id, value: '' }])).code).toBe(1)
    // Skipped questions are stored as empty strings and overwrite the earlier answers. A user who
    // never submitted has no rows, so the two cases stay distinct.
    expect(await stored(srv, user.id)).toEqual(['', '', '', ''])
    expect(await stored(srv, (await newUser(srv)).id)).toEqual([])
  })

  it('asks a guest to log in', async () => {
    const srv = await build(dialect)
    expect(await submit(srv, '', [])).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  // The content is built by a function because the ids exist only once the server is up. An entry
  // that can't be tied to a question is named by its place in the list (第2项), one that can by its
  // question number (第3题). The text of 501 characters is one over the limit.
  it.each<[string, (ids: number[]) => unknown, string]>([
    ['text that is not JSON', () => '[{"id":1,', '问卷内容不是有效的 JSON'],
    ['JSON that is not a list', () => ({ id: 1, value: 'A' }), '问卷内容应为答案列表'],
    ['an entry that is not an object', () => ['A'], '第1项答案格式不正确'],
    ['an answer without a question id', (ids) => [{ id: ids[0], value: 'A' }, { value: 'B' }], '第2项答案缺少题目编号'],
    ['a malformed question id', () => [{ id: 'x1', value: 'A' }], '第1项答案缺少题目编号'],
    ['an unknown question id', () => [{ id: 4242, value: 'A' }], '第1项答案的题目不存在：4242'],
    [
      'a question answered twice',
      (ids) => [
        { id: ids[0], value: 'A' },
        { id: ids[0], value: 'B' },
      ],
      '第1题重复作答',
    ],
    ['an option key the question lacks', (ids) => [{ id: ids[0], value: 'E' }], '第1题没有选项E'],
    ['two options for a single choice', (ids) => [{ id: ids[0], value: 'A,B' }], '第1题只能选择一个选项'],
    ['two options for a scale', (ids) => [{ id: ids[2], value: 'A,C' }], '第3题只能选择一个选项'],
    ['a repeated option', (ids) => [{ id: ids[1], value: 'A,A' }], '第2题的选项重复'],
    ['a value that is not text', (ids) => [{ id: ids[1], value: ['A'] }], '第2题的答案格式不正确'],
    [
      'a free text that is too long',
      (ids) => [{ id: ids[3], value: '长'.repeat(501) }],
      '第4题的回答过长，最多500个字',
    ],
    ['an empty content', () => '', '问卷内容不能为空'],
    ['a NUL character in a free text', (ids) => [{ id: ids[3], value: '地基\u0000处理' }], NUL_REFUSAL],
    ['a NUL character in a key', (ids) => [{ id: ids[3], value: '地基', ['x\u0000']: 1 }], NUL_REFUSAL],
    ['a NUL character in the text itself', (ids) => `[{"id":${ids[3]},"value":"地基\u0000"}]`, NUL_REFUSAL],
  ])('refuses %s, storing nothing', async (_what, content, msg) => {
    const srv = await build(dialect)
    const ids = (await questions(srv)).map((q: { id: number }) => q.id)
    const user = await newUser(srv)
    expect(await submit(srv, user.token, content(ids))).toEqual({ code: 0, msg, data: null })
    expect(await stored(srv, user.id)).toEqual([])
  })

  it('refuses a submission that leaves a required question open, and keeps the earlier one', async () => {
    const srv = await build(dialect)
    const [single, multiple] = await questions(srv)
    // The seeded questions can be left empty, as the all-empty submission above shows, so one is
    // made required here.
    await srv.app.db.updateTable('questionnaire_question').set({ required: 1 }).where('id', '=', multiple.id).execute()
    const user = await newUser(srv)
    expect(
      (
        await submit(srv, user.token, [
          { id: single.id, value: 'A' },
          { id: multiple.id, value: 'C' },
        ])
      ).code,
    ).toBe(1)
    expect(await submit(srv, user.token, [{ id: single.id, value: 'B' }, {}])).toEqual({
      code: 0,
      msg: '请回答第2题',
      data: null,
    })
    // Only a comma and blanks: no option is left after splitting, which counts as unanswered.
    expect(await submit(srv, user.token, [{ id: multiple.id, value: ' , ' }])).toEqual({
      code: 0,
      msg: '请回答第2题',
      data: null,
    })
    // The valid `B` for the first question was not stored either: a refused submission changes
    // nothing.
    expect((await stored(srv, user.id)).slice(0, 2)).toEqual(['A', 'C'])
  })
})
