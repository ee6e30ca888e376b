/*
 * Exercises the personal `mobile/user` endpoints through a test server, repeating each group for
 * every database dialect. Each test builds its own server with seeded accounts, so no state passes
 * from one to the next. Logins and SMS codes are obtained through the API, the codes being read
 * back from the outbox file, and expiry is reached by moving the server's clock. Refusals are
 * checked twice where it matters: by the answer given and by what the database or a later call
 * still shows.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { OUTBOX_FILE } from '../vendors/sms/sms.ts'
import { testSettings } from '../settings.ts'
import { PNG, uploadForm } from '../http/uploads.fixtures.ts'

/**
 * `PERSON` and `COMPANY` have accounts with `PASSWORD` as soon as the server is built. `FREE` has
 * none, and the tests rely on that when they bind it or move an account to it.
 */
const PERSON = '13800138000'
const COMPANY = '13900139000'
const FREE = '13700137000'
const PASSWORD = 'kestrava123'
/**
 * In milliseconds, the unit the test clock is advanced by.
 */
const MINUTE = 60_000

/**
 * Sends a code through the API and returns it as text, so leading zeros survive. Codes for
 * changing a number are requested with a login token, while registration and binding codes need
 * none.
 */
async function codeFor(srv: TestServer, mobile: string, event: string, token = ''): Promise<string> {
  expect(await srv.call('mobile/sms/send', { mobile, event }, { token })).toMatchObject({ code: 1 })
  // The outbox holds one JSON object per line. Without the trim, the final newline would leave an
  // empty last line that `JSON.parse` rejects.
  const lines = fs.readFileSync(path.join(srv.settings.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n')
  // Messages for other numbers and events share the file, hence the filter; the last match is the
  // newest code. With no match, reading `.code` throws and the test fails here.
  return lines
    .map((l) => JSON.parse(l))
    .filter((m) => m.mobile === mobile && m.event === event)
    .at(-1).code
}

/**
 * Each call is a fresh login with a session of its own, which the deactivation test uses to hold
 * two for one person.
 */
async function tokenOf(srv: TestServer, mobile: string, password = PASSWORD): Promise<string> {
  const res = await srv.call('mobile/user/login', { mobile, password })
  expect(res.code).toBe(1)
  return res.data.userinfo.token
}

/**
 * Reads the row itself, so that a refusal is judged by what is stored and not by an answer.
 */
const mobileOfAccount = async (srv: TestServer, id: number) =>
  (await srv.app.db.selectFrom('user').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile

describe.each(dialects)('phone change on %s', (dialect) => {
  /** Step one passed on a fresh server: the person's token and a code sent to the new number. */
  async function afterStepOne(srv: TestServer) {
    // The code for step one goes to the number the account has now; the endpoint accepts no other.
    const token = await tokenOf(srv, PERSON)
    const oldCode = await codeFor(srv, PERSON, 'changemobile1', token)
    expect(await srv.call('mobile/user/changemobile1', { code: oldCode }, { token })).toMatchObject({ code: 1 })
    return token
  }

  it('moves the account to the new number after both steps; the old number no longer logs in', async () => {
    // Codes may follow each other at once, so the last step comes within moments of the change.
    const srv = await build(dialect, { settings: { sms: { ...testSettings().sms, intervalMs: 0 } } })
    const token = await afterStepOne(srv)
    // Sent to the new number under the same event name as step one; the number is what separates
    // the two codes.
    const newCode = await codeFor(srv, FREE, 'changemobile1', token)
    expect(await srv.call('mobile/user/changemobile2', { mobile: FREE, code: newCode }, { token })).toEqual({
      code: 1,
      msg: '绑定成功',
      data: null,
    })
    // The token from before the change still works and already shows the new number.
    expect((await srv.call('mobile/user/index', {}, { token })).data.mobile).toBe(FREE)
    expect((await srv.call('mobile/user/login', { mobile: FREE, password: PASSWORD })).code).toBe(1)
    // The password is right, so only the number can be the reason for this failure.
    expect((await srv.call('mobile/user/login', { mobile: PERSON, password: PASSWORD })).code).toBe(0)
    // The session, used a moment ago, follows at once: proving the number again means the new one.
    const again = await codeFor(srv, FREE, 'changemobile1', token)
    // Step one checks the code against the account's current number. A code sent to `FREE` would
    // fail here if the session still carried `PERSON`.
    expect(await srv.call('mobile/user/changemobile1', { code: again }, { token })).toMatchObject({ code: 1 })
  })

  // Each `prepare` gets the server and a logged-in token and returns the token to go on with. The
  // first leaves step one undone, the second lets it run out.
  it.each([
    ['without step one', async (_srv: TestServer, token: string) => token, '请先验证原手机号'],
    [
      'when step one has expired',
      async (srv: TestServer) => {
        const token = await afterStepOne(srv)
        // Exactly ten minutes is already too late for the proof, while the login itself lasts
        // longer.
        srv.clock.advance(10 * MINUTE)
        return token
      },
      '请先验证原手机号',
    ],
  ])('refuses step two %s and changes nothing', async (_case, prepare, msg) => {
    const srv = await build(dialect)
    const token = await prepare(srv, await tokenOf(srv, PERSON))
    // Requested after the clock has moved, so the code is fresh and only the missing proof can
    // cause the refusal.
    const newCode = await codeFor(srv, FREE, 'changemobile1', token)
    // Taken before the attempt, to have the account id for the database check at the end.
    const me = (await srv.call('mobile/user/index', {}, { token })).data
    expect(await srv.call('mobile/user/changemobile2', { mobile: FREE, code: newCode }, { token })).toEqual({
      code: 0,
      msg,
      data: null,
    })
    expect(await mobileOfAccount(srv, me.id)).toBe(PERSON)
  })

  it('refuses a wrong code in step one, leaving no mark', async () => {
    const srv = await build(dialect)
    const token = await tokenOf(srv, PERSON)
    const code = await codeFor(srv, PERSON, 'changemobile1', token)
    // Always a different four-digit code: `0042` becomes `0043`, and `9999` wraps round to `0000`.
    // The padding keeps the length right, so it fails for its value and not its form.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
    expect(await srv.call('mobile/user/changemobile1', { code: wrong }, { token })).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
    // A valid code for the new number, so the answer below shows that the wrong code in step one
    // left no proof behind.
    const newCode = await codeFor(srv, FREE, 'changemobile1', token)
    expect((await srv.call('mobile/user/changemobile2', { mobile: FREE, code: newCode }, { token })).msg).toBe(
      '请先验证原手机号',
    )
  })

  it("refuses a number another account holds, even with that number's code", async () => {
    const srv = await build(dialect)
    const token = await afterStepOne(srv)
    // The company's own number: its code can be had by logging in as the company.
    const companyCode = await codeFor(srv, COMPANY, 'changemobile1', await tokenOf(srv, COMPANY))
    // The proof of the old number and the code are both good; what stops the change is that the
    // number belongs to another account.
    const res = await srv.call('mobile/user/changemobile2', { mobile: COMPANY, code: companyCode }, { token })
    expect(res).toEqual({ code: 0, msg: '该手机号已注册', data: null })
    expect((await srv.call('mobile/user/index', {}, { token })).data.mobile).toBe(PERSON)
  })
})

describe.each(dialects)('WeChat binding on %s', (dialect) => {
  // WeChat login is refused unless a provider is set, so these tests turn on the sandbox one. `as
  // const` keeps the literal type that the settings expect.
  const SANDBOX = { settings: { wechat: { provider: 'sandbox' as const } } }

  /** A sandbox WeChat login of a new WeChat person: its ticket. */
  async function wechatTicket(srv: TestServer): Promise<string> {
    // Each call gives a new WeChat person, and the profile is passed on to the login unchanged.
    const profile = (await srv.call('mobile/sandbox/wechatAuthorize', {})).data
    const res = await srv.call('mobile/user/thirdLogin', profile)
    // A 0 means the login found no account to enter, the only case in which a ticket is issued.
    expect(res.data.bind_mobile).toBe(0)
    return res.data.ticket
  }

  it('binds a new number with a ticket, logs in, and lets the new account set a password once, by POST only', async () => {
    const srv = await build(dialect, SANDBOX)
    const ticket = await wechatTicket(srv)
    const code = await codeFor(srv, FREE, 'bind')
    // Called without a token: the ticket and the code stand in for a login, and the answer brings
    // the first session.
    const bound = await srv.call('mobile/user/thirdBindMobile', { mobile: FREE, code, ticket })
    expect(bound).toMatchObject({ code: 1, data: { token: expect.any(String), is_password: 0 } })
    const token = bound.data.token
    expect((await srv.call('mobile/user/index', {}, { token })).data).toMatchObject({ mobile: FREE, is_wx: 1 })

    const pass = { password: 'New-pass-1', confirm_password: 'New-pass-1' }
    // Has to come before the POST. Had the GET set the password, the next call would be refused as
    // already set and the test would fail there.
    expect((await srv.call('mobile/user/thirdPassword', pass, { token, method: 'GET' })).code).toBe(0)
    expect(await srv.call('mobile/user/thirdPassword', pass, { token })).toMatchObject({ code: 1, msg: '设置成功' })
    expect((await srv.call('mobile/user/login', { mobile: FREE, password: 'New-pass-1' })).code).toBe(1)
    // Uses a different password, so the login below proves that the first one was not replaced.
    const again = await srv.call(
      'mobile/user/thirdPassword',
      { password: 'Other-pass-2', confirm_password: 'Other-pass-2' },
      { token },
    )
    expect(again).toMatchObject({ code: 0, msg: '您已设置过密码，如需修改请使用修改密码' })
    expect((await srv.call('mobile/user/login', { mobile: FREE, password: 'New-pass-1' })).code).toBe(1)
  })

  // Each case supplies a ticket that must not work: one never issued, one too old and one used
  // before.
  it.each([
    ['a forged ticket', async () => 'x'.repeat(43)],
    [
      'an expired ticket',
      async (srv: TestServer) => {
        const ticket = await wechatTicket(srv)
        // Ten minutes is exactly enough for the ticket to lapse.
        srv.clock.advance(10 * MINUTE)
        return ticket
      },
    ],
    [
      'a ticket already spent',
      async (srv: TestServer) => {
        const ticket = await wechatTicket(srv)
        const code = await codeFor(srv, '13600136000', 'bind')
        // Spent on a third number, so that `FREE` still has no account when the end of the test
        // looks for one.
        expect((await srv.call('mobile/user/thirdBindMobile', { mobile: '13600136000', code, ticket })).code).toBe(1)
        srv.clock.advance(MINUTE)
        return ticket
      },
    ],
  ])('refuses %s, binding and creating nothing', async (_case, ticketOf) => {
    const srv = await build(dialect, SANDBOX)
    const ticket = await ticketOf(srv)
    // The code is valid and unused, which leaves the ticket as the only reason for the refusal.
    const code = await codeFor(srv, FREE, 'bind')
    expect(await srv.call('mobile/user/thirdBindMobile', { mobile: FREE, code, ticket })).toEqual({
      code: 0,
      msg: '微信登录已失效，请重新登录',
      data: null,
    })
    // No row at all for the number: the account must not be created first and then left unbound.
    expect(
      await srv.app.db.selectFrom('user').select('id').where('mobile', '=', FREE).executeTakeFirst(),
    ).toBeUndefined()
  })

  it('ignores an openid sent by the app: only the ticket names the WeChat account', async () => {
    const srv = await build(dialect, SANDBOX)
    const ticket = await wechatTicket(srv)
    const other = (await srv.call('mobile/sandbox/wechatAuthorize', {})).data
    // This login stores a row for the second WeChat account, still without a user. Without it
    // there would be nothing to look up at the end.
    await srv.call('mobile/user/thirdLogin', other)
    const code = await codeFor(srv, FREE, 'bind')
    // Carries the first person's ticket together with the second person's openid; the ticket has
    // to win.
    const res = await srv.call('mobile/user/thirdBindMobile', { mobile: FREE, code, ticket, openid: other.openid })
    expect(res.code).toBe(1)
    const otherRow = await srv.app.db
      .selectFrom('wx_account')
      .select('user_id')
      .where('openid', '=', other.openid)
      .executeTakeFirstOrThrow()
    // Still null, so the new account was not tied to the openid from the request.
    expect(otherRow.user_id).toBeNull()
  })

  it('attaches a number that has an account, and refuses it to a second WeChat person', async () => {
    const srv = await build(dialect, SANDBOX)
    const first = await srv.call('mobile/user/thirdBindMobile', {
      mobile: PERSON,
      code: await codeFor(srv, PERSON, 'bind'),
      ticket: await wechatTicket(srv),
    })
    // The seeded account already has its password, unlike the new account in the first test.
    expect(first).toMatchObject({ code: 1, data: { is_password: 1 } })
    const me = (await srv.call('mobile/user/index', {}, { token: first.data.token })).data
    // The nickname is the seeded one, which shows that binding joined the existing account and did
    // not make another.
    expect(me).toMatchObject({ mobile: PERSON, nickname: '建工学员', is_wx: 1 })

    // Moves past the sending interval, so the same number can be sent a second binding code.
    srv.clock.advance(MINUTE)
    const second = await srv.call('mobile/user/thirdBindMobile', {
      mobile: PERSON,
      code: await codeFor(srv, PERSON, 'bind'),
      ticket: await wechatTicket(srv),
    })
    expect(second).toEqual({ code: 0, msg: '该手机号已绑定其他微信', data: null })
    // The refusal came before the code was spent: it still logs the number's own WeChat in.
    const row = await srv.app.db
      .selectFrom('sms_code')
      .select('used_at')
      .where('mobile', '=', PERSON)
      .where('event', '=', 'bind')
      .executeTakeFirstOrThrow()
    // The first binding did spend its code, so an empty `used_at` can only belong to the second
    // one.
    expect(row.used_at).toBeNull()
  })
})

describe.each(dialects)('messages, help and feedback on %s', (dialect) => {
  it("reads the caller's own message and marks it read; another user's is refused like a missing one", async () => {
    const srv = await build(dialect)
    const person = await tokenOf(srv, PERSON)
    const company = await tokenOf(srv, COMPANY)
    const mine = (await srv.call('mobile/user/messageList', { page: 1, page_num: 10 }, { token: person })).data.list
    const theirs = (await srv.call('mobile/user/messageList', { page: 1, page_num: 10 }, { token: company })).data.list
    // Three of the person's messages are unread, the same figure the profile gives as
    // `message_count` below.
    expect(mine.filter((m: { is_read: number }) => m.is_read === 0)).toHaveLength(3)
    expect(theirs).toHaveLength(1)
    expect((await srv.call('mobile/user/index', {}, { token: person })).data.message_count).toBe(3)

    // The first message in the list has to be an unread one, or the count would not fall from 3 to
    // 2.
    const unread = mine[0]
    const read = await srv.call('mobile/user/messageInfo', { message_id: unread.id }, { token: person })
    expect(read).toMatchObject({
      code: 1,
      data: { id: unread.id, title: unread.title, content: expect.stringContaining('<p>') },
    })
    expect((await srv.call('mobile/user/index', {}, { token: person })).data.message_count).toBe(2)

    // One answer serves both a foreign and a missing message, so the caller cannot learn which ids
    // exist.
    const refused = { code: 0, msg: '消息不存在或已删除', data: null }
    expect(await srv.call('mobile/user/messageInfo', { message_id: theirs[0].id }, { token: person })).toEqual(refused)
    expect(await srv.call('mobile/user/messageInfo', { message_id: 987654 }, { token: person })).toEqual(refused)
    const after = (await srv.call('mobile/user/messageList', { page: 1, page_num: 10 }, { token: company })).data.list
    // The refused read must not have marked the owner's message as read.
    expect(after[0].is_read).toBe(0)
  })

  it("marks all read only the caller's messages", async () => {
    const srv = await build(dialect)
    const person = await tokenOf(srv, PERSON)
    const company = await tokenOf(srv, COMPANY)
    expect(await srv.call('mobile/user/allRead', {}, { token: person })).toMatchObject({ code: 1 })
    expect((await srv.call('mobile/user/index', {}, { token: person })).data.message_count).toBe(0)
    // The company's single unread message is the control: an update without a user filter would
    // bring this to 0.
    expect((await srv.call('mobile/user/index', {}, { token: company })).data.message_count).toBe(1)
  })

  it('pages the messages: twelve come as ten and two, then none', async () => {
    const srv = await build(dialect)
    const token = await tokenOf(srv, PERSON)
    const page = async (n: number) =>
      (await srv.call('mobile/user/messageList', { page: n, page_num: 10 }, { token })).data.list
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    // A page past the end is an empty list, not an error.
    expect([p1.length, p2.length, p3.length]).toEqual([10, 2, 0])
    // Twelve different ids over both pages mean that no message was repeated and none was skipped
    // at the boundary.
    expect(new Set([...p1, ...p2].map((m: { id: number }) => m.id)).size).toBe(12)
  })

  // The long texts are one character over their limits, 501 against 500 and 51 against 50. The
  // path never uploaded has a valid form, so it is the storage lookup that refuses it. The four
  // screenshots were not uploaded either, yet the answer is about their number, because the count
  // is checked first.
  it.each([
    ['an unknown kind', { feedback_wrong_id: 987654, content: '页面打不开' }, '反馈类型不存在，请重新选择'],
    ['no kind', { content: '页面打不开' }, '请选择错误类型'],
    ['blank text', { feedback_wrong_id: 1, content: '   ' }, '请输入反馈内容'],
    ['501 characters', { feedback_wrong_id: 1, content: '长'.repeat(501) }, '反馈内容不能超过500字'],
    [
      'a contact of 51 characters',
      { feedback_wrong_id: 1, content: '打不开', contact: '1'.repeat(51) },
      '联系方式不能超过50个字',
    ],
    [
      'a screenshot from elsewhere',
      { feedback_wrong_id: 1, content: '打不开', images: 'https://tracker.example/a.png' },
      '截图无效，请重新上传',
    ],
    [
      'a screenshot never uploaded',
      { feedback_wrong_id: 1, content: '打不开', images: 'uploads/20261223/0123456789abcdef0123456789abcdef.png' },
      '截图无效，请重新上传',
    ],
    [
      'four screenshots',
      { feedback_wrong_id: 1, content: '打不开', images: 'uploads/a.png,uploads/b.png,uploads/c.png,uploads/d.png' },
      '最多上传3张截图',
    ],
  ])('refuses feedback with %s and stores nothing', async (_case, params, msg) => {
    const srv = await build(dialect)
    const token = await tokenOf(srv, PERSON)
    expect(await srv.call('mobile/user/feedback', params, { token })).toEqual({ code: 0, msg, data: null })
    // No feedback is seeded, so an empty table proves that the refusal came before any insert.
    expect(await srv.app.db.selectFrom('feedback').selectAll().execute()).toEqual([])
  })

  it('keeps feedback of an existing kind of up to 500 characters', async () => {
    const srv = await build(dialect)
    const token = await tokenOf(srv, PERSON)
    const kinds = (await srv.call('mobile/user/feedbackWrong', {})).data
    // Compared as an ordered list, so a change in the order of the kinds fails as well.
    expect(kinds.map((k: { name: string }) => k.name)).toEqual(['功能异常', '题目错误', '产品建议', '其他问题'])
    // Exactly at the limit; the refused case above has one character more.
    const content = '好'.repeat(500)
    expect(
      await srv.call('mobile/user/feedback', { feedback_wrong_id: kinds[2].id, content }, { token }),
    ).toMatchObject({
      code: 1,
      msg: '发布成功',
    })
    expect(await srv.app.db.selectFrom('feedback').select(['feedback_wrong_id', 'content']).execute()).toEqual([
      { feedback_wrong_id: kinds[2].id, content },
    ])
  })

  it('keeps the contact and up to three screenshots the writer uploaded', async () => {
    const srv = await build(dialect)
    const token = await tokenOf(srv, PERSON)
    // By their use below, `yuan` is the stored path of an upload and `dai` an address the app
    // shows for the same picture.
    const shots: { yuan: string; dai: string }[] = []
    // The same picture is uploaded three times and must get three different paths: equal ones
    // would be merged when the feedback is saved, and the comparison at the end would fail.
    for (let i = 0; i < 3; i++) {
      const form = uploadForm('image', PNG)
      shots.push(
        (
          await srv.app.inject({
            method: 'POST',
            url: '/api/common/upload',
            payload: form.payload,
            headers: { ...form.headers, token },
          })
        ).json().data,
      )
    }
    // The app may send the addresses it shows; they are kept as stored paths.
    const images = [shots[0]!.dai, shots[1]!.yuan, shots[2]!.yuan].join(',')
    // The contact is sent with spaces around it and expected back without them.
    expect(
      await srv.call(
        'mobile/user/feedback',
        { feedback_wrong_id: 1, content: '截图见附', contact: ' 13800138000 ', images },
        { token },
      ),
    ).toMatchObject({ code: 1 })
    const [kept] = await srv.app.db.selectFrom('feedback').select(['contact', 'images']).execute()
    // The paths are stored as JSON text in one column. All three come back as `yuan`, including
    // the one sent as `dai`, and in the order given.
    expect({ contact: kept!.contact, images: JSON.parse(kept!.images) }).toEqual({
      contact: '13800138000',
      images: shots.map((shot) => shot.yuan),
    })
  })
})

describe.each(dialects)('profile and collections on %s', (dialect) => {
  it('keeps the avatar when a save brings no new picture, and refuses a picture that is not our upload', async () => {
    const srv = await build(dialect)
    const token = await tokenOf(srv, PERSON)
    // Has the form of an upload path; the test does not upload a file for it.
    const avatar = 'uploads/20261223/0123456789abcdef0123456789abcdef.png'
    const save = (image: string) =>
      srv.call('mobile/user/profile', { image, username: 'jg01', nickname: '王小明', sex: 0 }, { token })
    expect(await save(avatar)).toMatchObject({ code: 1, msg: '保存成功' })
    // An empty picture stands for no change, so the avatar from the first save has to survive it.
    expect(await save('')).toMatchObject({ code: 1 })
    const me = (await srv.call('mobile/user/index', {}, { token })).data
    // The profile answers with a display address, so only its end is compared with the stored
    // path.
    expect(me).toMatchObject({
      nickname: '王小明',
      username: 'jg01',
      sex: 0,
      image: expect.stringMatching(new RegExp(`/${avatar}$`)),
    })
    // Three different grounds for refusal: a path that climbs out of the uploads, another host,
    // and an ending that is no picture.
    for (const hostile of [
      '../../etc/passwd',
      'https://evil.example/x.png',
      'uploads/20261223/0123456789abcdef0123456789abcdef.pdf',
    ])
      expect(await save(hostile)).toEqual({ code: 0, msg: '头像地址不正确，请重新上传', data: null })
    // Compared with the address read before the loop, so none of the refused saves may have
    // touched it.
    expect((await srv.call('mobile/user/index', {}, { token })).data.image).toBe(me.image)
  })

  it('lists collected questions of every type with where to practise them', async () => {
    const srv = await build(dialect)
    const token = await tokenOf(srv, PERSON)
    const list = (await srv.call('mobile/user/collectQuestionList', { page: 1, page_num: 10 }, { token })).data.list
    // Comparing sets demands that each of the four types occurs at least once and that no other
    // does.
    expect(new Set(list.map((c: { question: { type: number } }) => c.question.type))).toEqual(new Set([1, 2, 3, 4]))
    for (const c of list) expect([1, 2, 3]).toContain(c.question.target_type)
    const courses = (await srv.call('mobile/user/collectCourseList', { page: 1, page_num: 10 }, { token })).data.list
    // The price is text with two decimals, not a number.
    expect(courses[0]).toMatchObject({
      course_id: expect.any(Number),
      course: { current_price: expect.stringMatching(/^\d+\.\d{2}$/) },
    })
  })

  it("deletes the caller's own note only", async () => {
    const srv = await build(dialect)
    const person = await tokenOf(srv, PERSON)
    const company = await tokenOf(srv, COMPANY)
    const notes = async () =>
      (await srv.call('mobile/user/collectNoteList', { page: 1, page_num: 10 }, { token: person })).data.list
    const before = await notes()
    expect(before.length).toBe(3)
    // The middle one of three, so the last check also shows that its neighbours stay and keep
    // their order.
    const target = before[1]
    // The note exists but belongs to the person; the company gets the answer given for a missing
    // note.
    expect(await srv.call('mobile/user/noteDelete', { question_note_id: target.id }, { token: company })).toEqual({
      code: 0,
      msg: '笔记不存在或已删除',
      data: null,
    })
    expect(await notes()).toEqual(before)
    expect(await srv.call('mobile/user/noteDelete', { question_note_id: target.id }, { token: person })).toMatchObject({
      code: 1,
    })
    expect((await notes()).map((n: { id: number }) => n.id)).toEqual([before[0].id, before[2].id])
  })

  it('answers a poster whose QR code leads to the app, served as a picture', async () => {
    const srv = await build(dialect)
    const token = await tokenOf(srv, PERSON)
    const { data } = await srv.call('mobile/user/share', {}, { token })
    expect(data.url).toMatch(/\/poster\/[\w-]{16}\.svg$/)
    // The server is called in process, so only the path of the full address is used.
    const res = await srv.app.inject({ method: 'GET', url: new URL(data.url).pathname })
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // The seeded nickname appears in the picture as readable text.
    expect(res.body).toContain('建工学员')
    expect(res.body).toContain('<path')
    // A code of the right length that belongs to nobody gives a plain 404 and not an empty poster.
    expect((await srv.app.inject({ method: 'GET', url: '/poster/AAAAAAAAAAAAAAAA.svg' })).statusCode).toBe(404)
  })
})

describe.each(dialects)('account deactivation on %s', (dialect) => {
  it('ends every login, frees the number and clears the personal lists, leaving other users alone', async () => {
    const srv = await build(dialect)
    const token = await tokenOf(srv, PERSON)
    // A second session of the same person, to show that deactivation ends more than the one that
    // asked for it.
    const other = await tokenOf(srv, PERSON)
    const company = await tokenOf(srv, COMPANY)
    // The id has to be read now, because the profile can no longer be fetched once the account is
    // closed.
    const me = (await srv.call('mobile/user/index', {}, { token })).data
    expect(await srv.call('mobile/user/cancelAccount', {}, { token })).toEqual({
      code: 1,
      msg: '账号已注销',
      data: null,
    })

    for (const t of [token, other])
      expect(await srv.call('mobile/user/index', {}, { token: t })).toEqual({ code: 0, msg: '请先登录', data: null })
    expect((await srv.call('mobile/user/login', { mobile: PERSON, password: PASSWORD })).code).toBe(0)
    const db = srv.app.db
    // `as const` keeps the names as literals, which the typed query builder needs to accept them
    // as tables.
    for (const table of ['message', 'question_note', 'question_collect', 'course_collect'] as const)
      expect(await db.selectFrom(table).select('user_id').where('user_id', '=', me.id).execute()).toEqual([])
    // The company's unread message is still there, so the clearing was limited to the closed
    // account.
    expect((await srv.call('mobile/user/index', {}, { token: company })).data.message_count).toBe(1)

    // The number is free again: it registers a new account.
    const code = await codeFor(srv, PERSON, 'register')
    const again = await srv.call('mobile/user/registerUser', { mobile: PERSON, code, password: 'Fresh-pass-1' })
    expect(again.code).toBe(1)
    // A different id shows that a new account was made and the closed one was not revived.
    expect(again.data.userinfo.id).not.toBe(me.id)
  })
})
