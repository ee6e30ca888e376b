import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { build, dialects, type TestDialect, type TestServer } from '../test/build.ts'
import { OUTBOX_FILE } from '../vendors/sms/sms.ts'
import { testSettings } from '../settings.ts'
import { servedPicture, servedPictureMatching } from '../test/pictures.ts'

const PERSON = '13800138000'
const COMPANY = '13900139000'
const FREE = '13700137000'
const DEMO_PASSWORD = 'kestrava123'
const MINUTE = 60_000

/** Asks for a code and reads it from the development outbox. */
async function codeFor(srv: TestServer, mobile: string, event: string): Promise<string> {
  const res = await srv.call('mobile/sms/send', { mobile, event })
  expect(res).toMatchObject({ code: 1 })
  const lines = fs.readFileSync(path.join(srv.settings.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n')
  const last = lines
    .map((l) => JSON.parse(l))
    .filter((m) => m.mobile === mobile && m.event === event)
    .at(-1)
  return last.code
}

const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

const login = (srv: TestServer, mobile: string, password: string) => srv.call('mobile/user/login', { mobile, password })

/** Every text value stored in any table, for "never stored in the clear" checks. */
async function everyStoredValue(srv: TestServer, dialect: TestDialect): Promise<string> {
  const tables =
    dialect === 'sqlite'
      ? (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(srv.app.db)).rows
      : (
          await sql<{
            name: string
          }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(
            srv.app.db,
          )
        ).rows
  const dump: unknown[] = []
  for (const { name } of tables) dump.push(...(await sql`select * from ${sql.table(name)}`.execute(srv.app.db)).rows)
  return JSON.stringify(dump)
}

const selectExam = (srv: TestServer, token: string) => srv.call('mobile/index/selectExam', { exam_ids: '1' }, { token })

describe.each(dialects)('registration on %s', (dialect) => {
  it('registers a person, logs them in and stores neither password nor code in the clear', async () => {
    const srv = await build(dialect)
    const code = await codeFor(srv, FREE, 'register')
    const res = await srv.call('mobile/user/registerUser', { mobile: FREE, code, password: 'Secret-pass-9' })
    expect(res).toEqual({
      code: 1,
      msg: '注册成功',
      data: {
        userinfo: {
          id: expect.any(Number),
          mobile: FREE,
          group_id: 0,
          nickname: '用户7000',
          avatar: '',
          token: expect.any(String),
        },
      },
    })
    expect(await selectExam(srv, res.data.userinfo.token)).toMatchObject({ code: 1 })
    const user = await srv.app.db.selectFrom('user').selectAll().where('mobile', '=', FREE).executeTakeFirstOrThrow()
    expect(user.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    const stored = await everyStoredValue(srv, dialect)
    expect(stored).toContain(FREE)
    expect(stored).not.toContain('Secret-pass-9')
    expect(stored).not.toContain(res.data.userinfo.token)
    expect(stored).not.toMatch(new RegExp(`"${code}"`))
    expect((await login(srv, FREE, 'Secret-pass-9')).msg).toBe('登录成功')
  })

  it.each([
    ['an upload', 'http://localhost:80/uploads/2026/12/licence.png', 'uploads/2026/12/licence.png'],
    [
      'one of our pictures under its content address',
      servedPicture('http://localhost:80/', 'assets/img/license-demo.svg'),
      'assets/img/license-demo.svg',
    ],
  ])(
    'registers a company with its details, keeping our licence address (%s) relative',
    async (_name, license, stored) => {
      const srv = await build(dialect)
      const code = await codeFor(srv, FREE, 'register')
      const res = await srv.call('mobile/user/registerCompany', {
        name: ' 杭州恒基建设有限公司 ',
        address: '浙江省杭州市拱墅区湖墅南路 88 号',
        license,
        legal_person: '陈志强',
        mobile: FREE,
        code,
        password: 'company-pass',
      })
      expect(res).toMatchObject({
        code: 1,
        msg: '注册成功',
        data: { userinfo: { mobile: FREE, group_id: 1, nickname: '杭州恒基建设有限公司' } },
      })
      const company = await srv.app.db
        .selectFrom('company')
        .selectAll()
        .where('user_id', '=', res.data.userinfo.id)
        .executeTakeFirstOrThrow()
      expect(company).toMatchObject({
        name: '杭州恒基建设有限公司',
        address: '浙江省杭州市拱墅区湖墅南路 88 号',
        license: stored,
        legal_person: '陈志强',
      })
    },
  )

  it.each([
    ['a number breaking the rule', { mobile: '23700137000' }, '请输入正确的手机号'],
    ['a short password', { password: '12345' }, '密码不能少于6位'],
    ['a registered number', { mobile: PERSON }, '该手机号已注册'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
    ['no code', { code: undefined }, '缺少参数：验证码'],
    ['an empty password', { password: '' }, '密码不能为空'],
  ] as const)('refuses a person registration with %s', async (_name, change, msg) => {
    const srv = await build(dialect)
    const code = await codeFor(srv, FREE, 'register')
    const params: Record<string, unknown> = { mobile: FREE, code, password: 'good-password', ...change }
    if (params.code === 'wrong') params.code = wrong(code)
    if (params.code === undefined) delete params.code
    expect(await srv.call('mobile/user/registerUser', params)).toEqual({ code: 0, msg, data: null })
    expect(await srv.app.db.selectFrom('user').select('id').where('mobile', '=', FREE).execute()).toEqual([])
  })

  it.each([
    ['a blank company name', { name: '   ' }, '公司名称不能为空'],
    ['a blank address', { address: ' ' }, '公司地址不能为空'],
    ['the placeholder licence', { license: 'http://localhost:80/assets/img/addpic.png' }, '请上传营业执照'],
    [
      'the placeholder licence under its content address',
      { license: servedPicture('http://localhost:80/', 'assets/img/addpic.png') },
      '请上传营业执照',
    ],
    ['a script licence address', { license: 'javascript:alert(1)' }, '营业执照地址不正确'],
    ['no legal representative', { legal_person: undefined }, '缺少参数：法人名称'],
  ] as const)('refuses a company registration with %s', async (_name, change, msg) => {
    const srv = await build(dialect)
    const code = await codeFor(srv, FREE, 'register')
    const params: Record<string, unknown> = {
      name: '杭州恒基建设有限公司',
      address: '杭州市',
      license: 'uploads/licence.png',
      legal_person: '陈志强',
      mobile: FREE,
      code,
      password: 'company-pass',
      ...change,
    }
    for (const k of Object.keys(params)) if (params[k] === undefined) delete params[k]
    expect(await srv.call('mobile/user/registerCompany', params)).toEqual({ code: 0, msg, data: null })
    expect(await srv.app.db.selectFrom('company').select('user_id').execute()).toHaveLength(1) // the demo company
  })

  it('refuses a second registration of the same number', async () => {
    const srv = await build(dialect)
    const code = await codeFor(srv, FREE, 'register')
    expect((await srv.call('mobile/user/registerUser', { mobile: FREE, code, password: 'first-pass' })).code).toBe(1)
    expect(await srv.call('mobile/user/registerUser', { mobile: FREE, code, password: 'second-pass' })).toMatchObject({
      code: 0,
      msg: '该手机号已注册',
    })
    // Past the interval between two codes, which would otherwise answer first.
    srv.clock.advance(srv.settings.sms.intervalMs)
    expect(await srv.call('mobile/sms/send', { mobile: FREE, event: 'register' })).toMatchObject({
      code: 0,
      msg: '该手机号已注册',
    })
    expect((await login(srv, FREE, 'first-pass')).code).toBe(1)
  })
})

describe.each(dialects)('SMS codes on %s', (dialect) => {
  const register = (srv: TestServer, code: string) =>
    srv.call('mobile/user/registerUser', { mobile: FREE, code, password: 'good-password' })

  it('is valid for five minutes', async () => {
    const srv = await build(dialect)
    const code = await codeFor(srv, FREE, 'register')
    srv.clock.advance(5 * MINUTE)
    expect(await register(srv, code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
    srv.clock.advance(MINUTE)
    const fresh = await codeFor(srv, FREE, 'register')
    srv.clock.advance(5 * MINUTE - 1)
    expect(await register(srv, fresh)).toMatchObject({ code: 1 })
  })

  it('works once', async () => {
    const srv = await build(dialect)
    const code = await codeFor(srv, PERSON, 'resetpwd')
    const reset = () => srv.call('mobile/user/resetpwd', { mobile: PERSON, code, newpassword: 'new-password' })
    expect(await reset()).toMatchObject({ code: 1 })
    expect(await reset()).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('dies after five wrong entries, even for the right code', async () => {
    const srv = await build(dialect)
    const code = await codeFor(srv, FREE, 'register')
    for (let i = 0; i < 4; i++) expect(await register(srv, wrong(code))).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await register(srv, wrong(code))).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await register(srv, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    srv.clock.advance(MINUTE)
    expect(await register(srv, await codeFor(srv, FREE, 'register'))).toMatchObject({ code: 1 })
  })

  it('is replaced by a newer code and proves only its own purpose', async () => {
    const srv = await build(dialect)
    const bindCode = await codeFor(srv, FREE, 'bind')
    expect(await register(srv, bindCode)).toMatchObject({ code: 0, msg: '请先获取验证码' })
    srv.clock.advance(MINUTE)
    const first = await codeFor(srv, FREE, 'register')
    srv.clock.advance(MINUTE)
    const second = await codeFor(srv, FREE, 'register')
    if (first !== second) expect(await register(srv, first)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await register(srv, second)).toMatchObject({ code: 1 })
  })
})

describe.each(dialects)('password login on %s', (dialect) => {
  it('logs the demo accounts in with a working token', async () => {
    const srv = await build(dialect)
    const person = await login(srv, PERSON, DEMO_PASSWORD)
    expect(person).toEqual({
      code: 1,
      msg: '登录成功',
      data: {
        userinfo: {
          id: expect.any(Number),
          mobile: PERSON,
          group_id: 0,
          nickname: '建工学员',
          avatar: '',
          token: expect.any(String),
        },
      },
    })
    expect(await selectExam(srv, person.data.userinfo.token)).toMatchObject({ code: 1 })
    expect((await login(srv, COMPANY, DEMO_PASSWORD)).data.userinfo).toMatchObject({
      group_id: 1,
      nickname: '浙江筑诚建设工程有限公司',
    })
  })

  it.each([
    ['a wrong password', PERSON, 'not-the-password'],
    ['an unknown number', FREE, DEMO_PASSWORD],
    ['a malformed number', '138-0013-8000', DEMO_PASSWORD],
    ['a differently cased password', PERSON, 'KESTRAVA123'],
  ])('answers one message for %s', async (_name, mobile, password) => {
    const srv = await build(dialect)
    expect(await login(srv, mobile, password)).toEqual({ code: 0, msg: '账号或密码错误', data: null })
  })

  it('locks a number for 15 minutes after five failures', async () => {
    const srv = await build(dialect)
    for (let i = 0; i < 5; i++) expect((await login(srv, PERSON, 'guess' + i)).msg).toBe('账号或密码错误')
    expect(await login(srv, PERSON, DEMO_PASSWORD)).toMatchObject({ code: 0, msg: '登录失败次数过多，请稍后再试' })
    expect((await login(srv, COMPANY, DEMO_PASSWORD)).code).toBe(1)
    srv.clock.advance(15 * MINUTE)
    expect((await login(srv, PERSON, DEMO_PASSWORD)).code).toBe(1)
  })

  it('forgets earlier failures after a successful login', async () => {
    const srv = await build(dialect)
    for (let i = 0; i < 4; i++) await login(srv, PERSON, 'guess' + i)
    expect((await login(srv, PERSON, DEMO_PASSWORD)).code).toBe(1)
    for (let i = 0; i < 4; i++) await login(srv, PERSON, 'again' + i)
    expect((await login(srv, PERSON, DEMO_PASSWORD)).code).toBe(1)
  })

  it('limits failures per client address across numbers', async () => {
    const base = testSettings()
    const srv = await build(dialect, { settings: { login: { ...base.login, maxFailuresPerAddress: 3 } } })
    for (const n of ['13700000001', '13700000002', '13700000003']) await login(srv, n, 'guess')
    expect(await login(srv, PERSON, DEMO_PASSWORD)).toMatchObject({ code: 0, msg: '登录失败次数过多，请稍后再试' })
    const elsewhere = await srv.app.inject({
      method: 'POST',
      url: '/mobile/user/login',
      payload: { mobile: PERSON, password: DEMO_PASSWORD },
      remoteAddress: '10.1.2.3',
    })
    expect(elsewhere.json().code).toBe(1)
  })
})

describe.each(dialects)('password reset on %s', (dialect) => {
  it('sets a new password with a right code and ends the old sessions', async () => {
    const srv = await build(dialect)
    const oldToken = (await login(srv, PERSON, DEMO_PASSWORD)).data.userinfo.token
    // In use a moment before the reset, as a stolen token would be.
    expect((await selectExam(srv, oldToken)).code).toBe(1)
    const code = await codeFor(srv, PERSON, 'resetpwd')
    expect(await srv.call('mobile/user/resetpwd', { mobile: PERSON, code, newpassword: 'brand-new-9' })).toEqual({
      code: 1,
      msg: '密码重置成功',
      data: null,
    })
    expect(await login(srv, PERSON, DEMO_PASSWORD)).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect((await login(srv, PERSON, 'brand-new-9')).code).toBe(1)
    expect(await selectExam(srv, oldToken)).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it.each([
    ['an unknown number', { mobile: FREE }, '该手机号未注册'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
    ['a short password', { newpassword: 'abc' }, '密码不能少于6位'],
    ['a number breaking the rule', { mobile: '1380013800' }, '请输入正确的手机号'],
  ] as const)('refuses %s and keeps the password', async (_name, change, msg) => {
    const srv = await build(dialect)
    const code = await codeFor(srv, PERSON, 'resetpwd')
    const params: Record<string, unknown> = { mobile: PERSON, code, newpassword: 'brand-new-9', ...change }
    if (params.code === 'wrong') params.code = wrong(code)
    expect(await srv.call('mobile/user/resetpwd', params)).toEqual({ code: 0, msg, data: null })
    expect((await login(srv, PERSON, DEMO_PASSWORD)).code).toBe(1)
  })

  it('lifts the failure lock of the number it resets', async () => {
    const srv = await build(dialect)
    for (let i = 0; i < 5; i++) await login(srv, PERSON, 'guess' + i)
    const code = await codeFor(srv, PERSON, 'resetpwd')
    expect((await srv.call('mobile/user/resetpwd', { mobile: PERSON, code, newpassword: 'brand-new-9' })).code).toBe(1)
    expect((await login(srv, PERSON, 'brand-new-9')).code).toBe(1)
  })
})

describe.each(dialects)('passwords travel only in the body on %s', (dialect) => {
  const REFUSAL = '密码等敏感信息不能放在地址中，请用 POST 提交'
  it.each([
    ['mobile/user/registerUser', { mobile: FREE, code: '1234', password: 'good-password' }],
    [
      'mobile/user/registerCompany',
      {
        name: 'n',
        address: 'a',
        license: 'l.png',
        legal_person: 'p',
        mobile: FREE,
        code: '1234',
        password: 'good-password',
      },
    ],
    ['mobile/user/login', { mobile: PERSON, password: DEMO_PASSWORD }],
    ['mobile/user/resetpwd', { mobile: PERSON, code: '1234', newpassword: 'good-password' }],
  ])('%s refuses a password in the query string', async (p, params) => {
    const srv = await build(dialect)
    const query = new URLSearchParams(params).toString()
    for (const method of ['GET', 'POST'] as const) {
      const res = await srv.app.inject({ method, url: `//${p}?${query}` })
      expect(res.json()).toEqual({ code: 0, msg: REFUSAL, data: null })
    }
    expect(await srv.app.db.selectFrom('session').select('user_id').execute()).toEqual([])
  })
})

describe('logs', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  /** Everything the server logs while it serves one login with the password in the body and one in the address. */
  async function loggedAt(logLevel: string): Promise<string> {
    const written: string[] = []
    const capture = (chunk: unknown) => {
      written.push(String(chunk))
      return true
    }
    vi.spyOn(fs, 'write').mockImplementation(((_fd: number, chunk: unknown, ...rest: unknown[]) => {
      capture(chunk)
      const cb = rest.find((r) => typeof r === 'function') as ((e: null, n: number) => void) | undefined
      cb?.(null, Buffer.byteLength(String(chunk)))
    }) as any)
    vi.spyOn(fs, 'writeSync').mockImplementation(((_fd: number, chunk: unknown) => {
      capture(chunk)
      return Buffer.byteLength(String(chunk))
    }) as any)
    const srv = await build('sqlite', { settings: { logLevel } })
    await srv.call('mobile/user/login', { mobile: PERSON, password: 'Body-Secret-1' })
    await srv.app.inject({ method: 'GET', url: `/mobile/user/login?mobile=${PERSON}&password=Query-Secret-2` })
    await srv.app.close()
    return written.join('')
  }

  it('never carry a password, whether sent in the body or refused in the address', async () => {
    // Request lines are logged at debug.
    const log = await loggedAt('debug')
    expect(log).toContain('/mobile/user/login')
    expect(log).not.toContain('Body-Secret-1')
    expect(log).not.toContain('Query-Secret-2')
  })

  it('keep request lines out of the info level', async () => {
    expect(await loggedAt('info')).not.toMatch(/mobile\/user\/login|request completed|incoming request/)
  })
})

describe.each(dialects)('WeChat login on %s', (dialect) => {
  const SANDBOX = { wechat: { provider: 'sandbox' as const } }
  const authorize = (srv: TestServer, openid?: string) =>
    srv.call('mobile/sandbox/wechatAuthorize', openid ? { openid } : {})

  it('records an unknown WeChat account and asks for a phone number', async () => {
    const srv = await build(dialect, { settings: SANDBOX })
    const profile = (await authorize(srv)).data
    expect(profile).toEqual({
      openid: expect.stringMatching(/^sbx_[\w-]{22}$/),
      unionid: expect.stringMatching(/^sbxu_/),
      nickname: expect.any(String),
      avatar: expect.stringMatching(servedPictureMatching('assets/img/wx-sandbox-avatar.svg')),
      gender: expect.any(Number),
    })
    expect(await srv.call('mobile/user/thirdLogin', profile)).toEqual({
      code: 1,
      msg: '请绑定手机号',
      data: { bind_mobile: 0, ticket: expect.stringMatching(/^[\w-]{43}$/) },
    })
    const account = await srv.app.db.selectFrom('wx_account').selectAll().executeTakeFirstOrThrow()
    expect(account).toMatchObject({
      openid: profile.openid,
      unionid: profile.unionid,
      nickname: profile.nickname,
      user_id: null,
    })
    // The same WeChat account again: still no phone, still one record.
    expect((await authorize(srv, profile.openid)).data).toEqual(profile)
    expect((await srv.call('mobile/user/thirdLogin', profile)).data).toEqual({
      bind_mobile: 0,
      ticket: expect.any(String),
    })
    expect(await srv.app.db.selectFrom('wx_account').select('id').execute()).toHaveLength(1)
  })

  it.each([
    ['1', 1],
    [2, 2],
    ['女', 2],
    ['', 0],
    ['unknown', 0],
  ])('stores the gender %j as %i', async (gender, stored) => {
    const srv = await build(dialect, { settings: SANDBOX })
    const profile = (await authorize(srv)).data
    expect((await srv.call('mobile/user/thirdLogin', { ...profile, gender }, { method: 'GET' })).code).toBe(1)
    expect((await srv.app.db.selectFrom('wx_account').select('gender').executeTakeFirstOrThrow()).gender).toBe(stored)
  })

  it('logs a linked WeChat account in with a fresh token', async () => {
    const srv = await build(dialect, { settings: SANDBOX })
    const profile = (await authorize(srv)).data
    await srv.call('mobile/user/thirdLogin', profile)
    const person = await srv.app.db
      .selectFrom('user')
      .select('id')
      .where('mobile', '=', PERSON)
      .executeTakeFirstOrThrow()
    await srv.app.db
      .updateTable('wx_account')
      .set({ user_id: person.id })
      .where('openid', '=', profile.openid)
      .execute()
    const res = await srv.call('mobile/user/thirdLogin', profile)
    expect(res).toEqual({ code: 1, msg: '登录成功', data: { bind_mobile: 1, token: expect.any(String) } })
    expect(await selectExam(srv, res.data.token)).toMatchObject({ code: 1 })
  })

  it.each([
    ['a made-up unionid', (p: any) => ({ ...p, unionid: 'sbxu_forged' }), '微信登录校验失败，请重试'],
    ['no unionid', (p: any) => ({ ...p, unionid: undefined }), '微信登录校验失败，请重试'],
    [
      'an openid the sandbox never issued',
      (p: any) => ({ ...p, openid: 'o6_bmjrPTlm6_2sgVt7hMZOPfL2M' }),
      '微信登录校验失败，请重试',
    ],
    ['no openid', (p: any) => ({ ...p, openid: undefined }), '缺少参数：微信身份标识'],
  ])('refuses %s', async (_name, change, msg) => {
    const srv = await build(dialect, { settings: SANDBOX })
    const params = change((await authorize(srv)).data)
    for (const k of Object.keys(params)) if (params[k] === undefined) delete params[k]
    expect(await srv.call('mobile/user/thirdLogin', params)).toEqual({ code: 0, msg, data: null })
    expect(await srv.app.db.selectFrom('wx_account').select('id').execute()).toEqual([])
  })

  it('is refused without a WeChat provider, and so is the sandbox', async () => {
    const srv = await build(dialect)
    expect(await authorize(srv)).toEqual({ code: 0, msg: '微信登录沙箱未开启', data: null })
    expect(await srv.call('mobile/user/thirdLogin', { openid: 'sbx_aaaaaaaaaaaaaaaaaaaaaa', unionid: 'x' })).toEqual({
      code: 0,
      msg: '暂未开放微信登录',
      data: null,
    })
  })

  it('refuses to replay an openid the sandbox did not issue', async () => {
    const srv = await build(dialect, { settings: SANDBOX })
    expect(await authorize(srv, 'someone-else')).toEqual({ code: 0, msg: '沙箱微信账号不存在', data: null })
  })
})

describe.each(dialects)('demo accounts on %s', (dialect) => {
  it('take their numbers and password from the settings', async () => {
    const srv = await build(dialect, {
      settings: { demo: { personMobile: '13600136000', companyMobile: '', password: 'demo-secret' } },
    })
    expect((await login(srv, '13600136000', 'demo-secret')).code).toBe(1)
    expect((await login(srv, PERSON, DEMO_PASSWORD)).code).toBe(0)
    expect(await srv.app.db.selectFrom('company').select('user_id').execute()).toEqual([])
  })

  it('do not exist when seeding is off', async () => {
    const srv = await build(dialect, { seed: false })
    expect(await srv.app.db.selectFrom('user').select('id').execute()).toEqual([])
    expect((await login(srv, PERSON, DEMO_PASSWORD)).msg).toBe('账号或密码错误')
  })
})
