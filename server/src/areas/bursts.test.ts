// Every counted limit under a burst sent at once: on one server, and on PostgreSQL across two and four
// servers with their own pools over one database, as processes behind a load balancer share it. The
// requests go round the servers; each limit must let exactly its allowance through, the earliest first.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestDialect, type TestServer } from '../test/build.ts'
import { newUser } from '../test/questions.fixtures.ts'
import { insertCompany } from '../domain/accounts/accounts.ts'
import { PROBES_EXCEEDED } from '../domain/accounts/accounts.ts'
import { REDEEM_TRIES } from '../domain/courses/redeem.ts'
import { JOIN_TRIES } from '../domain/company/members.ts'
import { multipart, PDF, PNG } from '../http/uploads.fixtures.ts'
import { OUTBOX_FILE } from '../vendors/sms/sms.ts'
import { testSettings, type Settings } from '../settings.ts'

/**
 * A case's settings replace a whole group such as login or sms, so the cases spread the group's
 * defaults and change only the fields they are about.
 */
const defaults = testSettings()
const PERSON = '13800138000'
const DEMO_COURSE = 1
/**
 * Has to exist unused in each newly built database: one test expects it to be still unused at the
 * end, another has two users race for it.
 */
const GENUINE_REDEEM = 'KS-1001-7Q4M'
const TOO_MANY_REDEEMS = '兑换码错误次数过多，请一小时后再试'
const TOO_MANY_JOINS = '邀请码错误次数过多，请一小时后再试'
const TOO_FREQUENT = '发送过于频繁，请稍后再试'

interface Servers {
  /**
   * The server used for preparing data and for reading the database afterwards; with several
   * servers it stands for all, as they share one database.
   */
  first: TestServer
  all: TestServer[]
  /** The server the i-th request of a burst goes to. */
  at(i: number): TestServer
}

/** One server, or several over one PostgreSQL database sharing one clock. */
async function servers(dialect: TestDialect, count: number, settings: Partial<Settings> = {}): Promise<Servers> {
  // One trusted hop lets the x-forwarded-for header sent by the helpers count as the caller's
  // address, so a test can choose whether requests share one.
  const first = await build(dialect, { settings: { trustProxyHops: 1, ...settings } })
  const all = [first]
  // Starts at 1 because the first server is already built. The others take its database and clock,
  // so all count in the same tables and the same time window.
  for (let i = 1; i < count; i++)
    all.push(
      await build(dialect, {
        // Uploads in one place, as shared storage keeps them.
        settings: { trustProxyHops: 1, ...settings, dataDir: first.settings.dataDir },
        clock: first.clock,
        databaseUrl: first.settings.databaseUrl,
      }),
    )
  // Round robin: with four servers, requests 0 to 3 go to each in turn and request 4 is back at
  // the first.
  return { first, all, at: (i) => all[i % all.length]! }
}

/**
 * Without an ip, requests come from one shared address, which the limits per address rely on. A
 * whole user object can be passed as the options, for its token.
 */
const post = (
  srv: TestServer,
  url: string,
  payload: Record<string, unknown>,
  o: { ip?: string; token?: string } = {},
) =>
  srv.app
    .inject({
      method: 'POST',
      url: '/' + url,
      payload,
      headers: { 'x-forwarded-for': o.ip ?? '198.51.100.1', token: o.token ?? '' },
    })
    .then((r) => r.json() as Promise<{ code: number; msg: string; data: unknown }>)

/**
 * Counts replies by message, so an exact comparison of the result also fails on a message nobody
 * expected. Two successes and one refusal give { success: 2, refusal: 1 }.
 */
const tally = (replies: { msg: string }[]): Record<string, number> => {
  const out: Record<string, number> = {}
  for (const r of replies) out[r.msg] = (out[r.msg] ?? 0) + 1
  return out
}

/**
 * Array.from starts all n requests before any is awaited, which is what makes them overlap.
 * Replies come back in request order, not in order of arrival.
 */
const burst = <T>(n: number, one: (i: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: n }, (_, i) => one(i)))

/**
 * Sends 199 wrong guesses at once and, while they are still arriving, the genuine one as soon as
 * `limit` wrong ones have been checked; answers the replies to the wrong ones and to the genuine one.
 */
async function guessing(
  limit: number,
  wrongReply: string,
  send: (i: number, genuine: boolean) => Promise<{ msg: string }>,
): Promise<{ wrong: { msg: string }[]; genuine: { msg: string } }> {
  let checked = 0
  let spent!: () => void
  // The executor runs at once, so spent is set before the first guess is sent; the compiler cannot
  // see that, hence the ! on its declaration.
  const limitSpent = new Promise<void>((resolve) => (spent = resolve))
  const wrong = Promise.all(
    Array.from({ length: 199 }, (_, i) =>
      send(i, false).then((r) => {
        // Only replies saying the code was wrong are counted, not those refused by the limit. The
        // equality holds once, on the reply that uses up the allowance.
        if (r.msg === wrongReply && ++checked === limit) spent()
        return r
      }),
    ),
  )
  // If fewer than limit guesses are ever checked, limitSpent never settles. Racing it against the
  // whole batch lets the test go on to fail on its counts instead of hanging.
  await Promise.race([limitSpent, wrong])
  // The 200th request, index 199, lands on the last server whether there are two (199 % 2 = 1) or
  // four (199 % 4 = 3), so the limit must hold beyond the first.
  const genuine = await send(199, true)
  return { wrong: await wrong, genuine }
}

/** Lines of the SMS outbox for one number. */
const sentTo = (s: Servers, mobile: string): { code: string }[] =>
  [...new Set(s.all.map((srv) => srv.settings.dataDir))].flatMap((dir) => {
    // Servers of one setup share a data directory. The Set keeps it once; otherwise four servers
    // would make one message look like four.
    const file = path.join(dir, OUTBOX_FILE)
    // No outbox file is read as no message sent.
    if (!fs.existsSync(file)) return []
    // One JSON object per line; dropping blanks matters for an empty file, where split still
    // yields one empty string.
    return fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
      .filter((m) => m.mobile === mobile)
  })

/**
 * Only PostgreSQL is run with two and four servers; every other dialect gets a single one.
 */
const setups: [TestDialect, number][] = dialects.flatMap((d): [TestDialect, number][] =>
  d === 'postgres'
    ? [
        [d, 1],
        [d, 2],
        [d, 4],
      ]
    : [[d, 1]],
)

describe.each(setups)('code guesses in a burst on %s with %i server(s)', (dialect, count) => {
  it('checks five redeem codes of 200 sent at once, and the genuine one among them is not found', async () => {
    const s = await servers(dialect, count)
    const user = await newUser(s.first)
    const { wrong, genuine } = await guessing(REDEEM_TRIES.limit, '兑换码不正确', (i, genuine) =>
      post(
        s.at(i),
        'mobile/course/exchange',
        { course_id: DEMO_COURSE, code: genuine ? GENUINE_REDEEM : `KS-9${i}-GUES` },
        { token: user.token },
      ),
    )
    // With a limit of 5, 5 guesses are checked and 199 - 5 = 194 are refused, whichever servers
    // they reached.
    expect(tally(wrong)).toEqual({ 兑换码不正确: REDEEM_TRIES.limit, [TOO_MANY_REDEEMS]: 199 - REDEEM_TRIES.limit })
    expect(genuine.msg).toBe(TOO_MANY_REDEEMS)
    const code = await s.first.app.db
      .selectFrom('course_redeem_code')
      .select('used_by')
      .where('code', '=', GENUINE_REDEEM)
      .executeTakeFirstOrThrow()
    // The reply alone would not show whether the code was spent behind the refusal, so the row is
    // read as well.
    expect(code.used_by).toBeNull()
  })

  it('does not count a code lost in a race, nor a used one, as a guess', async () => {
    const s = await servers(dialect, count)
    const [b, c] = [await newUser(s.first), await newUser(s.first)]
    const exchange = (i: number, user: { token: string }, code: string) =>
      post(s.at(i), 'mobile/course/exchange', { course_id: DEMO_COURSE, code }, { token: user.token })
    // Leaves both users exactly one wrong try, so a single miscounted attempt later on would show.
    for (const user of [b, c])
      for (let i = 0; i < REDEEM_TRIES.limit - 1; i++) expect((await exchange(i, user, `WRONG-${i}`)).code).toBe(0)
    // Indexes 0 and 1 put the two requests on different servers where there is more than one.
    // Either user may win, so the messages are compared sorted.
    const raced = await Promise.all([exchange(0, b, GENUINE_REDEEM), exchange(1, c, GENUINE_REDEEM)])
    expect(raced.map((r) => r.msg).sort()).toEqual(['兑换成功', '该兑换码已被使用'].sort())
    // Code 0 is a refusal, so if b was refused b is the loser, and otherwise c is.
    const loser = raced[0]!.code === 0 ? b : c
    // A used code tried again and again is no guess either: the loser's last try is still there.
    for (let i = 0; i < 3; i++) expect((await exchange(i, loser, 'KS-1003-USED')).msg).toBe('该兑换码已被使用')
    expect((await exchange(0, loser, 'WRONG-LAST')).msg).toBe('兑换码不正确')
    // The two last checks belong together: the wrong code before this one was still examined, so
    // losing the race and three used codes cost nothing, and this one proves that the limit was
    // really that close.
    expect((await exchange(1, loser, 'WRONG-NEXT')).msg).toBe(TOO_MANY_REDEEMS)
  })

  it('checks ten invitation codes of 200 sent at once, and the current one among them is not found', async () => {
    const s = await servers(dialect, count)
    const owner = await newUser(s.first, 1)
    const db = s.first.app.db
    await insertCompany(
      db,
      owner.id,
      { name: '浙江恒建建设集团有限公司', address: '', license: '', legal_person: '' },
      0,
    )
    // The code is asked for through the route with the owner's token, so the guesses run against
    // the one now in force.
    const current = ((await post(s.first, 'mobile/company/inviteCode', {}, { token: owner.token })).data as any)
      .invite_code as string
    const person = await newUser(s.first)
    const { wrong, genuine } = await guessing(JOIN_TRIES.limit, '邀请码不正确或已失效', (i, genuine) =>
      post(
        s.at(i),
        'mobile/user/joinCompany',
        { company_id: owner.id, name: '王工', mobile: '13612345678', invite_code: genuine ? current : `GUESS${i}` },
        { token: person.token },
      ),
    )
    // With ten tries allowed, 199 - 10 = 189 guesses are refused.
    expect(tally(wrong)).toEqual({ 邀请码不正确或已失效: JOIN_TRIES.limit, [TOO_MANY_JOINS]: 199 - JOIN_TRIES.limit })
    expect(genuine.msg).toBe(TOO_MANY_JOINS)
    // No row of any state may exist for this person, so an application waiting for approval would
    // fail the test too.
    expect(await db.selectFrom('company_user').selectAll().where('user_id', '=', person.id).execute()).toEqual([])
  })
})

describe.each(setups)('SMS sends at once on %s with %i server(s)', (dialect, count) => {
  it('sends one code of a double tap, eight taps at once for a new number, and refuses the rest', async () => {
    const s = await servers(dialect, count)
    const mobile = '13700137123'
    const replies = await burst(8, (i) => post(s.at(i), 'mobile/sms/send', { mobile, event: 'register' }))
    // One success and seven refusals, together the eight taps; an error of another kind would add
    // a key and fail.
    expect(tally(replies)).toEqual({ 发送成功: 1, [TOO_FREQUENT]: 7 })
    // Checks the outbox as well as the replies: a second message sent behind a refusal would be
    // seen only here.
    expect(sentTo(s, mobile)).toHaveLength(1)
    // The one sent is the live code.
    const reg = await post(s.first, 'mobile/user/registerUser', {
      mobile,
      code: sentTo(s, mobile)[0]!.code,
      password: 'kestrava123',
    })
    expect(reg.code).toBe(1)
  })
})

/**
 * What a case's send function may draw on: the servers, a signed-in user's token, and an existing
 * question and topic to act on.
 */
interface Scene {
  s: Servers
  token: string
  questionId: number
  topicId: number
}

/** [limit, settings, burst size, one request, allowed, how the allowed ones answer, how the rest are refused] */
type LimitCase = [
  name: string,
  settings: Partial<Settings>,
  size: number,
  send: (scene: Scene, i: number) => Promise<{ msg: string }>,
  allowed: number,
  passed: string,
  refused: string,
]

/**
 * Built apart from post because it sends a multipart form instead of JSON. The address is the same
 * for each request, so the limit per address sees one caller.
 */
const upload = (scene: Scene, i: number) => {
  const form = multipart([
    { name: 'filetype', value: 'image' },
    { name: 'file', filename: 'a.png', contentType: 'image/png', bytes: PNG },
  ])
  return scene.s
    .at(i)
    .app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: form.payload,
      headers: { ...form.headers, 'x-forwarded-for': '198.51.100.1', token: scene.token },
    })
    .then((r) => r.json() as Promise<{ msg: string }>)
}

/**
 * Each case has to meet its own limit first. Wrong passwords per number come from changing
 * addresses, and those per address use changing numbers. The daily SMS case sets the interval to
 * 0, or the interval would refuse the second send. The case of wrong SMS codes raises maxTries to
 * 100 and the probe limit to 1000, above its 16 requests, and the search case allows 16 at once
 * for its 12.
 */
const LIMITS: LimitCase[] = [
  [
    'wrong passwords per number',
    {},
    30,
    (c, i) =>
      post(c.s.at(i), 'mobile/user/login', { mobile: PERSON, password: `guess-${i}` }, { ip: `203.0.113.${i + 1}` }),
    defaults.login.maxFailures,
    '账号或密码错误',
    '登录失败次数过多，请稍后再试',
  ],
  [
    'wrong passwords per address',
    { login: { ...defaults.login, maxFailuresPerAddress: 4 } },
    16,
    (c, i) => post(c.s.at(i), 'mobile/user/login', { mobile: `1360000${1000 + i}`, password: 'guess-pass' }),
    4,
    '账号或密码错误',
    '登录失败次数过多，请稍后再试',
  ],
  [
    'account probes per address',
    { accountProbe: { limit: 4, windowMs: 3_600_000 } },
    16,
    (c, i) => post(c.s.at(i), 'mobile/sms/send', { mobile: `1360000${1000 + i}`, event: 'resetpwd' }),
    4,
    '该手机号未注册',
    PROBES_EXCEEDED,
  ],
  [
    'SMS sends per number and day',
    { sms: { ...defaults.sms, intervalMs: 0, dailyPerMobile: 3 } },
    12,
    (c, i) => post(c.s.at(i), 'mobile/sms/send', { mobile: '13700137124', event: 'register' }),
    3,
    '发送成功',
    '今日发送次数已达上限',
  ],
  [
    'SMS sends per address and day',
    { sms: { ...defaults.sms, dailyPerAddress: 3 } },
    12,
    (c, i) => post(c.s.at(i), 'mobile/sms/send', { mobile: `1370013${1000 + i}`, event: 'register' }),
    3,
    '发送成功',
    '今日发送次数已达上限',
  ],
  [
    'wrong SMS codes per number and day',
    { sms: { ...defaults.sms, maxTries: 100, wrongDailyPerMobile: 4 }, accountProbe: { limit: 1000, windowMs: 1 } },
    16,
    (c, i) => post(c.s.at(i), 'mobile/user/resetpwd', { mobile: PERSON, code: 'x', newpassword: 'new-password' }),
    4,
    '验证码错误',
    '验证码错误次数过多，请明天再试',
  ],
  [
    'keyword searches per user',
    { search: { ...defaults.search, rateLimit: 3, concurrency: 16 } },
    12,
    (c, i) =>
      post(c.s.at(i), 'mobile/almighty/search', { keyword: '混凝土', page: 1, page_num: 10 }, { token: c.token }),
    3,
    'any',
    '搜索过于频繁，请稍后再试',
  ],
  [
    'error reports per user and hour',
    {},
    40,
    (c, i) =>
      post(
        c.s.at(i),
        'mobile/almighty/wrong',
        { question_id: c.questionId, type: '1', content: `题干有误 ${i}` },
        { token: c.token },
      ),
    30,
    '提交成功',
    '提交过于频繁，请稍后再试',
  ],
  [
    'topics per user and hour',
    {},
    30,
    (c, i) =>
      post(
        c.s.at(i),
        'mobile/topic/topicAdd',
        { topic_category_id: 1, title: `新话题 ${i}`, content: '<p>正文</p>' },
        { token: c.token },
      ),
    20,
    'any',
    '发帖过于频繁，请稍后再试',
  ],
  [
    'comments per user and minute',
    {},
    20,
    (c, i) =>
      post(c.s.at(i), 'mobile/topic/appraise', { topic_id: c.topicId, content: `评论 ${i}` }, { token: c.token }),
    10,
    '评论成功',
    '评论过于频繁，请稍后再试',
  ],
  ['uploads per address', { uploads: { ...defaults.uploads, rateLimit: 3 } }, 10, upload, 3, 'any', '上传过于频繁'],
]

describe.each(setups)('counted limits in a burst on %s with %i server(s)', (dialect, count) => {
  it.each(LIMITS)('%s', async (_name, settings, size, send, allowed, passed, refused) => {
    const s = await servers(dialect, count, settings)
    const db = s.first.app.db
    const user = await newUser(s.first)
    const question = await db.selectFrom('question').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Takes a topic with status 1 that is not deleted, for the comments case to write under.
    const topic = await db
      .selectFrom('topic')
      .select('id')
      .where('status', '=', 1)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const scene: Scene = { s, token: user.token, questionId: question.id, topicId: topic.id }
    // Wrong codes are guessed against a code that was really sent, so one is requested before the
    // burst, outside the counted requests.
    if (_name.startsWith('wrong SMS codes'))
      expect((await post(s.first, 'mobile/sms/send', { mobile: PERSON, event: 'resetpwd' })).code).toBe(1)
    const replies = await burst(size, (i) => send(scene, i))
    // Compared by the start of the message, so a refusal may go on after the expected words.
    const refusals = replies.filter((r) => r.msg.startsWith(refused))
    const through = replies.filter((r) => !r.msg.startsWith(refused))
    // For 40 error reports with 30 allowed, exactly 10 must be refused: one more or one fewer
    // fails.
    expect(refusals).toHaveLength(size - allowed)
    // Where the success message is given, each reply let through must carry it; 'any' checks their
    // number alone.
    if (passed !== 'any') expect(tally(through)).toEqual({ [passed]: allowed })
    else expect(through).toHaveLength(allowed)
  })
})

describe.each(setups)('identical replacing writes at once on %s with %i server(s)', (dialect, count) => {
  it('answers all of 8 questionnaire submissions and keeps the one answer set', async () => {
    const s = await servers(dialect, count)
    const user = await newUser(s.first)
    const db = s.first.app.db
    const questions = await db
      .selectFrom('questionnaire_question')
      .select(['id', 'type'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // The answer's form follows the question's type: text for type 4, two choices for type 2, and
    // a single A for the rest.
    const content = JSON.stringify(
      questions.map((q) => ({ id: q.id, value: q.type === 4 ? '真题太少' : q.type === 2 ? 'A,B' : 'A' })),
    )
    const replies = await burst(8, (i) => post(s.at(i), 'mobile/questionnaire/submit', { content }, user))
    expect(tally(replies)).toEqual({ 提交成功: 8 })
    const kept = await db
      .selectFrom('questionnaire_answer')
      .select(['question_id', 'value'])
      .where('user_id', '=', user.id)
      .orderBy('question_id')
      .execute()
    // The rows come back by question id, but the expected values follow the questionnaire's own
    // order. The map gives each id its position there, so the rows can be sorted to match.
    const order = new Map(questions.map((q, i) => [q.id, i]))
    kept.sort((a, b) => order.get(a.question_id)! - order.get(b.question_id)!)
    // Comparing the whole list also catches leftovers: a second submission kept beside the first
    // would make it longer.
    expect(kept.map((r) => r.value)).toEqual(
      questions.map((q) => (q.type === 4 ? '真题太少' : q.type === 2 ? 'A,B' : 'A')),
    )
  })

  it('answers all of 8 exam choices and keeps the one choice in its order', async () => {
    const s = await servers(dialect, count)
    const user = await newUser(s.first)
    const db = s.first.app.db
    // Reversed, so the choice runs from the highest id to the lowest. Rows stored or read in id
    // order could not pass by accident.
    const exams = (await db.selectFrom('exam').select('id').orderBy('id').limit(3).execute()).map((e) => e.id).reverse()
    const replies = await burst(8, (i) => post(s.at(i), 'mobile/index/selectExam', { exam_ids: exams.join(',') }, user))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    const kept = await db
      .selectFrom('user_exam')
      .select(['exam_id', 'sort'])
      .where('user_id', '=', user.id)
      .orderBy('sort')
      .execute()
    // Read by sort, the list must equal the choice exactly; a repeated exam or a lost position
    // would change it.
    expect(kept.map((r) => r.exam_id)).toEqual(exams)
  })

  it('answers all of 8 edits of one job post and keeps its abilities once, in order', async () => {
    const s = await servers(dialect, count)
    const user = await newUser(s.first)
    // Uploads a file and returns its stored location for the job post. The flag picks the route:
    // the main one also needs a filetype field, the attach one gets the file alone.
    const stored = async (bytes: Buffer, filename: string, main: boolean) => {
      const form = multipart([
        ...(main ? [{ name: 'filetype', value: 'image' }] : []),
        { name: 'file', filename, bytes },
      ])
      const res = await s.first.app.inject({
        method: 'POST',
        url: main ? '/api/common/upload' : '/attach/api/common/upload',
        payload: form.payload,
        headers: { ...form.headers, token: user.token },
      })
      return res.json().data.yuan as string
    }
    // Abilities come as a tree, and only the children's ids are used. Three are taken and
    // reversed, so the expected order differs from the one the tree gives.
    const tree = (await post(s.first, 'mobile/user_job/userJobAbility', {})).data as { children: { id: number }[] }[]
    const abilities = tree
      .flatMap((t) => t.children.map((c) => c.id))
      .slice(0, 3)
      .reverse()
    // The post is first made with a single ability, so the edits have to replace a row that
    // already exists.
    const params = {
      name: '施工员',
      type: 2,
      mobile: '13612345678',
      start_time: '2027-01-10',
      end_time: '2027-03-31',
      salary: '8K',
      address: '杭州',
      user_job_ability_ids: String(abilities[0]),
      qualification: await stored(PNG, 'cert.png', true),
      resume: await stored(PDF, 'cv.pdf', false),
      resume_name: '我的简历.pdf',
    }
    const made = await post(s.first, 'mobile/user_job/addJob', params, user)
    expect(made.code).toBe(1)
    const id = (made.data as { id: number }).id
    // The id turns the same request into an edit. The ability stored first is among the three
    // sent, so a row left over from the first save would show up as a repeat.
    const edit = { ...params, user_job_id: id, user_job_ability_ids: abilities.join(',') }
    const replies = await burst(8, (i) => post(s.at(i), 'mobile/user_job/addJob', edit, user))
    // All eight must succeed: edits that collide may not surface as an error to any of the
    // callers.
    expect(tally(replies)).toEqual({ '提交成功，请等待后台审核': 8 })
    const kept = await s.first.app.db
      .selectFrom('user_job_ability')
      .select('ability_id')
      .where('user_job_id', '=', id)
      .orderBy('sort')
      .execute()
    // Three ids in the order sent: eight edits that each added their rows would leave 24.
    expect(kept.map((r) => r.ability_id)).toEqual(abilities)
  })
})
