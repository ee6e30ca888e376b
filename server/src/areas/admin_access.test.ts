// Who may call the console's paths: every `admin/…` path of the contract, with no token, an app
// user's token, an editor's and an administrator's console token.
import { describe, expect, it } from 'vitest'
import { contract, type ApiPath } from '@kestrava/contract'
import { build, dialects } from '../test/build.ts'
import { testOperator, OPERATOR_PASSWORD } from '../test/operators.ts'
import { DEMO_LOGIN } from './admin.fixtures.ts'

/**
 * Read from the contract when the module loads, so a new `admin/` path joins the cases below
 * without a change here.
 */
const ADMIN_PATHS = (Object.keys(contract) as ApiPath[]).filter((p) => p.startsWith('admin/'))
const NOT_LOGGED_IN = '请先登录后台'
const ADMINS_ONLY = '仅管理员可以操作'

// Runs once per dialect, and each test builds a server of its own: the lockouts, disabled
// operators and ended sessions one test leaves behind do not reach the next.
describe.each(dialects)('console access (%s)', (dialect) => {
  it('refuses every console path without a console session, and editors on administrators’ paths', async () => {
    const srv = await build(dialect)
    const appToken = (await srv.call('mobile/user/login', DEMO_LOGIN)).data.userinfo.token as string
    const editor = await testOperator(srv, 'editor')
    const admin = await testOperator(srv, 'admin')
    // An empty list would let the loops below pass without checking a single path.
    expect(ADMIN_PATHS.length).toBeGreaterThan(5)
    // `refusal` is the exact message expected; null means only that the call gets past the access
    // check, not that it succeeds.
    const cases: [who: string, token: string, path: ApiPath, refusal: string | null][] = []
    for (const path of ADMIN_PATHS) {
      const access = contract[path].access
      // A public path answers without a session, so there is no refusal to expect from it.
      if (access === 'public') continue
      cases.push(['no token', '', path, NOT_LOGGED_IN])
      cases.push(['garbage token', 'x'.repeat(43), path, NOT_LOGGED_IN])
      cases.push(['app user', appToken, path, NOT_LOGGED_IN])
      // Logging out would end the session the other cases use: it has a test of its own.
      if (path === 'admin/auth/logout') continue
      // A path with access `admin` thus gives five cases, four of them refusals; any other
      // non-public path also gives five, but the editor's is null. The logout path stops at the
      // three refusals above.
      cases.push(['editor', editor.token, path, access === 'admin' ? ADMINS_ONLY : null])
      cases.push(['admin', admin.token, path, null])
    }
    for (const [who, token, path, refusal] of cases) {
      const reply = await srv.call(path, {}, { token })
      // `who` and `path` stand on both sides so that a failure names its case.
      if (refusal) expect({ who, path, reply }).toEqual({ who, path, reply: { code: 0, msg: refusal, data: null } })
      // Allowed: whatever it answers (empty parameters may be refused), it is not the access refusal.
      else expect(`${who} ${path}: ${reply.msg}`).not.toMatch(/请先登录|仅管理员/)
    }
  })

  it('keeps app and console sessions apart: a console token is no app login', async () => {
    const srv = await build(dialect)
    const admin = await testOperator(srv, 'admin')
    // The app's refusal is 请先登录, a different text from the console's 请先登录后台.
    expect(await srv.call('mobile/user/index', {}, { token: admin.token })).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await srv.call('admin/auth/me', {}, { token: admin.token })).data).toMatchObject({
      name: 'admin1',
      role: 'admin',
      status: 1,
    })
  })

  it('locks a name out after the app’s number of failed logins, and a disabled operator’s session ends at once', async () => {
    const srv = await build(dialect)
    const admin = await testOperator(srv, 'admin')
    const editor = await testOperator(srv, 'editor')
    const { maxFailures } = srv.settings.login
    for (let i = 0; i < maxFailures; i++)
      expect((await srv.call('admin/auth/login', { name: 'editor1', password: 'wrong-one' })).msg).toBe(
        '账号或密码错误',
      )
    // The password is right this time: once the failures are used up, even a correct login is
    // refused.
    expect(await srv.call('admin/auth/login', { name: 'editor1', password: OPERATOR_PASSWORD })).toMatchObject({
      code: 0,
      msg: '登录失败次数过多，请稍后再试',
    })
    // One millisecond past the window, on the server's own clock, so the test does not wait.
    srv.clock.advance(srv.settings.login.windowMs + 1)
    expect((await srv.call('admin/auth/login', { name: 'editor1', password: OPERATOR_PASSWORD })).code).toBe(1)

    // Shows the session works before the update, so the refusal after it comes from the new status
    // alone.
    expect((await srv.call('admin/auth/me', {}, { token: editor.token })).code).toBe(1)
    const off = await srv.call(
      'admin/operator/update',
      { operator_id: editor.id, role: 'editor', status: 0 },
      { token: admin.token },
    )
    expect(off).toMatchObject({ code: 1, data: { status: 0 } })
    expect(await srv.call('admin/auth/me', {}, { token: editor.token })).toMatchObject({ code: 0, msg: NOT_LOGGED_IN })
    expect(await srv.call('admin/auth/login', { name: 'editor1', password: OPERATOR_PASSWORD })).toMatchObject({
      code: 0,
      msg: '该操作员账号已停用',
    })
    // Nobody locks themselves out.
    expect(
      await srv.call(
        'admin/operator/update',
        { operator_id: admin.id, role: 'editor', status: 1 },
        { token: admin.token },
      ),
    ).toMatchObject({ code: 0, msg: '不能停用或降级自己的账号' })
  })

  it('takes passwords in the body only, and logs out', async () => {
    const srv = await build(dialect)
    const editor = await testOperator(srv, 'editor')
    // Name and password are correct, so only the method can be the cause of the refusal.
    const byGet = await srv.call(
      'admin/auth/login',
      { name: 'editor1', password: OPERATOR_PASSWORD },
      { method: 'GET' },
    )
    expect(byGet).toMatchObject({ code: 0, msg: '密码等敏感信息不能放在地址中，请用 POST 提交' })
    expect((await srv.call('admin/auth/logout', {}, { token: editor.token })).code).toBe(1)
    expect((await srv.call('admin/auth/me', {}, { token: editor.token })).msg).toBe(NOT_LOGGED_IN)
  })
})
