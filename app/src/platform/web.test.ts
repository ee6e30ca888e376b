/*
 * Drives the browser platform through its public calls, and `detectSystem` and `rasterPicture`
 * directly, using Vant's real toasts and dialogs but stubbed globals for the network, microphone
 * and share sheet. Most cases share one `web`, so whatever they leave in storage, on screen or on
 * `globalThis` is cleared after each of them. The recorder cases build platforms of their own,
 * because a platform keeps the one recorder it makes and that recorder decides at creation whether
 * recording is supported.
 */
import { closeDialog, closeToast } from 'vant'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform, detectSystem, rasterPicture } from './web'
import { setNativePayments } from './index'

const web = createWebPlatform()

// `detectSystem` reads both the Capacitor global and a setting in localStorage, so either one left
// behind would decide the system in a later case.
afterEach(() => {
  localStorage.clear()
  closeToast(true)
  closeDialog()
  delete (globalThis as { Capacitor?: unknown }).Capacitor
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('storage', () => {
  it('keeps values as JSON and answers "" for a missing key', () => {
    web.storage.set('xieyi', true)
    web.storage.set('torvaneToken', 'abc')
    web.storage.set('record', { a: [1] })
    expect(localStorage.getItem('xieyi')).toBe('true')
    expect([web.storage.get('xieyi'), web.storage.get('torvaneToken'), web.storage.get('record')]).toEqual([
      true,
      'abc',
      { a: [1] },
    ])
    expect(web.storage.get('nothing')).toBe('')
    web.storage.remove('torvaneToken')
    expect(web.storage.get('torvaneToken')).toBe('')
  })

  it('hands back text that another writer left unencoded', () => {
    // This text is not JSON, so parsing it throws and `get` falls back to the raw string.
    localStorage.setItem('legacy', 'plain text')
    expect(web.storage.get('legacy')).toBe('plain text')
  })
})

describe('detectSystem', () => {
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36'
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
  const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15'

  // With no Capacitor and no stored setting, the user agent decides. The same Mac string appears
  // twice: 5 touch points make it an iPad, 0 a desktop.
  it.each([
    [ANDROID, 0, 'android'],
    [IPHONE, 5, 'ios'],
    [MAC, 5, 'ios'],
    [MAC, 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Firefox/128.0', 0, 'web'],
  ] as const)('%s with %i touch points is %s', (ua, touch, system) => {
    expect(detectSystem(ua, touch)).toBe(system)
  })

  it('believes Capacitor over the user agent', () => {
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'ios' }
    expect(detectSystem(ANDROID)).toBe('ios')
  })
})

describe('quit', () => {
  it('exits through the native App plugin, and does nothing in a browser', () => {
    // Without the Capacitor global the optional chain in `quit` ends early, so the call has no
    // effect.
    expect(() => web.quit()).not.toThrow()
    const exitApp = vi.fn()
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'android', Plugins: { App: { exitApp } } }
    web.quit()
    expect(exitApp).toHaveBeenCalledOnce()
  })
})

describe('toast, loading and modal through Vant', () => {
  // On screen: neither hidden nor on its way out.
  const shownToasts = () =>
    [...document.querySelectorAll('.van-toast')].filter(
      (el) => !el.getAttribute('style')?.includes('display: none') && !el.classList.contains('van-fade-leave-active'),
    )
  const toastText = () => shownToasts().map((el) => el.querySelector('.van-toast__text')?.textContent)

  it('shows a text toast for its duration', async () => {
    // The fake clock must be in place before the toast starts its closing timer, or advancing the
    // time would not reach it.
    vi.useFakeTimers()
    web.toast({ title: '没有更多了~', duration: 600 })
    await nextTick()
    expect(toastText()).toEqual(['没有更多了~'])
    expect(shownToasts()[0].classList).toContain('van-toast--text')
    // Checking at 599 ms and again at 600 ms pins the asked duration from both sides; the default
    // of 1500 would fail the second check.
    await vi.advanceTimersByTimeAsync(599)
    expect(toastText()).toEqual(['没有更多了~'])
    await vi.advanceTimersByTimeAsync(1)
    expect(toastText()).toEqual([])
  })

  it('shows the loading indicator until it is hidden', async () => {
    vi.useFakeTimers()
    web.showLoading('上传中')
    await nextTick()
    expect(toastText()).toEqual(['上传中'])
    expect(shownToasts()[0].classList).toContain('van-toast--loading')
    // Loading is shown with duration 0, which sets no closing timer, so even a minute later only
    // `hideLoading` takes it away.
    await vi.advanceTimersByTimeAsync(60000)
    expect(toastText()).toEqual(['上传中'])
    web.hideLoading()
    await nextTick()
    expect(toastText()).toEqual([])
  })

  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('a confirmation answers by the button tapped (%s → %s)', async (button, answer) => {
    // Not awaited here: the promise settles only after a button is tapped further down.
    const asked = web.modal({ title: '提示', content: '确定删除吗？' })
    // Dialogs load on first use; once that import settles, the dialog is drawn on the next tick.
    await import('./vantDialogs')
    await nextTick()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？')
    ;(document.querySelector(button) as HTMLButtonElement).click()
    // Vant rejects its promise on cancel; `modal` turns that into false, so callers need no catch
    // for a plain "no".
    await expect(asked).resolves.toBe(answer)
  })
})

describe('share', () => {
  it('answers false where the browser has no share sheet', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    await expect(web.share({ title: 't', url: 'https://x' })).resolves.toBe(false)
  })

  it('answers true once the sheet was shown, even when the user closes it', async () => {
    // Browsers reject with AbortError when the user dismisses the sheet. `share` answers true for
    // that name alone; another error gives false.
    const share = vi.fn().mockRejectedValue(Object.assign(new Error('closed'), { name: 'AbortError' }))
    vi.stubGlobal('navigator', { ...navigator, share })
    await expect(web.share({ title: '题目', text: '来做题', url: 'https://x/share' })).resolves.toBe(true)
    expect(share).toHaveBeenCalledWith({ title: '题目', text: '来做题', url: 'https://x/share' })
  })
})

describe('services not yet available here', () => {
  // The payment carries no `order_info`, so it is refused before a sheet opens; the purchase is
  // refused because the system detected here is not iOS.
  it.each([
    ['pay', () => web.pay('wechat', {}), '支付暂不可用'],
    ['iap', () => web.iap('coins_6'), '应用内购买暂不可用'],
  ])('%s refuses with a message', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message)
  })
})

describe('sandbox WeChat login', () => {
  // Builds a new Response for each call, since a body can be read only once.
  const reply = (body: unknown) =>
    new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })
  afterEach(() => localStorage.clear())

  it('logs in through the server sandbox, keeps the account and gives its profile', async () => {
    // Request bodies in call order. The first login finds no kept openid and sends {}; its answer
    // stores o-1, which the second login sends. `profile` answers from memory and adds no entry.
    const sent: unknown[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        sent.push(JSON.parse(String(init.body)))
        return reply({
          code: 1,
          msg: 'ok',
          data: { openid: 'o-1', unionid: 'u-1', nickname: '微信用户', avatar: 'a.png', gender: 1 },
        })
      }),
    )
    await expect(web.wxLogin.login()).resolves.toEqual({ openid: 'o-1', unionid: 'u-1' })
    await expect(web.wxLogin.profile()).resolves.toEqual({ nickname: '微信用户', avatar: 'a.png', gender: 1 })
    await web.wxLogin.login()
    // The second login asks for the account this device already has.
    expect(sent).toEqual([{}, { openid: 'o-1' }])
  })

  it('passes the sandbox refusal on when it is off', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply({ code: 0, msg: '微信登录未开启', data: null })),
    )
    // No openid is kept at this point, so `login` rethrows the refusal at once instead of trying
    // again for a new account.
    await expect(web.wxLogin.login()).rejects.toThrow('微信登录未开启')
  })
})

describe('recorder', () => {
  /** A MediaRecorder that hands over one chunk when stopped, as browsers do without a timeslice. */
  class FakeMediaRecorder extends EventTarget {
    static supported = ['audio/webm;codecs=opus']
    static isTypeSupported = (type: string) => FakeMediaRecorder.supported.includes(type)
    /**
     * Each instance constructed since the last `install`, so a case can check its type and state,
     * or that none was made.
     */
    static made: FakeMediaRecorder[] = []
    state: 'inactive' | 'recording' = 'inactive'
    readonly mimeType: string
    constructor(
      readonly stream: unknown,
      options?: { mimeType?: string },
    ) {
      super()
      this.mimeType = options?.mimeType ?? ''
      FakeMediaRecorder.made.push(this)
    }
    start() {
      this.state = 'recording'
    }
    stop() {
      this.state = 'inactive'
      const chunk = Object.assign(new Event('dataavailable'), { data: new Blob(['voice'], { type: this.mimeType }) })
      // Delivers the events after `stop` has returned, data first. The platform builds the file in
      // its stop listener from the chunks gathered so far, so the reverse order would give an
      // empty recording.
      queueMicrotask(() => {
        this.dispatchEvent(chunk)
        this.dispatchEvent(new Event('stop'))
      })
    }
  }

  const track = { stop: vi.fn() }
  let getUserMedia: ReturnType<typeof vi.fn>

  // Stubs the globals before asking for the recorder, because support is worked out at that
  // moment. `answer` plays the microphone prompt: it may grant, refuse or stay pending.
  function install(answer: () => Promise<unknown>) {
    getUserMedia = vi.fn(answer)
    FakeMediaRecorder.made = []
    track.stop.mockClear()
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
    return createWebPlatform().recorder()
  }
  const stream = { getTracks: () => [track] }
  // The list is static and outlives a case, so the one that narrows it to Safari's container must
  // not affect the next.
  afterEach(() => {
    FakeMediaRecorder.supported = ['audio/webm;codecs=opus']
  })

  it('records mono at the asked rate in a container the browser offers, then releases the microphone', async () => {
    const recorder = install(async () => stream)
    expect(recorder.isSupported).toBe(true)
    // The asked 'amr' has no effect: the container comes from what the browser supports, and only
    // the sample rate reaches the microphone request.
    await recorder.start({ sampleRate: 16000, format: 'amr' })
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, sampleRate: 16000 },
    })
    expect(FakeMediaRecorder.made[0].mimeType).toBe('audio/webm;codecs=opus')
    const file = await recorder.stop()
    expect(file.name).toBe('recording.webm')
    expect(await file.file?.text()).toBe('voice')
    expect(track.stop).toHaveBeenCalledOnce()
    // The first stop cleared the active session, so a second one has nothing to end.
    await expect(recorder.stop()).rejects.toThrow('没有正在进行的录音')
  })

  it('names the file after the container Safari records in', async () => {
    // The two opus types tried earlier are now refused, so audio/mp4 is taken and the name ends in
    // .m4a.
    FakeMediaRecorder.supported = ['audio/mp4']
    const recorder = install(async () => stream)
    await recorder.start()
    expect((await recorder.stop()).name).toBe('recording.m4a')
  })

  it('a stop while the microphone is still opening waits for it and stops, leaving nothing on', async () => {
    // `start` asks for the microphone synchronously, so `grant` already holds the real resolver
    // when it is called below.
    let grant: (s: unknown) => void = () => {}
    const recorder = install(() => new Promise((resolve) => (grant = resolve)))
    const started = recorder.start()
    const stopped = recorder.stop()
    grant(stream)
    await started
    const file = await stopped
    // The five bytes of 'voice': the early stop still yields the whole recording.
    expect(file.size).toBe(5)
    expect(FakeMediaRecorder.made).toHaveLength(1)
    expect(FakeMediaRecorder.made[0].state).toBe('inactive')
    expect(track.stop).toHaveBeenCalledOnce()
  })

  it.each([
    ['NotAllowedError', '未获得麦克风权限'],
    ['NotFoundError', '未找到麦克风'],
    ['AbortError', '录音暂不可用'],
  ])('a microphone refused with %s says "%s"', async (name, message) => {
    const recorder = install(() => Promise.reject(Object.assign(new Error('x'), { name })))
    await expect(recorder.start()).rejects.toThrow(message)
    // A refused opening is forgotten, so a later stop reports that nothing is being recorded
    // instead of repeating the microphone error.
    await expect(recorder.stop()).rejects.toThrow('没有正在进行的录音')
    expect(FakeMediaRecorder.made).toEqual([])
  })

  it('says so where the browser cannot record', async () => {
    vi.stubGlobal('MediaRecorder', undefined)
    const recorder = createWebPlatform().recorder()
    expect(recorder.isSupported).toBe(false)
    await expect(recorder.start()).rejects.toThrow('录音暂不可用')
  })
})

describe('a native payment plugin', () => {
  // The plugin is held outside the platform object, so one left installed would take over later
  // payments.
  afterEach(() => setNativePayments(null))

  it('takes a real provider’s order information and StoreKit purchases; sandbox orders stay on the sheet', async () => {
    const pay = vi.fn(async () => {})
    const iap = vi.fn(async (id: string) => `jws-of-${id}`)
    setNativePayments({ pay, iap })
    const real = { provider: 'alipay', order_sn: 'K1', order_string: 'app_id=2021&sign=x' }
    await web.pay('alipay', { order_sn: 'K1', order_info: real })
    // The plugin receives the inner order information, not the object wrapped around it.
    expect(pay).toHaveBeenCalledWith('alipay', real)
    // True although the system here is not iOS: an installed `iap` is enough.
    expect(web.iapAvailable()).toBe(true)
    await expect(web.iap('coins_6')).resolves.toBe('jws-of-coins_6')
    // A sandbox order (or none) is not the plugin's: the sandbox refuses it as before.
    await expect(web.pay('wechat', { order_info: { ...real, mode: 'sandbox', provider: 'alipay' } })).rejects.toThrow(
      '支付暂不可用',
    )
    // Still one call: the order marked sandbox went past the plugin, and the sandbox refused it
    // without a sheet because its provider is alipay, not wechat.
    expect(pay).toHaveBeenCalledTimes(1)
  })
})

describe('pictures saved to the album', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each(['image/png', 'image/jpeg', 'image/webp'])('keeps a %s picture and its name as they are', async (type) => {
    // The name stays poster.png even for JPEG and WebP: only SVG pictures are converted or
    // renamed.
    const blob = new Blob(['x'], { type })
    expect(await rasterPicture(blob, 'poster.png')).toEqual({ blob, name: 'poster.png' })
  })

  it('draws an SVG picture as PNG under its own name with .png', async () => {
    const png = new Blob(['png'], { type: 'image/png' })
    // Decoding and PNG encoding are replaced on the prototypes, since `rasterPicture` creates its
    // own image and canvas; the test therefore covers the steps and the name, not the drawn
    // pixels.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined)
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(png))
    const svg = new Blob(['<svg/>'], { type: 'image/svg+xml' })
    expect(await rasterPicture(svg, 'poster.svg')).toEqual({ blob: png, name: 'poster.png' })
  })
})
