// The console's content: questions written and taken off, papers picked from the bank and published,
// each change in the audit log.
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { testOperator } from '../test/operators.ts'
import { DEMO_LOGIN } from './admin.fixtures.ts'

/**
 * Takes the category with the lowest id, so the tests work on the same seeded data in each
 * dialect; it throws if the built server has none.
 */
async function bankCategory(srv: TestServer) {
  const c = await srv.app.db
    .selectFrom('question_category')
    .select(['id', 'exam_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { category_id: c.id, exam_id: c.exam_id }
}

/**
 * Turns each log entry into [action, operator, before, after]. The two states are stored as JSON
 * text, with '' where there is none, which becomes null here. The page of 100 is far more than a
 * test writes, so one call is enough.
 */
const auditActions = async (srv: TestServer, token: string) =>
  (await srv.call('admin/audit/list', { page_num: 100 }, { token })).data.list.map(
    (e: { action: string; operator_name: string; before: string; after: string }) => [
      e.action,
      e.operator_name,
      e.before === '' ? null : JSON.parse(e.before),
      e.after === '' ? null : JSON.parse(e.after),
    ],
  )

describe.each(dialects)('console content (%s)', (dialect) => {
  it('writes a question, refuses a wrong one in the user’s words, and takes it off the app’s bank and back', async () => {
    const srv = await build(dialect)
    const editor = await testOperator(srv, 'editor')
    const { category_id } = await bankCategory(srv)
    // The case's fields are spread after the category, so each case states only what it is about.
    const save = (p: Record<string, unknown>) =>
      srv.call('admin/question/save', { category_id, ...p }, { token: editor.token })
    const options = JSON.stringify([
      { key: 'A', value: '一' },
      { key: 'B', value: '二' },
    ])
    // Each case breaks one rule for its question type: an answer outside the options, a single
    // answer to a multiple choice, one option only, a word that is no true/false answer, options
    // that are not JSON, a video address with a script scheme. The case is compared along with the
    // reply so that a failure shows which one it was.
    for (const [p, msg] of [
      [{ type: 1, title: '题', options, answer: 'C' }, '答案须是已填写的选项字母（A、B）'],
      [{ type: 2, title: '题', options, answer: 'A' }, '多选题至少要有两个答案'],
      [{ type: 1, title: '题', options: '[{"key":"A","value":"一"}]', answer: 'A' }, '选择题至少要有两个选项'],
      [{ type: 3, title: '题', answer: '也许' }, '判断题的答案填“正确”或“错误”（或 A、B）'],
      [{ type: 1, title: '题', options: 'not json', answer: 'A' }, '选项格式不正确'],
      [
        { type: 4, title: '题', answer: '答', analysis_video_url: 'javascript:alert(1)' },
        '解析视频须是上传的文件或 http(s) 地址',
      ],
    ] as const)
      expect([p, await save(p)]).toMatchObject([p, { code: 0, msg }])

    // The answer is sent as lower-case 'b' and must come back as 'B'. No status is sent, and the
    // question is expected to be on (1) at once.
    const made = await save({ type: 1, title: '控制台新题', options, answer: 'b', analysis_text: '因为' })
    expect(made).toMatchObject({ code: 1, data: { title: '控制台新题', answer: 'B', status: 1, category_id } })
    const id = made.data.id
    // Asks the app's own route, without an operator token, so it shows what taking a question off
    // does for learners.
    const appList = async () =>
      (await srv.call('mobile/almighty/questionList', { category_id })).data.list.map((q: { id: number }) => q.id)
    expect(await appList()).toContain(id)

    const off = await srv.call('admin/question/setStatus', { question_id: id, status: 0 }, { token: editor.token })
    expect(off).toMatchObject({ code: 1, data: { status: 0, category_id } })
    expect(await appList()).not.toContain(id)
    // A total of 1 relies on the seeded category having no other question with status 0.
    const listed = await srv.call('admin/question/list', { category_id, status: 0 }, { token: editor.token })
    expect(listed.data).toMatchObject({ total: 1, list: [{ id, status: 0 }] })
    await srv.call('admin/question/setStatus', { question_id: id, status: 1 }, { token: editor.token })
    expect(await appList()).toContain(id)

    const admin = await testOperator(srv, 'admin')
    // The order is newest first. toEqual compares the whole list, so it also proves that the six
    // refused saves left no entry. The status changes log only status and category, while the save
    // logs the full question with null before it.
    expect(await auditActions(srv, admin.token)).toEqual([
      ['question.putBack', 'editor1', { status: 0, category_id }, { status: 1, category_id }],
      ['question.takeOff', 'editor1', { status: 1, category_id }, { status: 0, category_id }],
      ['question.save', 'editor1', null, expect.objectContaining({ id, title: '控制台新题', answer: 'B' })],
    ])
  })

  it('publishes a mock paper picked from the bank; a learner sees and sits it only once published', async () => {
    const srv = await build(dialect)
    const editor = await testOperator(srv, 'editor')
    const { exam_id, category_id } = await bankCategory(srv)
    // Five questions at 20 points each give the question_num of 5 and total_score of 100 expected
    // below.
    const picked = (
      await srv.call('admin/question/list', { category_id, type: 1, page_num: 5 }, { token: editor.token })
    ).data.list
    const questions = JSON.stringify(picked.map((q: { id: number }) => ({ question_id: q.id, score: 20 })))
    const saved = await srv.call(
      'admin/paper/save',
      {
        kind: 1,
        exam_id,
        title: '控制台模拟卷',
        time_minutes: 0,
        pass_score: 60,
        questions,
        description: '<p>说明<script>x</script></p>',
      },
      { token: editor.token },
    )
    // A draft may be saved with a time of 0 minutes; only publishing asks for one. The script
    // element is dropped from the description and the paragraph around it stays.
    expect(saved).toMatchObject({
      code: 1,
      data: { status: 0, question_num: 5, total_score: 100, description: '<p>说明</p>' },
    })
    const paper_id = saved.data.id
    const learner = (await srv.call('mobile/user/login', DEMO_LOGIN)).data.userinfo.token
    const listed = async () =>
      (await srv.call('mobile/simulation/index', {}, { token: learner })).data.list.map((p: { id: number }) => p.id)
    expect(await listed()).not.toContain(paper_id)
    // Leaving a draft out of the list is not enough: asking for it directly by its id must fail
    // too.
    expect((await srv.call('mobile/simulation/info', { simulation_id: paper_id }, { token: learner })).code).toBe(0)

    // A function, because the same request is made twice: refused while the time is 0, accepted
    // once it is 30.
    const publish = () => srv.call('admin/paper/publish', { kind: 1, paper_id, status: 1 }, { token: editor.token })
    expect(await publish()).toMatchObject({ code: 0, msg: '请先设置考试时长' })
    // Sending paper_id makes this an edit of the same draft, so the second publish concerns the
    // paper that was just refused.
    await srv.call(
      'admin/paper/save',
      { kind: 1, paper_id, exam_id, title: '控制台模拟卷', time_minutes: 30, pass_score: 60, questions },
      { token: editor.token },
    )
    expect(await publish()).toMatchObject({ code: 1, data: { status: 1 } })
    expect(await listed()).toContain(paper_id)
    // This request starts the sitting, which is what locks the paper's questions for the save at
    // the end.
    const sit = await srv.call(
      'mobile/simulation/questionList',
      { simulation_id: paper_id, mode: 2 },
      { token: learner },
    )
    // Compared as lists, so the learner must get the questions in the order they were picked, not
    // merely the same set.
    expect(sit.data.list.map((q: { id: number }) => q.id)).toEqual(picked.map((q: { id: number }) => q.id))
    // Sat once, its questions are kept as they were.
    const fewer = JSON.stringify(picked.slice(1).map((q: { id: number }) => ({ question_id: q.id, score: 25 })))
    // Four questions at 25 still total 100 and the other fields are unchanged, so the changed
    // questions are the only reason left for the refusal.
    expect(
      await srv.call(
        'admin/paper/save',
        { kind: 1, paper_id, exam_id, title: '控制台模拟卷', time_minutes: 30, pass_score: 60, questions: fewer },
        { token: editor.token },
      ),
    ).toMatchObject({ code: 0, msg: '这份模拟试卷已有人作答或购买，不能再改题目；可以另建一份' })
  })
})
