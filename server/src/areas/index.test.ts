/*
 * Runs the `mobile/index` routes through a server built for each test, once per database dialect,
 * then checks the countdown arithmetic and the production settings check without a server. The
 * route tests depend on seeded data: the exam catalogue gives the expected order, and a seeded
 * person supplies the login and an existing exam choice. Requests go in through `srv.call`, while
 * stored choices are read back with `listUserExams`, because `selectExam` itself answers with no
 * data. That read takes the server's own clock, which keeps the countdowns predictable.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { EXAM_CATALOGUE } from '../seed/exams.ts'
import { chinaDayStart, daysLeft, listUserExams } from '../domain/home/exams.ts'
import { setConfig } from '../domain/home/siteConfig.ts'
import { assertProductionReady, loadSettings } from '../settings.ts'

const PERSON = '13800138000'

/**
 * Needs a seeded server, since the account must already exist. The token authorises later calls,
 * and the id lets a test query the domain functions directly.
 */
async function loginPerson(srv: TestServer): Promise<{ token: string; id: number }> {
  const { userinfo } = (await srv.call('mobile/user/login', { mobile: PERSON, password: 'kestrava123' })).data
  return { token: userinfo.token, id: userinfo.id }
}

/** Every exam id, in the order the exam list shows them. */
async function examIds(srv: TestServer): Promise<number[]> {
  const list = (await srv.call('mobile/index/examList', {}, { method: 'GET' })).data as { children: { id: number }[] }[]
  return list.flatMap((c) => c.children.map((e) => e.id))
}

describe.each(dialects)('mobile/index switches on %s', (dialect) => {
  it.each([
    ['off by default', {}, 0],
    ['on with the WeChat sandbox', { wechat: { provider: 'sandbox' as const } }, 1],
  ])('WeChat login is %s', async (_name, settings, is_on) => {
    const srv = await build(dialect, { settings })
    expect(await srv.call('mobile/index/wxLoginSwitch', {}, { method: 'GET' })).toEqual({
      code: 1,
      msg: '成功',
      data: { is_on },
    })
  })

  it('the questionnaire switch follows the site setting, off as seeded', async () => {
    const srv = await build(dialect)
    // Asks again on each use, so the second answer shows that a changed setting takes effect on a
    // running server.
    const ask = async () => (await srv.call('mobile/index/questionnaireSwitch', {}, { method: 'GET' })).data
    expect(await ask()).toEqual({ is_on: 0 })
    // The value is stored as text. The route trims it and compares it with '1', so any other text
    // reads as off.
    await setConfig(srv.app.db, 'questionnaire_switch', '1')
    expect(await ask()).toEqual({ is_on: 1 })
  })
})

describe.each(dialects)('mobile/index/examList on %s', (dialect) => {
  it('lists the categories in display order with their exams', async () => {
    const srv = await build(dialect)
    const res = await srv.call('mobile/index/examList', {}, { method: 'GET' })
    expect(res.code).toBe(1)
    expect(res.data.map((c: { name: string }) => c.name)).toEqual(EXAM_CATALOGUE.map((c) => c.name))
    expect(res.data[0]).toEqual({
      id: expect.any(Number),
      name: '一级建造师',
      children: ['建筑工程', '市政公用工程', '机电工程', '公路工程', '水利水电工程'].map((name) => ({
        id: expect.any(Number),
        name,
      })),
    })
    expect(
      res.data.find((c: { name: string }) => c.name === '安全员').children.map((e: { name: string }) => e.name),
    ).toEqual(['A证', 'B证', 'C证'])
  })

  it('follows the sort order rather than the insertion order', async () => {
    const srv = await build(dialect)
    const last = await srv.app.db
      .selectFrom('exam_category')
      .select('id')
      .orderBy('sort', 'desc')
      .executeTakeFirstOrThrow()
    // Moves the category shown last to the front without touching its id, so a list ordered by
    // insertion would still start with the old first category.
    await srv.app.db.updateTable('exam_category').set({ sort: -1 }).where('id', '=', last.id).execute()
    expect((await srv.call('mobile/index/examList')).data[0].name).toBe(EXAM_CATALOGUE.at(-1)!.name)
  })

  it('answers an empty list when there are no exams', async () => {
    const srv = await build(dialect, { seed: false })
    expect(await srv.call('mobile/index/examList')).toEqual({ code: 1, msg: '成功', data: [] })
  })
})

describe.each(dialects)('mobile/index/selectExam on %s', (dialect) => {
  it('stores the chosen exams in the order given, replacing the earlier choice', async () => {
    const srv = await build(dialect)
    const { token, id } = await loginPerson(srv)
    // The seeded first category holds five exams, so these are three different ids from it, in
    // display order.
    const [a, b, c] = await examIds(srv)
    const chosen = async () => (await listUserExams(srv.app.db, id, srv.clock.now())).map((e) => e.id)

    // c goes before a, the reverse of display order, so a result sorted by the catalogue would
    // fail.
    expect(await srv.call('mobile/index/selectExam', { exam_ids: `${c},${a}` }, { method: 'GET', token })).toEqual({
      code: 1,
      msg: '保存成功',
      data: null,
    })
    expect(await chosen()).toEqual([c, a])
    // Splits into three parts, trims them and skips the second b, leaving b then c. The absence of
    // a shows that the new choice replaces the old one instead of adding to it.
    expect((await srv.call('mobile/index/selectExam', { exam_ids: ` ${b} , ${c},${b}` }, { token })).code).toBe(1)
    expect(await chosen()).toEqual([b, c])
  })

  // The ids are built by functions because they are known only once the server is up. An empty
  // text and bare commas get different messages: ',,' reaches the route's parser, which finds no
  // parts left after dropping blanks. The eleven-digit id fails the limit of ten digits, while
  // 999999 is well formed and fails only the lookup.
  it.each([
    ['no token', () => '1', false, '请先登录'],
    ['an unknown exam', (ids: number[]) => `${ids[0]},999999`, true, '所选考试不存在，请重新选择'],
    ['a part that is no number', (ids: number[]) => `${ids[0]},abc`, true, '考试编号格式不正确'],
    ['a negative id', () => '-3', true, '考试编号格式不正确'],
    ['an id beyond the range', () => '99999999999', true, '考试编号格式不正确'],
    ['only commas', () => ',,', true, '请选择参加的考试'],
    ['an empty list', () => '', true, '考试编号不能为空'],
  ])('refuses %s and keeps the earlier choice', async (_name, idsText, withToken, msg) => {
    const srv = await build(dialect)
    const { token, id } = await loginPerson(srv)
    const before = await listUserExams(srv.app.db, id, srv.clock.now())
    // With no earlier choice, the final comparison could pass on two empty lists and prove
    // nothing.
    expect(before.length).toBeGreaterThan(0)
    const res = await srv.call(
      'mobile/index/selectExam',
      { exam_ids: idsText(await examIds(srv)) },
      { token: withToken ? token : undefined },
    )
    expect(res).toEqual({ code: 0, msg, data: null })
    expect(await listUserExams(srv.app.db, id, srv.clock.now())).toEqual(before)
  })

  it('gives the days left until each chosen exam (the demo person chose two)', async () => {
    const srv = await build(dialect)
    const { id } = await loginPerson(srv)
    // The test clock stands at 2026-12-23 10:00 China time.
    expect(await listUserExams(srv.app.db, id, srv.clock.now())).toEqual([
      {
        id: expect.any(Number),
        category_id: expect.any(Number),
        name: '建筑工程',
        category_name: '一级建造师',
        exam_date: chinaDayStart('2027-09-11'),
        countdown: 262,
      },
      {
        id: expect.any(Number),
        category_id: expect.any(Number),
        name: 'B证',
        category_name: '安全员',
        exam_date: chinaDayStart('2027-06-19'),
        countdown: 178,
      },
    ])
  })
})

describe('days left until an exam', () => {
  const exam = chinaDayStart('2027-05-29')
  // Days are counted between China calendar dates, not in spans of 24 hours: one second before
  // midnight still gives 1. 00:30 UTC on the 22nd is 08:30 that day in China, so 29 - 22 = 7. Past
  // exams stop at 0 and don't go negative.
  it.each([
    ['the evening before, China time', Date.parse('2027-05-28T23:59:59+08:00'), 1],
    ['the morning of the exam', Date.parse('2027-05-29T00:00:00+08:00'), 0],
    ['a week before, just after midnight UTC', Date.parse('2027-05-22T00:30:00Z'), 7],
    ['a day after the exam', Date.parse('2027-05-30T12:00:00+08:00'), 0],
  ])('%s', (_name, now, expected) => {
    expect(daysLeft(exam, now)).toBe(expected)
  })
})

describe('production refuses the development vendors of accounts', () => {
  // A complete set of settings that passes the check. Each case overrides only what it tests, so a
  // refusal can be traced to that override.
  const ready = {
    NODE_ENV: 'production',
    PUBLIC_BASE_URL: 'https://kestrava.example/',
    SANDBOX_SECRET: 'a-real-secret',
    MEDIA_SECRET: 'a-real-media-secret',
    DEMO_PASSWORD: 'private-demo-pass',
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: 'id',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
    ALIYUN_SMS_SIGN_NAME: '筑考通',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
  }
  it.each([
    ['the WeChat sandbox', { WX_SANDBOX: '1' }, /WX_SANDBOX/],
    [
      'demo accounts with the development password',
      { SEED: 'demo', DEMO_PASSWORD: '' },
      /demo accounts would get the development password/,
    ],
  ])('%s', (_name, env, problem) => {
    // The later spread wins, so the case's values replace those in `ready`. The pattern ties the
    // error to the expected problem, as any other refusal would fail the test.
    expect(() => assertProductionReady(loadSettings({ ...ready, ...env }))).toThrow(problem)
    // Without it, nothing stands in the way.
    expect(() => assertProductionReady(loadSettings(ready))).not.toThrow()
  })

  it('demo accounts may be left out instead', () => {
    // With both demo mobiles blank, the empty demo password is no obstacle.
    const s = loadSettings({ ...ready, DEMO_PASSWORD: '', DEMO_PERSON_MOBILE: '', DEMO_COMPANY_MOBILE: '' })
    expect(() => assertProductionReady(s)).not.toThrow()
  })
})
