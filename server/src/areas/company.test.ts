/*
 * Runs the joining of a company by invitation code through the server's calls, on each database
 * dialect: a person applies with a code, and the company agrees, refuses or later removes. The
 * helpers form a chain, in which codeOf supplies the code for join, members lists the resulting
 * rows by status, and act settles a row by the id that list gave. Further tests cover strangers'
 * calls, code renewal, the limit on wrong codes, the course seats that members take up, and the
 * seeded demo company. Most build an unseeded server so that the tables hold just their own rows.
 */
import { describe, expect, it } from 'vitest'
import { seed } from '../seed/index.ts'
import { build, dialects, type TestDialect, type TestServer } from '../test/build.ts'
import { insertCompany } from '../domain/accounts/accounts.ts'
import { newUser } from '../test/questions.fixtures.ts'
import { course, fund } from '../domain/orders/orders.fixtures.ts'
import { JOIN_TRIES } from '../domain/company/members.ts'

type Caller = { id: number; token: string }

/**
 * The company row is inserted under the account's own id, so the returned id doubles as the
 * company_id that applicants send.
 */
async function company(srv: TestServer, name: string): Promise<Caller> {
  const c = await newUser(srv, 1)
  await insertCompany(srv.app.db, c.id, { name, address: '', license: '', legal_person: '' }, srv.clock.now())
  return c
}

/**
 * Asking again returns the same code until setInviteCode renews it, so tests may call this freely.
 */
const codeOf = async (srv: TestServer, c: Caller): Promise<string> =>
  (await srv.call('mobile/company/inviteCode', {}, { token: c.token })).data.invite_code

/**
 * The params are spread last, so a caller can override the name and number too. Both company_id
 * and a usable invite_code have to come from the caller.
 */
const join = (srv: TestServer, who: Caller, params: Record<string, unknown>) =>
  srv.call(
    'mobile/user/joinCompany',
    { name: '王工', mobile: '13612345678', invite_code: '', ...params },
    {
      token: who.token,
    },
  )

/**
 * Status 0 lists waiting applications and 1 accepted members. It reads one page of ten, so a test
 * with more rows would see a cut list.
 */
const members = async (srv: TestServer, c: Caller, status: number, keyword = '') =>
  (await srv.call('mobile/company/companyUser', { status, keyword, page: 1, page_num: 10 }, { token: c.token })).data
    .list as { id: number; name: string; mobile: string; createtime: string }[]

/**
 * The id is that of the membership row, as members returns it, not the person's account id.
 */
const act = (srv: TestServer, c: Caller, action: 'Agree' | 'Refuse' | 'Remove', id: number) =>
  srv.call(`mobile/company/companyUser${action}`, { company_user_id: id }, { token: c.token })

/** A company with one pending applicant and one accepted member, and strangers on both sides. */
async function scene(dialect: TestDialect) {
  const srv = await build(dialect, { seed: false })
  const owner = await company(srv, '浙江恒建建设集团有限公司')
  const applicant = await newUser(srv)
  const member = await newUser(srv)
  const code = await codeOf(srv, owner)
  for (const p of [applicant, member])
    expect((await join(srv, p, { company_id: owner.id, invite_code: code })).code).toBe(1)
  // Relies on the list showing the latest application first: member applied after applicant, so
  // l[0] is taken as the member's row and l[1] as the one left pending.
  const [pendingMember, acceptedMember] = await members(srv, owner, 0).then((l) => [l[1]!, l[0]!])
  expect((await act(srv, owner, 'Agree', acceptedMember.id)).msg).toBe('加入成功')
  return {
    srv,
    owner,
    code,
    member,
    ids: { pending: pendingMember.id, accepted: acceptedMember.id },
    otherPerson: await newUser(srv),
    otherCompany: await company(srv, '杭州宏远建设集团有限公司'),
  }
}

type Ids = Awaited<ReturnType<typeof scene>>['ids']

/**
 * Sorting by key makes two snapshots comparable, since row order is otherwise up to the database.
 */
async function snapshot(srv: TestServer) {
  const db = srv.app.db
  return {
    members: await db.selectFrom('company_user').selectAll().orderBy('id').execute(),
    invites: await db.selectFrom('company_invite').selectAll().orderBy('company_id').execute(),
  }
}

// How a stranger's call must fail: refused, or answering only the stranger's own (empty or other) rows.
const PATHS: [path: string, params: (ids: Ids, ownerId: number) => Record<string, unknown>, own?: 'list' | 'invite'][] =
  [
    ['mobile/company/companyUser', () => ({ status: 0 }), 'list'],
    ['mobile/company/companyUser', () => ({ status: 1 }), 'list'],
    ['mobile/company/companyUserAgree', (i) => ({ company_user_id: i.pending })],
    ['mobile/company/companyUserRefuse', (i) => ({ company_user_id: i.pending })],
    ['mobile/company/companyUserRemove', (i) => ({ company_user_id: i.accepted })],
    ['mobile/company/inviteCode', () => ({}), 'invite'],
    ['mobile/company/inviteQrcode', () => ({}), 'invite'],
    ['mobile/company/setInviteCode', () => ({}), 'invite'],
    [
      'mobile/user/joinCompany',
      (_i, owner) => ({ company_id: owner, name: '', mobile: '13612345678', invite_code: 'WRONG123' }),
    ],
    ['mobile/user/companyList', () => ({ keyword: '恒建' })],
  ]

describe.each(dialects)('company members and invitations on %s', (dialect) => {
  it('refuses every path to no token, another person, another company and an accepted member, and changes nothing', async () => {
    const { srv, owner, ids, member, otherPerson, otherCompany } = await scene(dialect)
    // Read before the snapshot, so that anything these calls might write is already part of the
    // "before" state.
    const ownInvite = {
      invite_code: await codeOf(srv, owner),
      invite_qrcode: (await srv.call('mobile/company/inviteQrcode', {}, { token: owner.token })).data.invite_qrcode,
    }
    const before = await snapshot(srv)
    const strangers: [string, string][] = [
      ['nobody', ''],
      ['another company', otherCompany.token],
      ['another person', otherPerson.token],
      ['an accepted member', member.token],
    ]
    for (const [path, params, own] of PATHS) {
      for (const [who, token] of strangers) {
        // Searching companies and asking to join are what persons do: only the refusals above apply.
        if (path === 'mobile/user/companyList' && who !== 'nobody') continue
        const res = await srv.call(path, params(ids, owner.id), { token })
        // A call passes in one of three ways: it is refused with code 0, it lists no rows, or
        // another company gets invitation data in which no value equals the owner's. A person who
        // got any invitation data at all would fail.
        const seesNothing =
          res.code === 0 ||
          (own === 'list' && res.code === 1 && res.data.list.length === 0) ||
          (own === 'invite' &&
            res.code === 1 &&
            who === 'another company' &&
            Object.entries(res.data).every(([k, v]) => v !== ownInvite[k as keyof typeof ownInvite]))
        // Path and caller are repeated on both sides so that a failure names the combination that
        // broke.
        expect({ path, who, seesNothing }).toEqual({ path, who, seesNothing: true })
      }
    }
    const after = await snapshot(srv)
    // Another company renewing its own code touches only its own row.
    expect({ ...after, invites: after.invites.filter((i) => i.company_id === owner.id) }).toEqual({
      ...before,
      invites: before.invites.filter((i) => i.company_id === owner.id),
    })
  })

  it('takes a person from the search through a code request to an accepted member, removed and back again', async () => {
    const srv = await build(dialect, { seed: false })
    const owner = await company(srv, '浙江恒建建设集团有限公司')
    // The name holds % and _, which are wildcards in an SQL LIKE pattern, to test that the search
    // takes them literally.
    await company(srv, '恒建100%_测试')
    const person = await newUser(srv)
    const search = async (keyword: string) =>
      (await srv.call('mobile/user/companyList', { keyword }, { token: person.token })).data.map(
        (c: { name: string }) => c.name,
      )
    expect(await search('恒建')).toEqual(['恒建100%_测试', '浙江恒建建设集团有限公司'])
    // Taken as a wildcard, % would match both companies; as plain text it matches the one whose
    // name contains it.
    expect(await search('%')).toEqual(['恒建100%_测试'])
    // A keyword of blanks finds nothing instead of listing every company.
    expect(await search('  ')).toEqual([])

    const code = await codeOf(srv, owner)
    // Eight characters from an alphabet without I, O, 0 and 1, which are easily misread when a
    // code is copied by hand.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    expect(await codeOf(srv, owner)).toBe(code)
    // The code is sent in lower case with blanks around it and still has to match.
    expect(await join(srv, person, { company_id: owner.id, invite_code: ` ${code.toLowerCase()} ` })).toEqual({
      code: 1,
      msg: '申请已提交，等待企业审核',
      data: null,
    })
    expect((await join(srv, person, { company_id: owner.id, invite_code: code })).msg).toBe(
      '您已申请加入该企业，请等待审核',
    )
    const [pending] = await members(srv, owner, 0)
    // toEqual also fails on extra fields, so the company sees these four and no account id.
    expect(pending).toEqual({
      id: expect.any(Number),
      name: '王工',
      mobile: '13612345678',
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    expect(await members(srv, owner, 0, '李')).toEqual([])
    expect(await members(srv, owner, 0, '王')).toHaveLength(1)

    // Remove applies to accepted members, while Agree and Refuse apply to waiting ones. A row in
    // the wrong state is refused, which is also why the second Agree fails.
    expect((await act(srv, owner, 'Remove', pending!.id)).code).toBe(0)
    expect((await act(srv, owner, 'Agree', pending!.id)).msg).toBe('加入成功')
    expect(await act(srv, owner, 'Agree', pending!.id)).toEqual({ code: 0, msg: '该成员不存在或已处理', data: null })
    expect((await act(srv, owner, 'Refuse', pending!.id)).code).toBe(0)
    expect(await members(srv, owner, 0)).toEqual([])
    expect((await members(srv, owner, 1)).map((m) => m.id)).toEqual([pending!.id])
    expect((await join(srv, person, { company_id: owner.id, invite_code: code })).msg).toBe('您已是该企业成员')
    // Membership gives no company rights: the person stays a person.
    expect((await srv.call('mobile/secret/getUserIdentity', {}, { token: person.token })).data.group_id).toBe(0)

    expect((await act(srv, owner, 'Remove', pending!.id)).msg).toBe('移除成功')
    expect(await members(srv, owner, 1)).toEqual([])
    // Having been removed does not bar the person from applying again. The Refuse that follows
    // uses the old id, so the new application takes up the same row.
    expect((await join(srv, person, { company_id: owner.id, invite_code: code })).code).toBe(1)
    expect((await act(srv, owner, 'Refuse', pending!.id)).msg).toBe('拒绝加入成功')
    expect(await members(srv, owner, 0)).toEqual([])
    expect((await join(srv, person, { company_id: owner.id, invite_code: code, name: '  ' })).code).toBe(1)
    // A blank name falls back to the account's nickname.
    expect((await members(srv, owner, 0)).map((m) => m.name)).toEqual([await nicknameOf(srv, person.id)])
  })

  it('voids the old code and the old QR picture when the code is renewed', async () => {
    const srv = await build(dialect, { seed: false })
    const owner = await company(srv, '浙江恒建建设集团有限公司')
    const [first, second] = [await newUser(srv), await newUser(srv)]
    const picture = async () =>
      (await srv.call('mobile/company/inviteQrcode', {}, { token: owner.token })).data.invite_qrcode as string
    const oldCode = await codeOf(srv, owner)
    const oldPicture = await picture()
    expect(oldPicture).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]{200,}$/)
    // The picture stays identical between calls, so the difference found after the renewal comes
    // from the new code.
    expect(await picture()).toBe(oldPicture)

    const renewed = await srv.call('mobile/company/setInviteCode', {}, { token: owner.token })
    expect(renewed.data.invite_code).not.toBe(oldCode)
    expect(await codeOf(srv, owner)).toBe(renewed.data.invite_code)
    expect(await picture()).not.toBe(oldPicture)
    expect(await join(srv, first, { company_id: owner.id, invite_code: oldCode })).toEqual({
      code: 0,
      msg: '邀请码不正确或已失效',
      data: null,
    })
    expect((await join(srv, second, { company_id: owner.id, invite_code: renewed.data.invite_code })).code).toBe(1)
    // One row, that of second: the attempt with the old code must not have left an application.
    expect((await members(srv, owner, 0)).length).toBe(1)
  })

  // Each case spoils one field of an otherwise valid request, so the message can be traced to that
  // field. The name has 51 characters against a limit of 50, and the wrong number has ten digits
  // instead of eleven.
  it.each([
    ['no company chosen', { company_id: '' }, '请选择公司'],
    ['an empty number', { mobile: '' }, '手机号不能为空'],
    ['a wrong number', { mobile: '1361234567' }, '请输入正确的手机号'],
    ['an empty code', { invite_code: '' }, '请输入邀请码'],
    ['a person as the company', { company_id: 'person' }, '未找到该企业'],
    ['a long name', { name: '王'.repeat(51) }, '姓名过长，最多50个字符'],
  ])('refuses a join with %s and files nothing', async (_name, params, msg) => {
    const srv = await build(dialect, { seed: false })
    const owner = await company(srv, '浙江恒建建设集团有限公司')
    const person = await newUser(srv)
    const code = await codeOf(srv, owner)
    const resolved = { company_id: owner.id, invite_code: code, ...params } as Record<string, unknown>
    // Ids are not known when the table of cases is built, so the word 'person' stands in until the
    // account exists. It then points at an account that is real but not a company.
    if (resolved.company_id === 'person') resolved.company_id = person.id
    expect(await join(srv, person, resolved)).toEqual({ code: 0, msg, data: null })
    expect(await srv.app.db.selectFrom('company_user').selectAll().execute()).toEqual([])
  })

  it('stops a person guessing codes after too many wrong ones, even with the right code', async () => {
    const srv = await build(dialect, { seed: false })
    const owner = await company(srv, '浙江恒建建设集团有限公司')
    const person = await newUser(srv)
    // Exactly the allowed number of wrong codes, each still answered as a plain wrong code. The
    // block shows on the next attempt, although that one carries the right code.
    for (let i = 0; i < JOIN_TRIES.limit; i++)
      expect((await join(srv, person, { company_id: owner.id, invite_code: `WRONG${i}` })).msg).toBe(
        '邀请码不正确或已失效',
      )
    const right = { company_id: owner.id, invite_code: await codeOf(srv, owner) }
    expect((await join(srv, person, right)).msg).toBe('邀请码错误次数过多，请一小时后再试')
    // Moves the test clock on by the whole window, after which the same request goes through
    // without any real waiting.
    srv.clock.advance(JOIN_TRIES.windowMs)
    expect((await join(srv, person, right)).code).toBe(1)
  })

  it('frees the seat of a removed member for the next one', async () => {
    const srv = await build(dialect, { seed: false })
    const owner = await company(srv, '浙江恒建建设集团有限公司')
    // A single spec with one seat, so that two accepted members have to compete for it. Its price
    // of 100000 is exactly what the company is funded with next.
    const c = await course(srv, 39900, [{ seats: 1, price: 100000 }])
    await fund(srv, owner.id, { money: 100000 })
    const bought = await srv.call(
      'mobile/course/pay',
      { course_id: c.id, spec_id: c.specs[0], score_switch: 0, pay_type: 'money' },
      { token: owner.token },
    )
    expect(bought.data.paid).toBe(1)
    const code = await codeOf(srv, owner)
    const [first, second] = [await newUser(srv), await newUser(srv)]
    // is_buy is read with the member's own token, so a 1 means that the company's purchase reaches
    // this person.
    const isBuy = async (u: Caller) =>
      (await srv.call('mobile/course/info', { course_id: c.id }, { token: u.token })).data.is_buy
    for (const p of [first, second])
      expect((await join(srv, p, { company_id: owner.id, invite_code: code })).code).toBe(1)
    // A pending applicant takes no seat.
    expect(await isBuy(first)).toBe(0)
    for (const m of await members(srv, owner, 0)) await act(srv, owner, 'Agree', m.id)
    // Both are members now, but the one seat goes to first, who applied earlier. Second belongs to
    // the company without having access to the course.
    expect([await isBuy(first), await isBuy(second)]).toEqual([1, 0])

    // Looked up in the table because the member list cannot tell the two apart: it shows no
    // account id, and both joined with the same default name and number.
    const byUser = await srv.app.db
      .selectFrom('company_user')
      .select('id')
      .where('user_id', '=', first.id)
      .executeTakeFirstOrThrow()
    expect((await act(srv, owner, 'Remove', byUser.id)).msg).toBe('移除成功')
    // Second needs no new approval or purchase; the removal alone passes the seat on.
    expect([await isBuy(first), await isBuy(second)]).toEqual([0, 1])
  })

  it('seeds the demo company with an invitation code, waiting applications and accepted members', async () => {
    const srv = await build(dialect)
    const res = await srv.call('mobile/user/login', { mobile: '13900139000', password: 'kestrava123' })
    const owner = { id: res.data.userinfo.id, token: res.data.userinfo.token }
    expect(await codeOf(srv, owner)).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    // A lower bound, so the seed can gain further applications without failing this test.
    expect((await members(srv, owner, 0)).length).toBeGreaterThanOrEqual(2)
    expect((await members(srv, owner, 1)).length).toBeGreaterThanOrEqual(2)
  })

  it('seeds the demo company with a package of one company paper, listed with its seats; what journeys buy stays unheld', async () => {
    const srv = await build(dialect)
    const res = await srv.call('mobile/user/login', { mobile: '13900139000', password: 'kestrava123' })
    const token = res.data.userinfo.token
    const papers = await srv.app.db
      .selectFrom('secret_paper')
      .select(['id', 'title'])
      .where('have_spec', '=', 1)
      .execute()
    // Searches just the papers with have_spec set, and throws if a title is missing, so renaming a
    // seeded paper stops the test here.
    const idOf = (title: string) => papers.find((p) => p.title === title)!.id
    const held = (await srv.call('mobile/user/mySecret', { page: 1, page_num: 10 }, { token })).data.list
    // The exact comparison also rules out a second holding. Title, spec name and the ten seats
    // have to match the seed.
    expect(
      held.map((r: { secret: { title: string }; spec_name: string; people_num: number }) => [
        r.secret.title,
        r.spec_name,
        r.people_num,
      ]),
    ).toEqual([['2027年一建《建筑实务》企业内训密卷', '团队版', 10]])
    const isBuy = async (title: string) =>
      (await srv.call('mobile/secret/info', { secret_id: idOf(title) }, { token })).data.is_buy
    expect(await isBuy('2027年一建《建筑实务》企业内训密卷')).toBe(1)
    // The company paper and course the buying journeys order are still there to be bought.
    expect(await isBuy('2027年安全员B证考前冲刺密卷（企业版）')).toBe(0)
    const course = await srv.app.db
      .selectFrom('course')
      .select('id')
      .where('have_spec', '=', 1)
      .executeTakeFirstOrThrow()
    expect((await srv.call('mobile/course/info', { course_id: course.id }, { token })).data.is_buy).toBe(0)

    // Reaching a database where the step had not run yet, it adds no second holding of that paper.
    await srv.app.db.deleteFrom('seed_log').where('name', '=', 'companyHoldings').execute()
    // With the log entry gone, the seed takes the companyHoldings step as not yet run and repeats
    // it, so the step itself has to notice the holding that already exists. One listed paper shows
    // that it did.
    await seed(srv.app.db, srv.clock.now(), srv.settings)
    expect((await srv.call('mobile/user/mySecret', { page: 1, page_num: 10 }, { token })).data.list).toHaveLength(1)
  })
})

/**
 * A function declaration is hoisted, so the tests above can call it. It throws for an unknown id
 * instead of returning undefined.
 */
async function nicknameOf(srv: TestServer, userId: number): Promise<string> {
  const u = await srv.app.db.selectFrom('user').select('nickname').where('id', '=', userId).executeTakeFirstOrThrow()
  return u.nickname
}
