/*
 * Mounts the app on a fake platform and checks the bar as a user meets it: the items drawn for the
 * job switch and the identity, the highlight, and where taps lead. `open` installs the fake before
 * mounting, because the bar sends its request as soon as it is created. The tests then read the
 * bar of the current screen, and flush after a tap, a late reply or an identity change before
 * looking again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { App } from '@/App'
import { setPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountApp, screenRow, type MountedApp } from '@/testing'
import { list2, tabBar } from '.'

// The identity every fixture screen hands to its bar; tests change it to play a late reply.
const identity = ref<number | string>('')

/**
 * The render function reads `identity.value`, so changing the ref redraws the bar with the new
 * identity without another mount.
 */
function barScreen(current: number) {
  return defineComponent({
    render: () => h('div', [h('p', 'content'), h(tabBar, { current, group_id: identity.value })]),
  })
}

/**
 * The topic feed is the one row not marked as a tab, and the tap tests expect it stacked above the
 * current tab. It passes position 3, as the user centre does.
 */
const rows = [
  screenRow('pages/homepage/homepage', barScreen(0), { tab: true, quit: true }),
  screenRow('pages/course/course', barScreen(1), { tab: true, quit: true }),
  screenRow('pages/qiuzhi/qiuzhi', barScreen(2), { tab: true, quit: true }),
  screenRow('pages/zixun/zixun', barScreen(2), { tab: true, quit: true }),
  screenRow('pages/mine/mine', barScreen(3), { tab: true, quit: true }),
  screenRow('pages/faxian/faxian', barScreen(3)),
]

/**
 * An object becomes the `data` of a successful reply; 'refused' answers with code 0, 'offline'
 * throws, and 'pending' holds the reply back.
 */
type JobSwitch = { is_on: unknown } | 'refused' | 'offline' | 'pending'

let fake: FakePlatform
let app: MountedApp
let answerPending: (() => void) | null = null

function start(jobSwitch: JobSwitch) {
  fake = createFakePlatform({
    request(_req: HttpRequest): HttpResponse | Promise<HttpResponse> {
      if (jobSwitch === 'offline') throw new Error('offline')
      if (jobSwitch === 'refused') return { statusCode: 200, data: { code: 0, msg: '关闭', data: null } }
      if (jobSwitch === 'pending') {
        // The resolver is kept outside the promise, so a test can look at the bar before the reply
        // and then release it with `is_on` 0.
        return new Promise((resolve) => {
          answerPending = () => resolve({ statusCode: 200, data: { code: 1, msg: '', data: { is_on: 0 } } })
        })
      }
      return { statusCode: 200, data: { code: 1, msg: '', data: jobSwitch } }
    },
  })
  setPlatform(fake)
}

async function open(path: string, jobSwitch: JobSwitch = { is_on: 1 }) {
  start(jobSwitch)
  app = await mountApp({ rows, url: `/${path}` })
}

/**
 * Looked up anew at each call, so after a navigation or a second mount it is the bar of the screen
 * now shown.
 */
const bar = () => app.screen().get('.tab-bar')
const labels = () =>
  bar()
    .findAll('.tab-bar__label')
    .map((label) => label.text())
const highlighted = () =>
  bar()
    .findAll('.tab-bar__item--active')
    .map((item) => item.text())
/**
 * The `!` only quiets the type check: a label that is not on the bar gives undefined, and the test
 * fails at its first use.
 */
const item = (label: string) =>
  bar()
    .findAll('.tab-bar__item')
    .find((b) => b.text() === label)!

beforeEach(() => {
  // The ref belongs to the module, so an identity set by one test would otherwise reach the next.
  identity.value = ''
  answerPending = null
})

afterEach(() => {
  identity.value = ''
})

describe('items', () => {
  it('asks for the job switch once, by POST, when the bar is created', async () => {
    await open('pages/homepage/homepage')
    const requests = fake.callsOf('request').map(([req]) => req as HttpRequest)
    // Cutting off the base address leaves the bare path, and comparing the whole list also proves
    // that nothing else was requested.
    expect(requests.map((r) => [r.method, r.url.slice(App.globalData.baseUrl.length)])).toEqual([
      ['POST', 'mobile/index/jobSwitch'],
    ])
  })

  it.each([
    [{ is_on: 0 }, '', ['首页', '课程', '求职', '发现', '我的']],
    [{ is_on: 0 }, 1, ['首页', '课程', '招聘', '发现', '我的']],
    [{ is_on: 1 }, 0, ['首页', '课程', '资讯', '我的']],
    [{ is_on: 1 }, 1, ['首页', '课程', '资讯', '我的']],
    [{ is_on: 2 }, 0, []],
  ])('job switch %j with identity %j shows %j', async (jobSwitch, group_id, expected) => {
    // Set before opening, so the first draw already has this identity.
    identity.value = group_id
    await open('pages/homepage/homepage', jobSwitch)
    expect(labels()).toEqual(expected)
  })

  it.each(['refused', 'offline'] as const)('keeps the four-item bar when the job switch is %s', async (how) => {
    await open('pages/homepage/homepage', how)
    expect(labels()).toEqual(['首页', '课程', '资讯', '我的'])
  })

  it('shows the four items until the job switch answers, then the job board', async () => {
    await open('pages/homepage/homepage', 'pending')
    expect(labels()).toEqual(['首页', '课程', '资讯', '我的'])
    answerPending!()
    await app.flush()
    expect(labels()).toEqual(['首页', '课程', '求职', '发现', '我的'])
  })

  it('hides its items until the first answer, then remembers it for the next bar', async () => {
    await open('pages/homepage/homepage', 'pending')
    expect(bar().classes()).toContain('tab-bar--waiting')
    answerPending!()
    await app.flush()
    expect(bar().classes()).not.toContain('tab-bar--waiting')
    expect(fake.stored().is_on).toBe(0)

    // The next start draws the job board at once, while its own question is still on its way.
    const storedSwitch = fake.stored().is_on
    // `start` installs another fake platform, so the stored switch has to be copied into its
    // storage before the app mounts. The reply stays pending, which means the job board can only
    // come from the stored value.
    start('pending')
    fake.storage.set('is_on', storedSwitch)
    app = await mountApp({ rows, url: '/pages/homepage/homepage' })
    expect(bar().classes()).not.toContain('tab-bar--waiting')
    expect(labels()).toEqual(['首页', '课程', '求职', '发现', '我的'])
  })

  it('changes the third item at once when a company identity arrives late', async () => {
    await open('pages/homepage/homepage', { is_on: 0 })
    expect(labels()[2]).toBe('求职')
    identity.value = 1
    await app.flush()
    expect(labels()[2]).toBe('招聘')
    // The text "0" counts as a person just as the number does, so the third item changes back.
    identity.value = '0'
    await app.flush()
    expect(labels()[2]).toBe('求职')
  })
})

describe('highlight', () => {
  it('marks the item at the position passed, in orange with its highlighted icon', async () => {
    await open('pages/course/course')
    expect(highlighted()).toEqual(['课程'])
    const active = item('课程')
    const plain = item('首页')
    expect(active.classes()).toContain('tab-bar__item--active')
    // `open` defaults to a closed job board, so the icons are compared with the four-item `list2`.
    expect(active.get('img').attributes('src')).toBe(list2[1].activeIcon)
    expect(plain.classes()).not.toContain('tab-bar__item--active')
    expect(plain.get('img').attributes('src')).toBe(list2[0].icon)
  })

  it.each([
    ['pages/zixun/zixun', { is_on: 0 }, '求职'],
    ['pages/qiuzhi/qiuzhi', { is_on: 0 }, '求职'],
    ['pages/faxian/faxian', { is_on: 0 }, '发现'],
    ['pages/mine/mine', { is_on: 0 }, '我的'],
    ['pages/mine/mine', { is_on: 1 }, '我的'],
  ])('on %s with job switch %j highlights %s', async (path, jobSwitch, label) => {
    await open(path, jobSwitch)
    // The news tab has no item on the five-item bar, so its position 2 falls on "求职". The user
    // centre passes 3 but is found by its path at index 4.
    expect(highlighted()).toEqual([label])
  })
})

describe('taps', () => {
  it('switches to the tab of the item and closes screens above', async () => {
    await open('pages/homepage/homepage', { is_on: 0 })
    await item('我的').trigger('click')
    await app.flush()
    expect(app.top().path).toBe('pages/mine/mine')
    // Comparing the whole stack shows that the home tab was replaced, not covered.
    expect(app.navigator.state.stack.map((page) => page.path)).toEqual(['pages/mine/mine'])
  })

  it('opens the topic feed above the current tab, and a tab tap there closes it again', async () => {
    await open('pages/mine/mine', { is_on: 0 })
    await item('发现').trigger('click')
    await app.flush()
    expect(app.navigator.state.stack.map((page) => page.path)).toEqual(['pages/mine/mine', 'pages/faxian/faxian'])

    // Already there: nothing more is opened.
    await item('发现').trigger('click')
    await app.flush()
    expect(app.navigator.state.stack).toHaveLength(2)

    await item('首页').trigger('click')
    await app.flush()
    expect(app.navigator.state.stack.map((page) => page.path)).toEqual(['pages/homepage/homepage'])
  })

  it('does not move its own highlight on a tap', async () => {
    await open('pages/homepage/homepage', { is_on: 0 })
    await item('课程').trigger('click')
    await app.flush()
    expect(app.top().path).toBe('pages/course/course')
    // Coming back to the first tab shows whether the tap left a mark on that screen's bar.
    app.navigator.switchTab('/pages/homepage/homepage')
    await app.flush()
    expect(highlighted()).toEqual(['首页'])
  })
})
