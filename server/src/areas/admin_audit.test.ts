// Every kind of change an operator makes leaves one audit row naming them, the record and, where
// there is one, the record before and after; reads leave none, and editors cannot read the log.
import { describe, expect, it } from 'vitest'
import { build, dialects } from '../test/build.ts'
import { testOperator } from '../test/operators.ts'
import { DEMO_LOGIN } from './admin.fixtures.ts'

// One server carries the whole run: a learner's topic is prepared, each step makes one change, and
// the newest audit row is compared with it before the next step starts. The totals and filters at
// the end count on the rows those steps left.
describe.each(dialects)('the audit log (%s)', (dialect) => {
  it('has a row for each change, with who, what and the record before and after', async () => {
    const srv = await build(dialect)
    const admin = await testOperator(srv, 'admin')
    const as = (path: string, params: Record<string, unknown>) => srv.call(path, params, { token: admin.token })
    const exam_id = (await srv.app.db.selectFrom('exam').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    // The learner writes the topic that a later step approves, and is the user disabled in the
    // last step, so nothing after that may need this login.
    const learner = (await srv.call('mobile/user/login', DEMO_LOGIN)).data.userinfo
    const topic = await srv.call(
      'mobile/topic/topicAdd',
      { topic_category_id: 1, title: '审计话题', content: '<p>正文</p>', attachments: '' },
      { token: learner.token },
    )
    expect(topic.code).toBe(1)
    // Looked up before the steps run, while the topic still has status 0 and is therefore in this
    // list.
    const pendingTopic = (await as('admin/review/topicList', { status: 0 })).data.list.at(-1).id

    // [what it does, the action logged, whether a "before" is logged, whether an "after" is]
    const steps: [() => Promise<any>, string, boolean, boolean][] = [
      [
        () => as('admin/operator/add', { name: 'second', role: 'editor', password: 'another-pass' }),
        'operator.add',
        false,
        true,
      ],
      [
        async () => as('admin/operator/update', { operator_id: await idOf('second'), role: 'admin', status: 1 }),
        'operator.update',
        true,
        true,
      ],
      [
        async () => as('admin/operator/resetPassword', { operator_id: await idOf('second'), password: 'third-pass' }),
        'operator.resetPassword',
        false,
        false,
      ],
      [() => as('admin/question/categorySave', { exam_id, name: '审计分类' }), 'category.save', false, true],
      [
        () => as('admin/paper/save', { kind: 3, exam_id, title: '审计密卷', questions: '[]' }),
        'paper.save',
        false,
        true,
      ],
      [() => as('admin/review/topic', { topic_id: pendingTopic, approve: 1 }), 'review.topic', true, true],
      [
        () => as('admin/news/save', { type: 1, title: '审计资讯', content: '<p>内容</p>', is_top: 0 }),
        'news.save',
        false,
        true,
      ],
      [() => as('admin/course/save', { name: '审计课程', current_price: 100 }), 'course.save', false, true],
      [
        () => as('admin/user/setDisabled', { user_id: learner.id, disabled: 1, reason: '审计' }),
        'user.disable',
        true,
        true,
      ],
    ]
    // Called inside the steps, not while the array is built: `second` exists only after the first
    // step has run, and an earlier lookup would find no operator and fail on `.id`.
    async function idOf(name: string): Promise<number> {
      return (await as('admin/operator/list', { page_num: 100 })).data.list.find(
        (o: { name: string }) => o.name === name,
      ).id
    }
    // The order matters: the update and the password reset work on the operator the first step
    // adds.
    for (const [run, action, hasBefore, hasAfter] of steps) {
      const reply = await run()
      expect([action, reply.code, reply.msg]).toEqual([action, 1, expect.any(String)])
      // Takes the first row as the step's own, which holds only while the list is newest first and
      // reading the log adds no row to it.
      const [row] = (await as('admin/audit/list', { page_num: 1 })).data.list
      expect({
        action: row.action,
        who: row.operator_name,
        before: row.before !== '',
        after: row.after !== '',
      }).toEqual({
        action,
        who: 'admin1',
        before: hasBefore,
        after: hasAfter,
      })
      // Guards the steps that log an operator's record: neither a field named `password` nor a
      // scrypt hash may appear in it.
      expect(row.before + row.after).not.toMatch(/password|scrypt/)
    }
    // Reads change nothing and log nothing.
    const total = (await as('admin/audit/list', {})).data.total
    await as('admin/question/list', {})
    await as('admin/order/list', {})
    expect((await as('admin/audit/list', {})).data.total).toBe(total)
    // Filtered by area, by operator and by record.
    expect((await as('admin/audit/list', { action: 'operator' })).data.total).toBe(3)
    // Approving took the topic from status 0 to 1. The two records are compared as JSON text, so
    // their key order counts too, and the array match allows exactly one row.
    expect(
      (await as('admin/audit/list', { target_type: 'topic', target_id: String(pendingTopic) })).data.list,
    ).toMatchObject([
      {
        action: 'review.topic',
        before: JSON.stringify({ status: 0, reason: '' }),
        after: JSON.stringify({ status: 1, reason: '' }),
      },
    ])
    // The same total with and without the filter: every row belongs to this administrator, and the
    // learner's login and topic left none.
    expect((await as('admin/audit/list', { operator_id: admin.id })).data.total).toBe(total)
  })
})
