/*
 * Runs the question toolbar, its dialogs and the floating marks inside a small mounted app with a
 * real page stack, a scripted API and a fake platform. Module-level refs feed the toolbar's props
 * and arrays collect its events. `open` has to run first in each test, because it creates the fake
 * platform and the app that the lookup helpers read. Tests then tap by visible label and check the
 * requests sent, the toasts and the emitted values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { App } from '@/App'
import {
  ok,
  refused,
  scriptedApi,
  settle,
  shows,
  tap,
  type Route,
  mountApp,
  screenRow,
  type MountedApp,
} from '@/testing'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake'
import { FloatMarks, QuestionToolbar, toolProfiles } from './index'

type Profile = keyof typeof toolProfiles

const profile = ref<Profile>('practice')
const isCollect = ref<number | string>(0)
const collected: number[] = []
const saved: string[] = []

const Tools = defineComponent({
  setup: () => () =>
    h('div', { style: 'height: 3000px' }, [
      h(QuestionToolbar, {
        ...toolProfiles[profile.value],
        questionId: 11,
        isCollect: isCollect.value,
        onCollected: (flag: number) => {
          collected.push(flag)
          // The new flag goes back in as a prop, as a real screen would do, so a second tap starts
          // from the changed state.
          isCollect.value = flag
        },
        onNoteSaved: (text: string) => saved.push(text),
      }),
      h(FloatMarks),
    ]),
})
const Base = { render: () => h('p', 'base') }
const rows = [
  screenRow('pages/test/base', Base),
  screenRow('pages/test/tools', Tools),
  screenRow('pages/homepage/homepage', Base, { tab: true, quit: true }),
]

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
/**
 * A function, not a stored wrapper, since `app` is assigned anew by each `open` and the top screen
 * changes with navigation.
 */
const s = () => app.screen()
const dialog = () => s().find('[data-tool-dialog]')
const toastTitles = () => fake.toasts.map((t) => t.title)

async function open(
  options: { profile?: Profile; collect?: number | string; routes?: Record<string, Route>; script?: FakeScript } = {},
) {
  profile.value = options.profile ?? 'practice'
  isCollect.value = options.collect ?? 0
  // Routes given by a test replace the defaults set before each test, and must be in place before
  // the screen can send anything.
  Object.assign(api.routes, options.routes ?? {})
  // The script is spread last, so a test can override any part of the fake, such as `share`.
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' }, ...options.script })
  setPlatform(fake)
  app = await mountApp({ url: '/pages/test/base', rows })
  // The tools page is opened on top of the base page, which gives the system back a page to return
  // to.
  app.navigator.navigateTo('/pages/test/tools')
  await app.flush()
}

async function type(placeholder: string, value: string) {
  // `get` throws when no such text area is drawn, so the dialog must already be open.
  const area = s().get(`textarea[placeholder="${placeholder}"]`)
  await area.setValue(value)
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place: the arrays are constants that the event handlers of `Tools` keep pushing to.
  collected.length = 0
  saved.length = 0
  api = scriptedApi({
    'mobile/almighty/collect': ok({ is_collect: 1 }),
    'mobile/almighty/note': ok(null),
    'mobile/almighty/wrong': ok(null),
  })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('collection', () => {
  // The scripted reply says `is_collect: 1` in every row, yet the row starting at 1 ends at 0: the
  // new flag is the opposite of the current one, not the value in the reply. An empty flag counts
  // as not collected.
  it.each([
    [0, 1, '收藏成功'],
    ['', 1, '收藏成功'],
    [1, 0, '取消收藏成功'],
  ])('with the flag %j a tap asks the server to toggle and ends at %i with "%s"', async (before, after, toast) => {
    await open({ collect: before })
    await tap(s(), '收藏')
    // The id is passed as the number 11 but arrives in the recorded parameters as text.
    expect(api.to('mobile/almighty/collect').map((r) => r.params)).toEqual([{ question_id: '11' }])
    expect(collected).toEqual([after])
    expect(fake.lastToast()).toEqual({ title: toast, icon: 'none', duration: 1500 })
  })

  it('two taps end with the flag as it was', async () => {
    await open({ collect: 0 })
    await tap(s(), '收藏')
    await tap(s(), '收藏')
    expect(collected).toEqual([1, 0])
    expect(toastTitles()).toEqual(['收藏成功', '取消收藏成功'])
    expect(s().get('[data-test="collect"]').attributes('aria-pressed')).toBe('false')
  })

  // Neither the event nor a toast of the toolbar may follow a refusal, so the screen keeps its old
  // flag.
  it('a refused call shows nothing and changes nothing', async () => {
    await open({ routes: { 'mobile/almighty/collect': refused('请先登录') } })
    await tap(s(), '收藏')
    expect(collected).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('notes', () => {
  it('an empty note is not sent', async () => {
    await open()
    await tap(s(), '笔记')
    await tap(s(), '保存')
    expect(fake.lastToast()?.title).toBe('请输入笔记内容')
    expect(api.to('mobile/almighty/note')).toEqual([])
    // The dialog stays open, so the user can type the note and save again.
    expect(dialog().exists()).toBe(true)
  })

  // The second column is the text found on reopening: the practice profile starts empty after a
  // save, while the single profile keeps what was typed.
  it.each([
    ['practice', ''],
    ['single', '注意与水硬性材料区分'],
  ] as const)('on the %s screen a saved note closes the dialog and reopens with "%s"', async (name, left) => {
    await open({ profile: name })
    await tap(s(), '笔记')
    expect(shows(s(), '笔记')).toBe(true)
    await type('请输入笔记内容', '注意与水硬性材料区分')
    await tap(s(), '保存')
    expect(api.to('mobile/almighty/note').map((r) => r.params)).toEqual([
      { question_id: '11', content: '注意与水硬性材料区分' },
    ])
    expect(fake.lastToast()?.title).toBe('添加笔记成功')
    expect(dialog().exists()).toBe(false)
    expect(saved).toEqual(['注意与水硬性材料区分'])
    await tap(s(), '笔记')
    expect((s().get('textarea').element as HTMLTextAreaElement).value).toBe(left)
  })

  // Closing here would lose the typed text, although the server did not keep it.
  it('a refused save keeps the dialog open with the text', async () => {
    await open({ routes: { 'mobile/almighty/note': refused('保存失败') } })
    await tap(s(), '笔记')
    await type('请输入笔记内容', '记一笔')
    await tap(s(), '保存')
    expect(dialog().exists()).toBe(true)
    expect(fake.toasts).toEqual([])
  })
})

describe('sharing', () => {
  // Built when called, so it reads the share address that is current during the test.
  const link = () => `${App.globalData.shareUrl}?question_id=11`

  it('hands the link to the system share sheet', async () => {
    await open()
    await tap(s(), '分享')
    expect(fake.callsOf('share')).toEqual([[{ title: '分享', text: '分享', url: link() }]])
    // The clipboard is only the fallback; using it, or showing its toast, after a successful share
    // would be misleading.
    expect(fake.callsOf('setClipboard')).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('without a share sheet copies the link and says so', async () => {
    // A `share` result of false stands for a platform without a share sheet, which sends the flow
    // on to copying the link.
    await open({ script: { share: false } })
    await tap(s(), '分享')
    expect(fake.clipboard).toBe(link())
    expect(fake.lastToast()).toEqual({ title: '链接已复制', icon: 'none', duration: 1500 })
  })

  it('on the single-question screen the item is there and does nothing', async () => {
    await open({ profile: 'single' })
    // The tap needs the item to be on screen, so this also shows that it is drawn.
    await tap(s(), '分享')
    expect(fake.callsOf('share')).toEqual([])
  })

  it('the timed exam has only the collection item', async () => {
    await open({ profile: 'exam' })
    expect(
      s()
        .findAll('.question-toolbar__item')
        .map((b) => b.text()),
    ).toEqual(['收藏'])
  })
})

describe('error report', () => {
  // Traced by ids: 3 is chosen, then 2, then 1, and the second tap on 2 removes it, leaving `3,1`.
  // The order is that of picking, not of the list.
  it('sends the chosen kinds in picking order with the description', async () => {
    await open()
    await tap(s(), '纠错')
    expect(shows(s(), '试题报错')).toBe(true)
    await tap(s(), '解析不完整')
    await tap(s(), '题目不正确')
    await tap(s(), '答案不正确')
    await tap(s(), '题目不正确')
    await type('问题描述', '解析缺少计算步骤')
    await tap(s(), '反馈')
    expect(api.to('mobile/almighty/wrong').map((r) => r.params)).toEqual([
      { question_id: '11', type: '3,1', content: '解析缺少计算步骤' },
    ])
    expect(fake.lastToast()?.title).toBe('提交成功')
    expect(dialog().exists()).toBe(false)
  })

  // Each row leaves out one required part and fills in the other, so the toast names the part that
  // is missing.
  it.each([
    ['no kind', [], '解析缺少计算步骤', '请选择报错原因'],
    ['no description', ['其他错误'], '', '请输入问题描述'],
  ])('with %s shows its toast and sends nothing', async (_name, kinds, text, toast) => {
    await open()
    await tap(s(), '纠错')
    for (const kind of kinds) await tap(s(), kind)
    if (text) await type('问题描述', text)
    await tap(s(), '反馈')
    expect(fake.lastToast()?.title).toBe(toast)
    expect(api.to('mobile/almighty/wrong')).toEqual([])
  })

  // The practice profile opens the report blank each time, while the single profile brings back
  // both the chosen kinds and the description.
  it.each([
    ['practice', []],
    ['single', ['答案不正确']],
  ] as const)('on the %s screen a new opening starts with %j chosen', async (name, chosen) => {
    await open({ profile: name })
    await tap(s(), '纠错')
    await tap(s(), '答案不正确')
    await type('问题描述', '答案应为B')
    // The click is dispatched on the dialog's root element, the dimmed layer, so the dialog closes
    // without sending the report.
    s()
      .get('[data-tool-dialog]')
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    await tap(s(), '纠错')
    expect(
      s()
        .findAll('[role="checkbox"][aria-checked="true"]')
        .map((w) => w.text()),
    ).toEqual(chosen)
    // The text follows the same rule as the kinds, so a non-empty `chosen` also tells that the
    // description is kept.
    expect((s().get('textarea').element as HTMLTextAreaElement).value).toBe(chosen.length ? '答案应为B' : '')
  })
})

describe('dialogs and marks', () => {
  it('a tap inside keeps the dialog; a tap on the dimmed layer closes it', async () => {
    await open()
    await tap(s(), '笔记')
    // The event bubbles from the title up to the dimmed layer, so the layer has to tell a click on
    // itself from one that started inside.
    s()
      .get('.tool-dialog__title')
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(dialog().exists()).toBe(true)
    dialog().element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(dialog().exists()).toBe(false)
  })

  it('the system back closes an open dialog before the screen', async () => {
    await open()
    await tap(s(), '纠错')
    // The first back is used up by the dialog and leaves the page stack alone; only the second one
    // closes the page.
    expect(app.navigator.backPress()).toBe('overlay')
    await settle()
    expect(dialog().exists()).toBe(false)
    expect(app.top().path).toBe('pages/test/tools')
    expect(app.navigator.backPress()).toBe('closed')
    expect(app.top().path).toBe('pages/test/base')
  })

  it('the top mark scrolls the screen to its top; the home mark relaunches the home dashboard', async () => {
    await open()
    const body = s().get('.k-page__body').element as HTMLElement
    body.scrollTop = 400
    // Confirms that the test DOM keeps the scroll position, so the 0 below can only come from the
    // tap on the mark.
    expect(body.scrollTop).toBe(400)
    s()
      .get('[aria-label="回到顶部"]')
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(body.scrollTop).toBe(0)
    s()
      .get('[aria-label="首页"]')
      .element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    // A relaunch replaces the whole stack: both test pages are gone and only the home page
    // remains.
    expect(app.navigator.state.stack.map((p) => p.path)).toEqual(['pages/homepage/homepage'])
  })
})
