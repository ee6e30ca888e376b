/*
 * Opens the wrong-question screen with or without a stored login token and checks what it
 * requests, draws and opens. open() builds a new scripted server and fake platform for the test,
 * and the helpers below it read the screen that it mounted. With a token the reply decides the
 * rows, the banner and the mastered count, and a tap on a row is checked by the URL on top of the
 * navigator. Without a token the checks are about the login dialog, and that no list request goes
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp, ok, refused, scriptedApi, settle, shows, tap, type RouteOf } from '@/testing'

/**
 * The type decides which screen a set opens, and type 6 stands for a kind that has no target. The
 * three counts differ within the first set, so its row text 3, 1, 0 also proves which count
 * belongs to which label.
 */
const sets = [
  { id: 5, type: 1, title: '全能题库', dan: 3, duo: 1, pan: 0 },
  { id: 8, type: 2, title: '建筑施工安全模拟卷（一）', dan: 2, duo: 0, pan: 1 },
  { id: 4, type: 3, title: '2024年安全员真题', dan: 1, duo: 1, pan: 1 },
  { id: 7, type: 4, title: '2025年12月22日 每日一练', dan: 1, duo: 0, pan: 0 },
  { id: 9, type: 5, title: '通关密卷A', dan: 0, duo: 2, pan: 0 },
  { id: 1, type: 6, title: '未知的题集', dan: 0, duo: 0, pan: 1 },
]

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
const rows = () => s().findAll('[data-test="wrong-set"]')
/**
 * Both parts are needed: the dialog element has to exist and its sentence has to be shown on the
 * screen.
 */
const dialogShown = () => s().find('[data-test="login-dialog"]').exists() && shows(s(), '登录账号后可享受此功能')

async function open(
  token: string,
  route: RouteOf<'mobile/almighty/wrongQuestion'> = ok({ banner: 'http://img/banner.png', list: sets }),
) {
  api = scriptedApi({ 'mobile/almighty/wrongQuestion': route })
  // Without a token the key is left out of the storage altogether, which is the logged-out state
  // for these tests.
  fake = createFakePlatform({ request: api.handler, storage: token ? { torvaneToken: token } : {} })
  setPlatform(fake)
  app = await openScreen('pages/homepage/cuotixunlian')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('wrong-question training, logged in', () => {
  it('asks for the sets with an empty question_id and shows the banner and the counts per type', async () => {
    await open('tok')
    expect(api.sent).toEqual([{ path: 'mobile/almighty/wrongQuestion', method: 'GET', params: { question_id: '' } }])
    expect(s().get('.cuotixunlian__banner').attributes('src')).toBe('http://img/banner.png')
    expect(rows()[0].text()).toBe('全能题库单选题：3多选题：1判断题：0')
    expect(rows()).toHaveLength(6)
    expect(dialogShown()).toBe(false)
  })

  // The type in the URL is not the type of the set. The second set has type 2 and id 8, yet opens
  // with simulation_id=8 and type=1, and each kind passes its id under another name. The first set
  // passes no id at all. answer_type=3 is the value that the filter screen sends for "错题".
  it.each([
    [0, 'pages/course/begindati?answer_type=3&question_type=0&type=1'],
    [1, 'pages/homepage/monishitidetail?simulation_id=8&type=1&answer_type=3'],
    [2, 'pages/homepage/monishitidetail?old_id=4&type=2&answer_type=3'],
    [3, 'pages/course/begindati?everyday_id=7&type=2&answer_type=3'],
    [4, 'pages/course/begindati?type=3&secret_id=9&answer_type=3'],
  ])('row %i opens %s', async (index, url) => {
    await open('tok')
    await rows()[index].trigger('click')
    await settle()
    expect(app.top().url).toBe(url)
  })

  it('a set of another kind opens nothing', async () => {
    await open('tok')
    await rows()[5].trigger('click')
    await settle()
    // The whole stack is compared, so a screen that opened and was left again at the end would
    // still have to leave no trace in it.
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/homepage/cuotixunlian'])
  })

  it('shows the mastered questions under their own filter, opening them on the answering screen', async () => {
    // The mastered count arrives in the same reply as the sets. The 12 has to appear both on the
    // tab and in the row behind it.
    await open('tok', ok({ banner: '', list: sets, mastered: 12 }))
    expect(s().get('[data-test="tab-mastered"]').text()).toBe('已掌握12')
    expect(s().find('[data-test="mastered-set"]').exists()).toBe(false)
    await s().get('[data-test="tab-mastered"]').trigger('click')
    // The two filters exclude each other: choosing the mastered tab takes the six wrong sets off
    // the screen.
    expect(rows()).toHaveLength(0)
    expect(s().get('[data-test="mastered-set"]').text()).toContain('已掌握：12 题')
    await s().get('[data-test="mastered-set"]').trigger('click')
    await settle()
    expect(app.top().url).toBe('pages/course/begindati?mastered=1')
  })

  it('says so when nothing is mastered yet, and the wrong sets come back with their filter', async () => {
    await open('tok', ok({ banner: '', list: sets, mastered: 0 }))
    await s().get('[data-test="tab-mastered"]').trigger('click')
    expect(shows(s(), '还没有已掌握的错题')).toBe(true)
    expect(s().get('[data-test="tab-mastered"]').attributes('aria-selected')).toBe('true')
    await s().get('[data-test="tab-wrong"]').trigger('click')
    expect(rows()).toHaveLength(6)
    expect(shows(s(), '还没有已掌握的错题')).toBe(false)
  })

  // An empty list and a refusal end in the same empty state, and the text of the refusal must not
  // appear as a toast.
  it.each([
    ['no sets', ok({ banner: '', list: [] })],
    ['a refusal', refused('服务繁忙')],
  ])('with %s shows "暂无数据" and no message', async (_name, reply) => {
    await open('tok', reply)
    expect(shows(s(), '暂无数据')).toBe(true)
    expect(s().find('.cuotixunlian__banner').exists()).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})

describe('wrong-question training, not logged in', () => {
  it('asks for nothing and shows the login dialog; "暂不登录" leaves the screen empty', async () => {
    await open('')
    expect(api.sent).toEqual([])
    expect(dialogShown()).toBe(true)
    await tap(s(), '暂不登录')
    expect(dialogShown()).toBe(false)
    expect(rows()).toHaveLength(0)
    // The notice about missing data goes with a list that was asked for. Here no request was made,
    // so the screen stays blank instead.
    expect(shows(s(), '暂无数据')).toBe(false)
  })

  it('"立即登录" opens the login tab; coming back does not ask for the list', async () => {
    await open('')
    await tap(s(), '立即登录')
    expect(app.top().url).toBe('pages/login/personregister?islogin=1')
    // The token is written straight into the storage in place of going through the login form.
    // Even with it there, returning to the screen does not start the list request.
    fake.storage.set('torvaneToken', 'new-token')
    app.navigator.navigateBack()
    await settle()
    expect(app.top().path).toBe('pages/homepage/cuotixunlian')
    expect(api.to('mobile/almighty/wrongQuestion')).toEqual([])
  })

  it('the system back closes the dialog before the screen', async () => {
    await open('')
    // A second copy of the screen is pushed so that the back press has a screen it could remove.
    // The stack still holding two entries shows that the dialog used up the press.
    app.navigator.navigateTo('/pages/homepage/cuotixunlian')
    await settle()
    app.navigator.backPress()
    await settle()
    expect(app.navigator.state.stack).toHaveLength(2)
    expect(dialogShown()).toBe(false)
  })
})
