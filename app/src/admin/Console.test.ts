/*
 * Mounts the whole console against a stubbed `fetch` and checks its login, its menu for each role
 * and the ways a session ends. A test fills `answers`, keyed by path, calls `start()`, then reads
 * the page, `localStorage` and the requests recorded in `sent`. The real client and session code
 * run in between, so refusal messages must match the text they compare. The setup and teardown
 * hooks reset what the tests share: storage, the hash, the session and the mounted wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { OPERATOR_TOKEN_KEY } from './client'
import Console from './Console.vue'
import { session } from './session'

type Answer = { code: number; msg: string; data: unknown }
const ok = (data: unknown): Answer => ({ code: 1, msg: 'ok', data })
const refused = (msg: string): Answer => ({ code: 0, msg, data: null })
const operator = (role: string) => ({ id: 7, name: 'wang', role, status: 1, created_at: 1, last_login_at: null })

let answers: Record<string, Answer | (() => Answer)>
const sent: { path: string; token: string; body: unknown }[] = []

beforeEach(() => {
  answers = {}
  // `sent` is a const shared by the tests, so it is emptied in place.
  sent.length = 0
  localStorage.clear()
  window.location.hash = ''
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = url.replace(/^https?:\/\/[^/]+\//, '')
      const headers = init.headers as Record<string, string>
      sent.push({ path, token: headers.token ?? '', body: init.body ? JSON.parse(String(init.body)) : null })
      // A path without an answer gets an ordinary refusal, whose message is not the one that ends
      // a session, so unlisted calls leave the login alone.
      const answer = answers[path] ?? refused('接口不存在')
      // Builds a new Response for each call, because a body can be read only once.
      return new Response(JSON.stringify(typeof answer === 'function' ? answer() : answer))
    }),
  )
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The imported `session` object outlives the wrapper, so it is ended here with the same call the
  // client's session refusal makes. The `fetch` stub goes last, so nothing before it reaches the
  // network.
  session.ended()
  vi.unstubAllGlobals()
})

async function start(): Promise<VueWrapper> {
  // Attached to the document body, the console stays there until `afterEach` unmounts it.
  wrapper = mount(Console, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
const menuTexts = (w: VueWrapper) => w.findAll('[role="menuitem"]').map((m) => m.text())

describe('the console shell', () => {
  it.each([
    ['editor', ['题库', '导入', '试卷', '资讯', '课程', '审核', '纠错与反馈', '题目质量']],
    [
      'admin',
      ['题库', '导入', '试卷', '资讯', '课程', '审核', '纠错与反馈', '题目质量', '订单', '用户', '操作员', '操作日志'],
    ],
    // A role the console does not know gets no more than an editor's screens.
    ['auditor', ['题库', '导入', '试卷', '资讯', '课程', '审核', '纠错与反馈', '题目质量']],
  ])('restores a stored %s login and shows that role its menu', async (role, menu) => {
    // Must be stored before `start()`, which mounts the console and waits for the restore to
    // settle.
    localStorage.setItem(OPERATOR_TOKEN_KEY, 'op-token')
    answers['admin/auth/me'] = ok(operator(role))
    const w = await start()
    // Compares order as well as content: eight entries for an editor or an unknown role, twelve
    // for an admin.
    expect(menuTexts(w)).toEqual(menu)
    expect(sent.find((s) => s.path === 'admin/auth/me')?.token).toBe('op-token')
  })

  it('shows the login without asking the server when no token is stored', async () => {
    const w = await start()
    expect(w.text()).toContain('操作员登录')
    expect(sent).toEqual([])
  })

  it('forgets a stored token the server no longer knows and shows the login', async () => {
    localStorage.setItem(OPERATOR_TOKEN_KEY, 'stale')
    // This exact text is what `api.ts` takes for a lost session; with another message the client
    // would keep the token.
    answers['admin/auth/me'] = refused('请先登录后台')
    const w = await start()
    expect(w.text()).toContain('操作员登录')
    expect(localStorage.getItem(OPERATOR_TOKEN_KEY)).toBeNull()
  })

  it('logs in, keeps the token apart from the app, and goes back to the login when the session ends', async () => {
    answers['admin/auth/login'] = ok({ token: 'fresh', operator: operator('editor') })
    const w = await start()
    await w.find('input[autocomplete="username"]').setValue('wang')
    await w.find('input[type="password"]').setValue('secret-1')
    await w.find('form').trigger('submit')
    await flushPromises()
    // The menu may need more than one flush to appear, so this retries until it does.
    await vi.waitFor(() => expect(menuTexts(w)).toContain('题库'))
    expect(sent.find((s) => s.path === 'admin/auth/login')?.body).toEqual({ name: 'wang', password: 'secret-1' })
    expect(localStorage.getItem(OPERATOR_TOKEN_KEY)).toBe('fresh')
    expect(localStorage.getItem('torvaneToken')).toBeNull()

    // Whatever call the server next refuses for the session brings the login back.
    answers['admin/auth/logout'] = refused('请先登录后台')
    await w
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    await flushPromises()
    // The refused logout makes the client remove the token and end the session, which is what
    // brings the login form back.
    await vi.waitFor(() => expect(w.text()).toContain('操作员登录'))
    expect(localStorage.getItem(OPERATOR_TOKEN_KEY)).toBeNull()
  })

  it('keeps the form and shows the refusal when the password is wrong', async () => {
    answers['admin/auth/login'] = refused('账号或密码错误')
    const w = await start()
    await w.find('input[autocomplete="username"]').setValue('wang')
    await w.find('input[type="password"]').setValue('nope')
    await w.find('form').trigger('submit')
    // Until the alert exists, `text()` throws, and `waitFor` tries again.
    await vi.waitFor(() => expect(w.find('[role="alert"]').text()).toContain('账号或密码错误'))
    expect((w.find('input[autocomplete="username"]').element as HTMLInputElement).value).toBe('wang')
    expect(localStorage.getItem(OPERATOR_TOKEN_KEY)).toBeNull()
  })
})
