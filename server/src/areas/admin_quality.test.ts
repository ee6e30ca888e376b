// The console's question-quality report over a crowd where one question is far harder than the rest.
import { describe, expect, it } from 'vitest'
import { QUALITY_REPORTS_MAX } from '@kestrava/contract'
import { build, dialects } from '../test/build.ts'
import { fixtureCategory } from '../test/questions.fixtures.ts'
import { testOperator } from '../test/operators.ts'
import { ANSWERED_RIGHT, ANSWERED_WRONG } from '../domain/questions/answers.ts'
import { DEMO_LOGIN } from './admin.fixtures.ts'

describe.each(dialects)('console question quality (%s)', (dialect) => {
  // The four questions give the report one of each case it must tell apart: an outlier, a reported
  // but ordinary question, and two ordinary ones without reports that must not appear.
  it('lists the outlier first with its reports, pages the rest, and is for console sessions only', async () => {
    const srv = await build(dialect)
    const db = srv.app.db
    const { categoryId, ids } = await fixtureCategory(db)
    const users = await db
      .insertInto('user')
      .values(
        Array.from({ length: 40 }, (_, i) => ({
          mobile: `1560000${String(i).padStart(4, '0')}`,
          password_hash: '',
          group_id: 0,
          nickname: `q${i}`,
          avatar: '',
          created_at: 0,
        })),
      )
      .returning('id')
      .execute()
    // single: 34 of 40 wrong; the others about one in five.
    const plan: [number, (i: number) => boolean][] = [
      [ids.single, (i) => i < 34],
      [ids.single2, (i) => i < 8],
      [ids.judge, (i) => i % 5 === 0],
      [ids.multiple, (i) => i % 5 === 1],
    ]
    // Writes 160 rows, one for each of 40 users and 4 questions. Over i from 0 to 39, single is
    // wrong 34 times (0.85) and the other three 8 times each (0.2). Pooled with the outlier the
    // category would stand at 58 of 160, about 0.36, so the 0.2 expected below holds only if the
    // outlier does not drag its own yardstick.
    await db
      .insertInto('answer_history')
      .values(
        users.flatMap((u, i) =>
          plan.map(([q, wrong]) => ({
            user_id: u.id,
            question_id: q,
            answer: 'A',
            status: wrong(i) ? ANSWERED_WRONG : ANSWERED_RIGHT,
            answered_at: 0,
          })),
        ),
      )
      .execute()
    // Two more than a row carries, so the cut and the full count can be told apart.
    const reportCount = QUALITY_REPORTS_MAX + 2
    // The report on judge has to exist for that question to be listed at all, since its error rate
    // of 0.2 is no outlier.
    await db
      .insertInto('question_report')
      .values([
        ...Array.from({ length: reportCount }, (_, i) => ({
          user_id: users[i]!.id,
          question_id: ids.single,
          kinds: i === 0 ? '1,2' : '1',
          content: `纠错${i}`,
          created_at: 1000 + i,
        })),
        { user_id: users[0]!.id, question_id: ids.judge, kinds: '3', content: '解析太短', created_at: 500 },
      ])
      .execute()

    const editor = await testOperator(srv, 'editor')
    const first = await srv.call('admin/quality/questions', { page: 1, page_num: 1 }, { token: editor.token })
    expect(first.code).toBe(1)
    // The total counts both listed questions although the page holds one; single2 and multiple,
    // neither far off nor reported, are left out.
    expect(first.data.total).toBe(2)
    expect(first.data.list).toHaveLength(1)
    const [top] = first.data.list
    expect(top).toMatchObject({
      question_id: ids.single,
      category_id: categoryId,
      answers: 40,
      error_rate: 0.85,
      category_error_rate: 0.2,
      flagged: true,
      direction: 'harder',
      report_count: reportCount,
    })
    expect(top.z).toBeGreaterThan(3)
    expect(top.p).toBeLessThan(0.003)
    // Newest first, cut to the few the row carries, without who sent them.
    expect(top.reports).toHaveLength(QUALITY_REPORTS_MAX)
    // The time 1006 is 1000 + 6, the last of seven reports, which ties this line to a maximum of
    // 5. An extra key such as a user id would fail the exact comparison.
    expect(top.reports[0]).toEqual({ kind_names: ['答案不正确'], content: `纠错${reportCount - 1}`, created_at: 1006 })
    expect(top.reports.at(-1).content).toBe(`纠错${reportCount - QUALITY_REPORTS_MAX}`)

    const second = await srv.call('admin/quality/questions', { page: 2, page_num: 1 }, { token: editor.token })
    expect(second.data.list).toEqual([
      expect.objectContaining({ question_id: ids.judge, flagged: false, direction: null, report_count: 1 }),
    ])
    // An unknown category gives an empty report, not a refusal.
    const other = await srv.call(
      'admin/quality/questions',
      { category_id: categoryId + 1000, page: 1, page_num: 10 },
      { token: editor.token },
    )
    expect(other.data).toEqual({ list: [], total: 0 })

    const appToken = (await srv.call('mobile/user/login', DEMO_LOGIN)).data.userinfo.token as string
    // A valid app login is still refused here, with the console's own login message.
    expect(await srv.call('admin/quality/questions', {}, { token: appToken })).toEqual({
      code: 0,
      msg: '请先登录后台',
      data: null,
    })
  })
})
