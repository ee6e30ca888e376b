/* eslint-disable vue/one-component-per-file -- small fixture screens */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { dismissConfirm } from '@/components/ConfirmStep'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { navigateBack, useUnsaved } from '@/runtime'
import { clearOverlays } from '@/runtime/overlays'
import {
  answerConfirm,
  confirmOpen,
  mountApp,
  ok,
  openScreen,
  screenRow,
  scriptedApi,
  settle,
  type MountedApp,
} from '@/testing'

// Every editor a user fills in: leaving it by back with something typed asks first.
const editors: [path: string, placeholder: string][] = [
  ['pages/qiuzhi/fabuqiuzhi', '请输入岗位名称'],
  ['pages/zhaopin/fabuzhaopin', '请输入岗位名称'],
  ['pages/faxian/huatidetail', '请输入标题'],
  ['pages/mine/feedback', '问题描述'],
  ['pages/mine/addcompany', '请输入姓名'],
  ['pages/mine/account', '请输入真实姓名'],
]

/**
 * The app of the running test. The helpers and the back callbacks read it when they are called, so
 * a test must open its screens before using them.
 */
let app: MountedApp

beforeEach(() => {
  // The clock is faked before any screen opens, since settle advances it through vi.
  vi.useFakeTimers()
  // A path without a route here still gets an answer, a refusal with code 0, so an editor's other
  // requests do not hang.
  const api = scriptedApi({
    'mobile/user_job/userJobAbility': ok([]),
    'mobile/topic/topicCategory': ok([]),
    'mobile/user/feedbackWrong': ok([]),
    'mobile/user/index': ok({
      image: null,
      sex: 1,
      username: 'kes',
      nickname: '',
      mobile: '13800138000',
      is_wx: 0,
    } as never),
  })
  setPlatform(createFakePlatform({ request: api.handler }))
})
afterEach(() => {
  dismissConfirm()
  clearOverlays()
  vi.useRealTimers()
})

/**
 * Pushes the editor over another screen, so that back has somewhere to land and the top path tells
 * leaving from staying.
 */
async function openEditor(path: string) {
  app = await openScreen('pages/login/xieyi')
  app.navigator.navigateTo(`/${path}`)
  await settle()
  expect(app.top().path).toBe(path)
}

/**
 * Looks the field up anew on each call and by placeholder alone, which covers inputs and textareas
 * alike.
 */
const box = (placeholder: string) =>
  app.screen().find(`[placeholder="${placeholder}"]`).element as HTMLInputElement | HTMLTextAreaElement

/**
 * Setting the value from script fires no event, so the input event is sent by hand for the screen
 * to notice the text.
 */
async function type(placeholder: string, value: string) {
  box(placeholder).value = value
  box(placeholder).dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/** The system back, and the title bar's arrow. */
const backs: [string, () => void][] = [
  ['the system back', () => app.navigator.backPress()],
  ['the title bar arrow', () => app.navigator.backPress(true)],
]

describe.each(editors)('%s', (path, placeholder) => {
  // openEditor has already let the scripted replies arrive, so whatever they fill in must not
  // count as typed.
  it('is left at once by back while nothing is typed', async () => {
    await openEditor(path)
    app.navigator.backPress()
    await settle()
    expect(confirmOpen()).toBe(false)
    expect(app.top().path).toBe('pages/login/xieyi')
  })

  // Back is pressed twice on the same text: the first answer is no, and the second press shows
  // that refusing once neither loses the text nor blocks leaving later.
  it.each(backs)('asks before %s leaves what was typed: no keeps it, yes leaves', async (_how, back) => {
    await openEditor(path)
    await type(placeholder, '施工员')
    back()
    await settle()
    expect(confirmOpen()).toBe(true)
    await answerConfirm(false)
    expect(app.top().path).toBe(path)
    expect(box(placeholder).value).toBe('施工员')
    back()
    await settle()
    await answerConfirm(true)
    expect(app.top().path).toBe('pages/login/xieyi')
  })
})

/** A screen drawing its own top bar, whose 返回 calls back itself, over a form. */
const OwnTopEditor = defineComponent({
  setup() {
    const form = reactive({ title: '' })
    // The guard receives a getter over the reactive form, so it can read the current title instead
    // of a copy taken at setup.
    useUnsaved(() => form)
    return () =>
      h('div', [
        h('button', { class: 'own-back', onClick: () => navigateBack() }, '返回'),
        h('input', {
          placeholder: '请输入标题',
          value: form.title,
          onInput: (event: Event) => (form.title = (event.target as HTMLInputElement).value),
        }),
      ])
  },
})

describe("a screen's own back button", () => {
  // The two fixture rows replace the app's registry. With no url given, the app starts from an
  // empty hash on pages/a/a, and pages/b/b is pushed over it.
  async function openOwnTop() {
    app = await mountApp({
      rows: [
        screenRow('pages/a/a', defineComponent({ render: () => h('p', 'below') })),
        screenRow('pages/b/b', OwnTopEditor, { ownTop: true }),
      ],
    })
    app.navigator.navigateTo('/pages/b/b')
    await settle()
    expect(app.top().path).toBe('pages/b/b')
  }
  // Clicks the button the screen draws, so back goes through navigateBack instead of the
  // navigator's backPress used by the editors above.
  const ownBack = async () => {
    ;(app.screen().find('.own-back').element as HTMLButtonElement).click()
    await settle()
  }

  it('leaves at once while nothing is typed', async () => {
    await openOwnTop()
    await ownBack()
    expect(confirmOpen()).toBe(false)
    expect(app.top().path).toBe('pages/a/a')
  })

  // The same round as for the editors, proving that a back called by the screen itself is held by
  // the question too. After no, the screen stays open with its form, so the second back must ask
  // again before yes can uncover pages/a/a.
  it('asks before leaving what was typed: no keeps it, yes leaves', async () => {
    await openOwnTop()
    await type('请输入标题', '施工员')
    await ownBack()
    expect(confirmOpen()).toBe(true)
    expect(document.querySelector('[data-test="confirm-step"]')?.textContent).toContain('放弃编辑？')
    await answerConfirm(false)
    expect(app.top().path).toBe('pages/b/b')
    expect(box('请输入标题').value).toBe('施工员')
    await ownBack()
    await answerConfirm(true)
    expect(app.top().path).toBe('pages/a/a')
  })
})
