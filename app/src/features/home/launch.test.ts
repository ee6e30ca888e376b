// @vitest-environment jsdom
// jsdom rather than happy-dom: the agreement goes through DOMPurify, which happy-dom breaks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { App } from '@/App'
import { setPlatform, type HttpRequest, type SystemName } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountApp, screenRow, type MountedApp } from '@/testing'
import Launch from './launch.vue'

// The two screens the launch screen goes on to; only which one is on top matters here.
const Onward = defineComponent({ render: () => h('p') })

const rows = [
  screenRow('pages/index/index', Launch, { ownTop: true, quit: true }),
  screenRow('pages/homepage/homepage', Onward, { tab: true, ownTop: true }),
  screenRow('pages/login/loginindex', Onward, { ownTop: true }),
  screenRow('pages/login/xieyi1', Onward),
]

/**
 * One tag is in capitals and one in small letters, and one address is absolute and one relative,
 * so a rewrite that matches a single spelling would miss a picture.
 */
const AGREEMENT = '<p>欢迎使用</p><IMG src="https://cdn.test/a.png"><p>第二条</p><img src="b.png">'

/** The two calls of the launch screen on a scripted server; `online: false` loses both. */
function server(online = true) {
  // An undefined `online`, as `launch` passes when the option is left out, takes the default and
  // means that the server answers.
  return (req: HttpRequest) => {
    if (!online) throw new Error('offline')
    const path = req.url.slice(App.globalData.baseUrl.length)
    if (path === 'mobile/index/startupPage')
      return { statusCode: 200, data: { code: 1, msg: '', data: { url: 'https://cdn.test/start.png' } } }
    if (path === 'mobile/index/agreement') return { statusCode: 200, data: { code: 1, msg: '', data: AGREEMENT } }
    return { statusCode: 404, data: { code: 0, msg: 'not found', data: null } }
  }
}

let fake: FakePlatform
let app: MountedApp

async function launch(options: { storage?: Record<string, unknown>; system?: SystemName; online?: boolean } = {}) {
  fake = createFakePlatform({ storage: options.storage, system: options.system, request: server(options.online) })
  setPlatform(fake)
  app = await mountApp({ rows })
}

const screen = () => app.screen()
const badge = () => screen().find('.launch__badge')
const button = (label: string) =>
  screen()
    .findAll('button')
    .find((b) => b.text() === label)!

/**
 * The test DOM draws no pictures: each picture asked for (decoded) waits until the test settles it,
 * as loaded or failed.
 */
function holdPictures(outcome: 'load' | 'fail' | 'hang') {
  // The same array is returned to the test and filled later, so pictures asked for after this call
  // still appear in it.
  const pending: { src: string; settle: () => void }[] = []
  // Placed on the prototype so that an image created by the screen gets it too. It must be
  // configurable, or `releasePictures` could not delete it again.
  Object.defineProperty(HTMLImageElement.prototype, 'decode', {
    configurable: true,
    value(this: HTMLImageElement) {
      return new Promise<void>((resolve, reject) => {
        // 'load' and 'hang' hold the same resolver; a hanging picture is simply one that the test
        // does not settle. 'fail' rejects instead.
        pending.push({ src: this.src, settle: outcome === 'fail' ? () => reject(new Error('gone')) : resolve })
      })
    },
  })
  return pending
}

function releasePictures() {
  delete (HTMLImageElement.prototype as { decode?: unknown }).decode
}

/** Lets the clock run, then lets the shell draw what it did. */
async function wait(ms: number) {
  // The async form also lets promise callbacks run between timers, which work started by a timer
  // may depend on.
  await vi.advanceTimersByTimeAsync(ms)
  await app.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('first start', () => {
  it('asks both things of the server and shows the consent panel without a countdown', async () => {
    await launch()
    const requests = fake.callsOf('request').map(([req]) => req as HttpRequest)
    expect(requests.map((r) => [r.method, r.url.slice(App.globalData.baseUrl.length)])).toEqual([
      ['GET', 'mobile/index/startupPage'],
      ['GET', 'mobile/index/agreement'],
    ])
    expect(screen().find('.launch__picture').attributes('src')).toBe('https://cdn.test/start.png')
    expect(screen().text()).toContain('用户协议及隐私协议')
    expect(button('不同意').exists()).toBe(true)
    expect(button('同意').exists()).toBe(true)
    expect(badge().exists()).toBe(false)
    expect(fake.callsOf('hideTabBar').length).toBeGreaterThan(0)

    // Ten seconds is twice the full countdown, so staying here shows that none was running behind
    // the panel.
    await wait(10000)
    expect(app.top().path).toBe('pages/index/index')
  })

  it.each([
    ['once its pictures are in', 'load'],
    ['once a picture has failed', 'fail'],
    ['after three seconds when a picture never comes', 'hang'],
  ] as const)('draws the agreement only with its pictures ready: %s', async (_what, outcome) => {
    // Has to come before the launch, because the screen asks for the pictures while it opens.
    const pending = holdPictures(outcome)
    try {
      await launch()
      await app.flush()
      expect(pending.map((p) => p.src)).toEqual(['https://cdn.test/a.png', expect.stringMatching(/\/b\.png$/)])
      // The panel holds its box with its title and buttons; its text waits for the pictures.
      expect(screen().find('.launch__panel').exists()).toBe(true)
      expect(screen().find('.launch__content').attributes('aria-busy')).toBe('true')
      expect(screen().find('.launch__content').text()).toBe('')
      // The text stays empty after the first picture ends, even when it ends in failure: the wait
      // covers both pictures, and a failure counts as an end.
      pending[0]!.settle()
      await app.flush()
      expect(screen().find('.launch__content').text()).toBe('')
      // In the hanging case the second picture is left pending, and the three second limit is what
      // releases the text.
      if (outcome === 'hang') await wait(3000)
      else pending[1]!.settle()
      await wait(0)
      expect(screen().find('.launch__content').attributes('aria-busy')).toBe('false')
      expect(screen().find('.launch__content').text()).toBe('欢迎使用第二条')
    } finally {
      // Runs even when an assertion fails; otherwise later tests would wait on pictures that
      // nobody settles.
      releasePictures()
    }
  })

  it('fits every agreement picture to the panel, whatever the letter case of its tag', async () => {
    await launch()
    const pictures = screen().findAll('.launch__content img')
    expect(pictures.map((img) => [img.attributes('src'), img.attributes('style')])).toEqual([
      ['https://cdn.test/a.png', 'display: block;max-width: 100%;'],
      ['b.png', 'display: block;max-width: 100%;'],
    ])
    expect(screen().find('.launch__content').text()).toBe('欢迎使用第二条')
  })

  it.each([
    ['no token', {}, 'pages/login/loginindex'],
    ['a stored token', { torvaneToken: 'tok-1' }, 'pages/homepage/homepage'],
  ])(
    '"同意" stores the consent and counts 5 s down to 1 s; with %s it then goes on',
    async (_name, storage, target) => {
      await launch({ storage })
      await button('同意').trigger('click')
      expect(fake.stored().xieyi).toBe(true)
      expect(screen().find('.launch__mask').exists()).toBe(false)

      // The badge is read once at the start and after each of four seconds, which gives 5 down to
      // 1. The fifth second leaves the screen, so no 0 is ever shown.
      const shown = [badge().text()]
      for (let i = 0; i < 4; i++) {
        await wait(1000)
        shown.push(badge().text())
      }
      expect(shown).toEqual(['5 s', '4 s', '3 s', '2 s', '1 s'])
      expect(app.top().path).toBe('pages/index/index')

      await wait(1000)
      expect(app.top().path).toBe(target)
      // The launch screen is gone, so back does not return to it.
      expect(app.navigator.state.live.map((p) => p.path)).toEqual([target])
    },
  )

  // On the web nothing is quit, so the panel has to stay and keep asking. It stays on the phones
  // as well, since the fake platform records the call and the app keeps running.
  it.each([
    ['android', 1],
    ['ios', 1],
    ['web', 0],
  ] as const)('"不同意" on %s quits %i time(s) and stores nothing', async (system, quits) => {
    await launch({ system })
    await button('不同意').trigger('click')
    expect(fake.callsOf('quit')).toHaveLength(quits)
    expect(fake.stored()).not.toHaveProperty('xieyi')
    expect(screen().find('.launch__mask').exists()).toBe(true)
  })

  // Both requests throw, so there is neither a start picture nor an agreement text. The panel must
  // not depend on them, or a user without a connection could not get past this screen.
  it('with the server unreachable still shows the panel, and both buttons work', async () => {
    await launch({ online: false, system: 'android' })
    expect(screen().find('.launch__picture').exists()).toBe(false)
    expect(screen().find('.launch__content').text()).toBe('')
    await button('不同意').trigger('click')
    expect(fake.callsOf('quit')).toHaveLength(1)
    await button('同意').trigger('click')
    // Five seconds in one step covers the whole countdown; with no token stored it ends at the
    // login screen.
    await wait(5000)
    expect(app.top().path).toBe('pages/login/loginindex')
  })
})

describe('reading the agreements before answering', () => {
  it.each([
    ['《用户协议》', '1'],
    ['《隐私协议》', '2'],
  ])('%s opens its full text without agreeing, and back returns to the question', async (label, isperson) => {
    await launch()
    await button(label).trigger('click')
    await app.flush()
    expect([app.top().path, app.top().query]).toEqual(['pages/login/xieyi1', { isperson }])
    expect(fake.stored()).not.toHaveProperty('xieyi')
    app.navigator.backPress()
    await app.flush()
    expect(app.top().path).toBe('pages/index/index')
    expect(screen().find('.launch__mask').exists()).toBe(true)
    expect(badge().exists()).toBe(false)
    // Nothing counted down meanwhile: the question still waits for its answer.
    await wait(10000)
    expect(app.top().path).toBe('pages/index/index')
  })
})

describe('consent given before', () => {
  it('asks for none of the agreement pictures, as no panel shows them', async () => {
    // The hook is installed to record requests for pictures: an empty list means that no decoding
    // was started, although the scripted agreement contains two.
    const pending = holdPictures('load')
    try {
      await launch({ storage: { xieyi: true } })
      await wait(0)
      expect(pending).toEqual([])
    } finally {
      releasePictures()
    }
  })

  it('counts down at once with no panel, and goes on after five seconds', async () => {
    await launch({ storage: { xieyi: true } })
    expect(screen().find('.launch__mask').exists()).toBe(false)
    expect(badge().text()).toBe('5 s')
    // Stops one millisecond short of five seconds and then adds it, which pins the moment of
    // leaving exactly.
    await wait(4999)
    expect(app.top().path).toBe('pages/index/index')
    await wait(1)
    expect(app.top().path).toBe('pages/login/loginindex')
  })

  it('"跳过" at 3 s goes on at once and the countdown never fires again', async () => {
    await launch({ storage: { xieyi: true, torvaneToken: 'tok-1' } })
    // Can be set only after the launch, which creates the navigator. It counts how often the
    // screen moves on, which the final path alone would not reveal.
    const switchTab = vi.spyOn(app.navigator, 'switchTab')
    await wait(2000)
    expect(badge().text()).toBe('3 s')
    await button('跳过').trigger('click')
    await app.flush()
    expect(app.top().path).toBe('pages/homepage/homepage')
    // No timer may be left after the skip. The ten seconds that follow would otherwise let the
    // countdown finish and switch the tab a second time.
    expect(vi.getTimerCount()).toBe(0)
    await wait(10000)
    expect(switchTab).toHaveBeenCalledOnce()
    expect(app.navigator.state.live.map((p) => p.path)).toEqual(['pages/homepage/homepage'])
  })
})
