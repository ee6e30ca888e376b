/*
 * Checks two features that draw on the same study history: the readiness dashboard a company sees
 * of its members, and the badges a person attaches to a job post. `world` builds an unseeded
 * server and places its rows relative to the server clock, so each one falls on a known side of
 * the joining day or a deadline. The tests then call the mobile endpoints, changing tables
 * directly where the history itself has to differ. The last block runs on the demo seed instead
 * and checks that it gives both features something to show.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestDialect, type TestServer } from '../test/build.ts'
import { insertCompany } from '../domain/accounts/accounts.ts'
import { newUser } from '../test/questions.fixtures.ts'

/**
 * In milliseconds, the unit of the server clock and of the timestamps written below.
 */
const DAY = 86_400_000
type Caller = { id: number; token: string }

/**
 * A company is a user plus a company row under that user's id, which is why `company_id` takes
 * `owner.id` further down.
 */
async function company(srv: TestServer, name: string): Promise<Caller> {
  const c = await newUser(srv, 1)
  await insertCompany(srv.app.db, c.id, { name, address: '', license: '', legal_person: '' }, srv.clock.now())
  return c
}

/**
 * Company A with two accepted members: 王工 joined ten days ago, with history before and after joining;
 * 李工 joined two days ago with none. Company B and a stranger stand outside.
 */
async function world(dialect: TestDialect) {
  const srv = await build(dialect, { seed: false })
  const db = srv.app.db
  const now = srv.clock.now()
  const [owner, other, wang, li, stranger] = [
    await company(srv, '浙江恒建建设集团有限公司'),
    await company(srv, '杭州宏远建设集团有限公司'),
    await newUser(srv),
    await newUser(srv),
    await newUser(srv),
  ]
  // The dividing line for everything 王工 did: rows before it must stay off the dashboard, rows
  // after it must count.
  const joined = now - 10 * DAY
  // Adds an accepted member who asked to join a day before the decision. The dashboard counts from
  // `decided_at`, so `at` is the joining moment.
  const member = (userId: number, name: string, at: number) =>
    db
      .insertInto('company_user')
      .values({
        company_id: owner.id,
        user_id: userId,
        name,
        mobile: '13612345678',
        status: 1,
        created_at: at - DAY,
        decided_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  const wangRow = await member(wang.id, '王工', joined)
  await member(li.id, '李工', now - 2 * DAY)

  const cat = await db
    .insertInto('exam_category')
    .values({ name: '建造师', sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Twenty days ahead of the clock, which the dashboard shows as `days_left: 20`.
  const exam = await db
    .insertInto('exam')
    .values({ category_id: cat.id, name: '一级建造师', exam_date: now + 20 * DAY, sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Only 王工 picks an exam; 李工 stays without one to cover the empty case.
  await db.insertInto('user_exam').values({ user_id: wang.id, exam_id: exam.id, sort: 1 }).execute()
  // With a pass score of 60, the later sittings of 50 and 70 give one fail and then a pass, so
  // `latest_passed` is true.
  const paper = await db
    .insertInto('paper')
    .values({
      kind: 1,
      exam_id: exam.id,
      title: '模考一',
      year: 2026,
      time_minutes: 60,
      pass_score: 60,
      satisfaction: 90,
      description: '',
      sort: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Records a finished one-hour sitting that was handed in at the moment it expired.
  const sitting = (score: number, at: number, revealed = 0) =>
    db
      .insertInto('paper_attempt')
      .values({
        user_id: wang.id,
        paper_id: paper.id,
        mode: 2,
        status: 1,
        paused_at: null,
        started_at: at - 3600_000,
        expires_at: at,
        submitted_at: at,
        score,
        full_score: 100,
        right_count: 0,
        question_count: 0,
        revealed,
      })
      .execute()
  // This is also the highest score. The dashboard trend must read 50, 70 without it, while the
  // badge, which has no joining day to respect, must show 90.
  await sitting(90, joined - DAY) // before joining: not the company's to see
  await sitting(50, joined + DAY)
  await sitting(70, joined + 2 * DAY)

  const qc = await db
    .insertInto('question_category')
    .values({ exam_id: exam.id, name: '法规', sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let i = 0; i < 15; i++) {
    const q = await db
      .insertInto('question')
      .values({
        category_id: qc.id,
        type: 1,
        title: `题${i}`,
        options: '[]',
        answer: 'A',
        analysis_text: '',
        analysis_video_cover: '',
        analysis_video_url: '',
        sort: i,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Ten right answers before joining, then two right of five after.
    const after = i >= 10
    // Questions 10 and 11 are right, 12 to 14 wrong, so the company sees 2 of 5, or 40 percent,
    // and the category is weak. If the earlier ten leaked in, it would be 12 of 15, or 80 percent.
    // Adding `i` gives each later answer its own millisecond.
    await db
      .insertInto('answer_history')
      .values({
        user_id: wang.id,
        question_id: q.id,
        answer: 'A',
        status: after ? (i < 12 ? 1 : 2) : 1,
        answered_at: after ? joined + 3 * DAY + i : joined - 2 * DAY,
      })
      .execute()
  }
  // The deadline passed yesterday, and the two lessons of 4 hours can't reach the required 10, so
  // the programme is overdue whichever lessons are counted.
  const programme = await db
    .insertInto('study_programme')
    .values({ examname: '二级建造师继续教育', image: '', class_hour: 10, deadline: now - DAY, sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const lessons = []
  for (const name of ['第一课', '第二课'])
    lessons.push(
      await db
        .insertInto('study_lesson')
        .values({
          programme_id: programme.id,
          name,
          video: 'v',
          video_image: '',
          seconds: 60,
          is_major: 0,
          is_fast_switch: 0,
          class_hour: 4,
          teacher: '',
          content: '',
          sort: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    )
  // Enrolled before joining, yet the programme still shows on the dashboard: the joining day
  // limits the hours counted, not the enrolment.
  await db
    .insertInto('study_enrolment')
    .values({ user_id: wang.id, programme_id: programme.id, created_at: joined - 5 * DAY })
    .execute()
  const lesson = (id: number, at: number) =>
    db
      .insertInto('study_progress')
      .values({ user_id: wang.id, lesson_id: id, joined_at: at, watch_from: 0, completed_at: at, credited_hour: 4 })
      .execute()
  // One lesson falls on each side of the joining day, so the dashboard counts 4 hours and the
  // badge 8. The second lesson is also the latest activity, which sets `last_active`.
  await lesson(lessons[0]!.id, joined - DAY)
  await lesson(lessons[1]!.id, joined + 4 * DAY)

  // Carries the review status and time that let it appear on the job board, where the badge tests
  // look for it.
  const post = await db
    .insertInto('user_job')
    .values({
      user_id: wang.id,
      name: '施工员',
      type: 1,
      mobile: '13612345678',
      start_time: '',
      end_time: '',
      salary: '8000',
      address: '杭州',
      qualification: '',
      resume: 'uploads/x.pdf',
      resume_name: '简历.pdf',
      status: 1,
      created_at: now,
      updated_at: now,
      reviewed_at: now,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return {
    srv,
    owner,
    other,
    wang,
    li,
    stranger,
    ids: { wangMember: wangRow.id, exam: exam.id, programme: programme.id, post: post.id, paper: paper.id },
  }
}

/**
 * A null caller sends no token at all, which is how the guest case is made.
 */
const dashboard = async (srv: TestServer, who: Caller | null, params: Record<string, unknown> = {}) =>
  srv.call('mobile/company/readiness', params, who ? { token: who.token } : {})

/**
 * Takes the rows out of the paged reply. `params` is spread last, so a test can add filters or
 * override the page.
 */
const board = async (srv: TestServer, who: Caller, params: Record<string, unknown> = {}) =>
  (await srv.call('mobile/company_job/index', { page: 1, page_num: 10, ...params }, { token: who.token })).data
    .data as { id: number; badges: { kind: number; text: string }[] }[]

describe.each(dialects)('readiness dashboard on %s', (dialect) => {
  it('shows each member only what happened since joining, with the risk rule applied', async () => {
    const { srv, owner } = await world(dialect)
    const res = await dashboard(srv, owner)
    expect(res.code).toBe(1)
    // 李工, who has no history, counts as on track: missing data alone is not a risk.
    expect(res.data.totals).toEqual({ members: 2, on_track: 1, at_risk: 1 })
    expect(res.data.rule).toContain('加入企业之后')
    const [li, wang] = res.data.list
    // Traces the rows from `world`: scores run oldest first, and both the 90 and the first lesson
    // are absent. The weak category is listed, but the only reason given for the risk is the
    // overdue study hours.
    expect(wang).toMatchObject({
      name: '王工',
      exam_name: '建造师 一级建造师',
      days_left: 20,
      mock_trend: [50, 70],
      latest_passed: true,
      categories: [{ name: '法规', right: 2, total: 5, rate: 40, weak: true }],
      weak_categories: ['法规'],
      programme: '二级建造师继续教育',
      hours_earned: 4,
      hours_required: 10,
      overdue: true,
      last_active: '2026-12-17',
      status: 'at_risk',
      reasons: ['学时逾期未修满'],
    })
    // Without an exam `days_left` is null rather than 0, which would read as an exam today.
    expect(li).toMatchObject({
      name: '李工',
      exam_name: '',
      days_left: null,
      mock_trend: [],
      last_active: '',
      status: 'on_track',
    })
  })

  // The sorts place a member with no data: 李工 comes last by days left and by mock score, but first
  // by last activity, where having none ranks as longest ago.
  it.each([
    [{ status: 'at_risk' }, ['王工']],
    [{ status: 'on_track' }, ['李工']],
    [{ keyword: '王' }, ['王工']],
    [{ sort: 'days_left' }, ['王工', '李工']],
    [{ sort: 'mock' }, ['王工', '李工']],
    [{ sort: 'last_active' }, ['李工', '王工']],
  ])('filters and sorts by %o', async (params, names) => {
    const { srv, owner } = await world(dialect)
    const res = await dashboard(srv, owner, params)
    expect(res.data.list.map((r: { name: string }) => r.name)).toEqual(names)
    // Totals cover the whole company, so a filter that leaves one row in the list still reports
    // two members.
    expect(res.data.totals.members).toBe(2)
  })

  it('refuses every caller but the company itself, and another company sees none of its members', async () => {
    const { srv, other, wang, stranger } = await world(dialect)
    // 王工 is included because belonging to the company gives no right to its dashboard. The pattern
    // accepts two messages, as a guest is stopped by the login check.
    for (const who of [wang, stranger, null]) {
      const res = await dashboard(srv, who)
      expect(res.code).toBe(0)
      expect(res.msg).toMatch(/仅企业用户|请先登录/)
    }
    const theirs = await dashboard(srv, other)
    // Another company is not refused; it gets its own dashboard, which has no members.
    expect(theirs.data).toEqual(expect.objectContaining({ totals: { members: 0, on_track: 0, at_risk: 0 }, list: [] }))
  })

  it('drops a removed member at once, and one who rejoins is counted from the new day only', async () => {
    const { srv, owner, wang, ids } = await world(dialect)
    const removed = await srv.call(
      'mobile/company/companyUserRemove',
      { company_user_id: ids.wangMember },
      { token: owner.token },
    )
    expect(removed.code).toBe(1)
    const after = await dashboard(srv, owner)
    expect(after.data.list.map((r: { name: string }) => r.name)).toEqual(['李工'])
    expect(after.data.totals.members).toBe(1)
    // The member's side has to agree: once removed, 王工 is no longer told that a company sees the
    // figures.
    expect((await srv.call('mobile/user/readinessShared', {}, { token: wang.token })).data).toEqual([])

    const db = srv.app.db
    // Rejoining is played out by accepting the same row again with the current time as the
    // decision.
    await db
      .updateTable('company_user')
      .set({ status: 1, decided_at: srv.clock.now() })
      .where('id', '=', ids.wangMember)
      .execute()
    const back = (await dashboard(srv, owner, { keyword: '王' })).data.list[0]
    // All of 王工's history now lies before the new joining moment, so even the scores and hours the
    // company saw earlier are gone.
    expect(back).toMatchObject({ mock_trend: [], categories: [], hours_earned: 0 })
  })

  it('tells a member which company sees their figures and since when', async () => {
    const { srv, wang, stranger } = await world(dialect)
    expect((await srv.call('mobile/user/readinessShared', {}, { token: wang.token })).data).toEqual([
      { company: '浙江恒建建设集团有限公司', since: '2026-12-13' },
    ])
    expect((await srv.call('mobile/user/readinessShared', {}, { token: stranger.token })).data).toEqual([])
  })
})

describe.each(dialects)('verified badges on %s', (dialect) => {
  const attach = (srv: TestServer, who: Caller, params: Record<string, unknown>) =>
    srv.call('mobile/user/jobBadgeAttach', params, { token: who.token })

  it('shows the server-computed best score on the board, filters by it, and is gone once withdrawn', async () => {
    const { srv, owner, wang, ids } = await world(dialect)
    const choices = (await srv.call('mobile/user/jobBadges', { user_job_id: ids.post }, { token: wang.token })).data
    expect(choices.attached).toEqual([])
    expect(choices.choices.map((c: { kind: number }) => c.kind).sort()).toEqual([1, 2, 3])
    // The meaning of `ref_id` depends on the kind: an exam for 1 and 3, a study programme for 2.
    // No score is sent, so the figures below can only come from stored records.
    for (const [kind, ref_id] of [
      [1, ids.exam],
      [2, ids.programme],
      [3, ids.exam],
    ])
      expect((await attach(srv, wang, { user_job_id: ids.post, kind, ref_id })).code).toBe(1)
    const [shown] = await board(srv, owner)
    // The 90 and the 8 hours include what happened before joining, unlike the dashboard's 70 and
    // 4.
    expect(shown!.badges.map((b) => b.text)).toEqual([
      '模考最高 90/100 · 建造师 一级建造师',
      '学时 8/10 · 二级建造师继续教育',
      '备考 建造师 一级建造师',
    ])
    // The lower bound is inclusive: a best score of 90 passes 90 and fails 91.
    expect(await board(srv, owner, { has_mock: 1, min_score: 90 })).toHaveLength(1)
    expect(await board(srv, owner, { has_mock: 1, min_score: 91 })).toHaveLength(0)

    expect(
      (await srv.call('mobile/user/jobBadgeWithdraw', { user_job_id: ids.post, kind: 1 }, { token: wang.token })).code,
    ).toBe(1)
    // Withdrawing takes away one kind and leaves the others. The mock filter then finds nothing,
    // although the sittings themselves still exist.
    expect((await board(srv, owner))[0]!.badges.map((b) => b.kind)).toEqual([2, 3])
    expect(await board(srv, owner, { has_mock: 1 })).toHaveLength(0)
  })

  it('computes at show time: a sitting whose answers were looked up never counts, a dropped exam hides its badge', async () => {
    const { srv, owner, wang, ids } = await world(dialect)
    const db = srv.app.db
    await attach(srv, wang, { user_job_id: ids.post, kind: 1, ref_id: ids.exam })
    await attach(srv, wang, { user_job_id: ids.post, kind: 3, ref_id: ids.exam })
    // A perfect score with `revealed` set. If it counted, the badge would read 100/100 instead of
    // 90/100.
    await db
      .insertInto('paper_attempt')
      .values({
        user_id: wang.id,
        paper_id: ids.paper,
        mode: 1,
        status: 1,
        paused_at: null,
        started_at: 0,
        expires_at: 1,
        submitted_at: 1,
        score: 100,
        full_score: 100,
        right_count: 0,
        question_count: 0,
        revealed: 1,
      })
      .execute()
    // Nobody withdraws the kind 3 badge; it disappears because the exam choice behind it is gone.
    // The mock badge for the same exam stays, since it rests on sittings.
    await db.deleteFrom('user_exam').where('user_id', '=', wang.id).execute()
    expect((await board(srv, owner))[0]!.badges.map((b) => b.text)).toEqual(['模考最高 90/100 · 建造师 一级建造师'])
  })

  // Callers are named by key and parameters built from `ids`, because both exist only after
  // `world` has run. `world` makes a single exam and a single programme, so adding 99 points at
  // none. Someone else's post gets the same answer as a deleted one, for a company as for a
  // stranger.
  it.each([
    [
      'another person’s post',
      'stranger',
      (i: Ids) => ({ user_job_id: i.post, kind: 1, ref_id: i.exam }),
      '该求职信息不存在或已删除',
    ],
    [
      'an exam without a mock',
      'wang',
      (i: Ids) => ({ user_job_id: i.post, kind: 1, ref_id: i.exam + 99 }),
      '该考试暂无可认证的模考成绩',
    ],
    [
      'a programme not joined',
      'wang',
      (i: Ids) => ({ user_job_id: i.post, kind: 2, ref_id: i.programme + 99 }),
      '您未参加该学习项目',
    ],
    [
      'an exam not chosen',
      'wang',
      (i: Ids) => ({ user_job_id: i.post, kind: 3, ref_id: i.exam + 99 }),
      '您未选择该考试',
    ],
    ['an unknown kind', 'wang', (i: Ids) => ({ user_job_id: i.post, kind: 7, ref_id: i.exam }), '徽章类型'],
    ['a company', 'owner', (i: Ids) => ({ user_job_id: i.post, kind: 1, ref_id: i.exam }), '该求职信息不存在或已删除'],
  ] as const)('refuses %s and stores nothing', async (_name, who, params, msg) => {
    const w = await world(dialect)
    const res = await attach(w.srv, w[who], params(w.ids))
    expect(res.code).toBe(0)
    expect(res.msg).toContain(msg)
    // The whole table can be compared with an empty list because `world` attaches no badges.
    expect(await w.srv.app.db.selectFrom('user_job_badge').selectAll().execute()).toEqual([])
  })

  it('holds one badge per kind under a burst of identical attaches and withdrawals', async () => {
    const { srv, wang, ids } = await world(dialect)
    const params = { user_job_id: ids.post, kind: 1, ref_id: ids.exam }
    // Twelve identical requests overlap. Each must report success, yet one row may remain, so a
    // repeated attach has to be harmless rather than an error or a duplicate.
    const attached = await Promise.all(Array.from({ length: 12 }, () => attach(srv, wang, params)))
    expect(attached.map((r) => r.code)).toEqual(Array(12).fill(1))
    expect(await srv.app.db.selectFrom('user_job_badge').select(['kind', 'ref_id']).execute()).toEqual([
      { kind: 1, ref_id: ids.exam },
    ])
    // The same holds the other way: withdrawing a badge that is already gone still succeeds.
    const withdrawn = await Promise.all(
      Array.from({ length: 12 }, () =>
        srv.call('mobile/user/jobBadgeWithdraw', { user_job_id: ids.post, kind: 1 }, { token: wang.token }),
      ),
    )
    expect(withdrawn.map((r) => r.code)).toEqual(Array(12).fill(1))
    expect(await srv.app.db.selectFrom('user_job_badge').selectAll().execute()).toEqual([])
  })
})

/**
 * Derived from what `world` returns, so the parameter builders above follow any change to its ids.
 */
type Ids = Awaited<ReturnType<typeof world>>['ids']

describe.each(dialects)('the demo seed on %s', (dialect) => {
  it('gives the demo company members worth a dashboard and the demo person a post and a mock to vouch for', async () => {
    // Built without `seed: false`, so the demo accounts are there to log in with, using the
    // credentials from the settings.
    const srv = await build(dialect)
    const login = async (mobile: string) =>
      (await srv.call('mobile/user/login', { mobile, password: srv.settings.demo.password })).data.userinfo as Caller
    const res = await dashboard(srv, await login(srv.settings.demo.companyMobile))
    expect(res.data.totals).toEqual({ members: 2, on_track: 1, at_risk: 1 })
    // Every demo member needs three mock scores, at least one category and some hours; the exact
    // values are left open so the seed can change.
    for (const r of res.data.list) {
      expect(r.mock_trend).toHaveLength(3)
      expect(r.categories.length).toBeGreaterThan(0)
      expect(r.hours_earned).toBeGreaterThan(0)
    }
    // Checked over all members together: one weak category anywhere is enough.
    expect(res.data.list.flatMap((r: { weak_categories: string[] }) => r.weak_categories).length).toBeGreaterThan(0)
    const person = await login(srv.settings.demo.personMobile)
    const now = srv.clock.now()
    // The badge choices are asked for by post id, so the person gets a post of their own here. Its
    // texts are empty because the choices come from the person's study records.
    const post = await srv.app.db
      .insertInto('user_job')
      .values({
        user_id: person.id,
        name: '施工员',
        type: 1,
        mobile: '',
        start_time: '',
        end_time: '',
        salary: '',
        address: '',
        qualification: '',
        resume: '',
        resume_name: '',
        status: 1,
        created_at: now,
        updated_at: now,
        reviewed_at: now,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const badges = (await srv.call('mobile/user/jobBadges', { user_job_id: post.id }, { token: person.token })).data
    // Order and repeats don't matter here, only that each of the three kinds is offered at least
    // once.
    expect(badges.choices.map((c: { kind: number }) => c.kind)).toEqual(expect.arrayContaining([1, 2, 3]))
  })
})
