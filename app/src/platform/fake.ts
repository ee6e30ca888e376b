import { fetchRequest, fetchUpload } from './http'
import type {
  ChosenFile,
  ChosenPlace,
  PickedUpload,
  TwoLevelEntry,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  Platform,
  Recorder,
  SpeakOptions,
  SystemName,
  ToastOptions,
  UploadRequest,
  WxLoginResult,
  WxProfile,
} from './index'

type Handler<A extends unknown[], R> = (...args: A) => R | Promise<R>
type Scripted<A extends unknown[], R> = R | Handler<A, R>

/** What the fake answers; everything is optional and has a harmless default. */
export interface FakeScript {
  /** Initial storage contents (values as the app would store them). */
  storage?: Record<string, unknown>
  system?: SystemName
  /** Modal answers: one for all, a queue (true once it runs out), or a function. Default: confirm. */
  modal?: boolean | boolean[] | Handler<[ModalOptions], boolean>
  /** Answers requests; throwing or rejecting stands for a lost request. */
  request?: Handler<[HttpRequest], HttpResponse>
  uploadFile?: Handler<[UploadRequest], HttpResponse>
  /** When no handler is given, requests and uploads go out through this fetch (tests against a real server). */
  fetch?: (input: string, init?: RequestInit) => Promise<Response>
  chooseImage?: Scripted<[{ count: number; sourceType?: ('camera' | 'album')[] }], ChosenFile[]>
  chooseFile?: Scripted<[{ accept?: string } | undefined], ChosenFile | null>
  scanCode?: Scripted<[], string>
  /** The file picker's outcome; by default the user cancels (null). */
  pickAndUploadFile?: Scripted<[{ url: string; name: string; accept?: string }], PickedUpload | null>
  /** Dates picked in turn: a queue, one answer, or a function; cancelled (null) by default. */
  pickDate?:
    | string
    | null
    | (string | null)[]
    | Handler<[{ title?: string; value?: string; start: string; end: string }], string | null>
  pickTwoLevel?: Scripted<
    [{ title?: string; entries: TwoLevelEntry[]; index?: [number, number] }],
    [number, number] | null
  >
  chooseLocation?: Scripted<[], ChosenPlace | null>
  /** Whether a share sheet exists. Default: true. */
  share?: boolean
  recorder?: { isSupported?: boolean; file?: ChosenFile }
  /**
   * Text to speech: `voice` false stands for a device without a Mandarin voice; with `hold` each
   * utterance goes on until `endSpeaking()` (else it ends at once).
   */
  speech?: { voice?: boolean; hold?: boolean }
  /** WeChat login is supported only when scripted. */
  wxLogin?: { login: WxLoginResult; profile: WxProfile }
  pay?: Handler<['wechat' | 'alipay', unknown], void>
  /** Saving a picture to the album; throwing or rejecting stands for a failed download or a refused album. Default: saved. */
  saveImage?: Handler<[string], void>
  /** The Apple channel is offered only when scripted: its product announcement and purchases. */
  iap?: { products?: Handler<[string[]], void>; buy?: Scripted<[string], string> }
}

export interface FakeCall {
  name: string
  args: unknown[]
}

export interface FakeToast {
  title: string
  icon: 'none' | 'success' | 'loading'
  duration: number
}

export interface FakePlatform extends Platform {
  /** Every call made, in order. */
  readonly calls: FakeCall[]
  /** The arguments of every call of one service. */
  callsOf(name: string): unknown[][]
  /** Every toast shown, with its defaults filled in. */
  readonly toasts: FakeToast[]
  lastToast(): FakeToast | undefined
  /** The toast still on screen (it goes after its duration, on the timers in use). */
  visibleToast(): FakeToast | null
  /** The loading indicator's text while it shows. */
  readonly loading: string | null
  /** The storage contents, decoded. */
  stored(): Record<string, unknown>
  readonly clipboard: string
  /** Every text handed to the speech service, in order, with how it was to be spoken. */
  readonly spoken: (SpeakOptions & { text: string })[]
  /** Whether an utterance is being spoken (with `speech.hold`). */
  readonly speaking: boolean
  /** Ends the utterance being spoken, as if the voice reached its end. */
  endSpeaking(): void
}

function answer<A extends unknown[], R>(value: Scripted<A, R> | undefined, fallback: R, args: A): Promise<R> {
  if (typeof value === 'function') return Promise.resolve().then(() => (value as Handler<A, R>)(...args))
  return Promise.resolve(value === undefined ? fallback : value)
}

/** A platform for tests: records every call and answers from the script. */
export function createFakePlatform(script: FakeScript = {}): FakePlatform {
  const calls: FakeCall[] = []
  const toasts: FakeToast[] = []
  const store = new Map<string, string>()
  for (const [key, value] of Object.entries(script.storage ?? {})) store.set(key, JSON.stringify(value))
  const modalQueue = Array.isArray(script.modal) ? [...script.modal] : null
  const dateQueue = Array.isArray(script.pickDate) ? [...script.pickDate] : null
  let visible: FakeToast | null = null
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  let loading: string | null = null
  let clipboard = ''

  const record = (name: string, ...args: unknown[]) => {
    calls.push({ name, args })
  }

  const spoken: (SpeakOptions & { text: string })[] = []
  let utterance: ((whole: boolean) => void) | null = null
  const finishUtterance = (whole: boolean) => {
    const end = utterance
    utterance = null
    end?.(whole)
  }

  const recorder: Recorder = {
    isSupported: script.recorder?.isSupported ?? true,
    async start(options) {
      record('recorder.start', options)
    },
    async stop() {
      record('recorder.stop')
      return script.recorder?.file ?? { path: 'blob:recording', name: 'recording.webm', size: 0 }
    },
  }

  return {
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    toasts,
    lastToast: () => toasts[toasts.length - 1],
    visibleToast: () => visible,
    get loading() {
      return loading
    },
    stored: () => Object.fromEntries([...store].map(([k, v]) => [k, JSON.parse(v)])),
    get clipboard() {
      return clipboard
    },
    spoken,
    get speaking() {
      return utterance !== null
    },
    endSpeaking: () => finishUtterance(true),

    storage: {
      get<T = unknown>(key: string): T | '' {
        record('storage.get', key)
        const raw = store.get(key)
        return raw === undefined ? '' : (JSON.parse(raw) as T)
      },
      set(key, value) {
        record('storage.set', key, value)
        store.set(key, JSON.stringify(value ?? ''))
      },
      remove(key) {
        record('storage.remove', key)
        store.delete(key)
      },
    },
    toast(options: ToastOptions) {
      record('toast', options)
      const shown: FakeToast = {
        title: options.title,
        icon: options.icon ?? 'none',
        duration: options.duration ?? 1500,
      }
      toasts.push(shown)
      visible = shown
      clearTimeout(hideTimer)
      hideTimer = setTimeout(() => {
        if (visible === shown) visible = null
      }, shown.duration)
    },
    hideToast() {
      record('hideToast')
      clearTimeout(hideTimer)
      visible = null
    },
    modal(options) {
      record('modal', options)
      if (modalQueue) return Promise.resolve(modalQueue.length ? (modalQueue.shift() as boolean) : true)
      return answer(script.modal as Scripted<[ModalOptions], boolean> | undefined, true, [options])
    },
    showLoading(title) {
      record('showLoading', title)
      loading = title
    },
    hideLoading() {
      record('hideLoading')
      loading = null
    },
    systemInfo() {
      record('systemInfo')
      return { platform: script.system ?? 'web' }
    },
    quit() {
      record('quit')
    },
    hideTabBar() {
      record('hideTabBar')
    },
    async setClipboard(text) {
      record('setClipboard', text)
      clipboard = text
    },
    makePhoneCall(number) {
      record('makePhoneCall', number)
    },
    openUrl(url) {
      record('openUrl', url)
    },
    saveTextFile(file) {
      record('saveTextFile', file)
    },
    async share(options) {
      record('share', options)
      return script.share ?? true
    },
    request(req) {
      record('request', req)
      const handler = script.request
      if (handler) return Promise.resolve().then(() => handler(req))
      if (script.fetch) return fetchRequest(req, script.fetch)
      return Promise.reject(new Error('no network in this test'))
    },
    uploadFile(req) {
      record('uploadFile', req)
      const handler = script.uploadFile
      if (handler) return Promise.resolve().then(() => handler(req))
      if (script.fetch) return fetchUpload(req, script.fetch)
      return Promise.reject(new Error('no network in this test'))
    },
    chooseImage(options) {
      record('chooseImage', options)
      return answer(script.chooseImage, [], [options])
    },
    previewImage(urls, current) {
      record('previewImage', urls, current)
    },
    saveImageToAlbum(url) {
      record('saveImageToAlbum', url)
      return answer(script.saveImage, undefined, [url])
    },
    chooseFile(options) {
      record('chooseFile', options)
      return answer(script.chooseFile, null, [options])
    },
    pickAndUploadFile(options) {
      record('pickAndUploadFile', options)
      return answer(script.pickAndUploadFile, null, [options])
    },
    pickDate(options) {
      record('pickDate', options)
      if (dateQueue) return Promise.resolve(dateQueue.length ? (dateQueue.shift() ?? null) : null)
      return answer(script.pickDate as Scripted<[typeof options], string | null> | undefined, null, [options])
    },
    pickTwoLevel(options) {
      record('pickTwoLevel', options)
      return answer(script.pickTwoLevel, null, [options])
    },
    chooseLocation() {
      record('chooseLocation')
      return answer(script.chooseLocation, null, [])
    },
    openLocation(place) {
      record('openLocation', place)
    },
    scanCode() {
      record('scanCode')
      if (script.scanCode === undefined) return Promise.reject(new Error('扫码已取消'))
      return answer(script.scanCode, '', [])
    },
    recorder() {
      record('recorder')
      return recorder
    },
    speech: {
      check(lang) {
        record('speech.check', lang)
        return Promise.resolve(script.speech?.voice === false ? '此设备没有中文语音' : '')
      },
      speak(text, options) {
        record('speech.speak', text, options)
        // A new utterance cuts off the one before, as a real voice queue would not; callers wait for each.
        finishUtterance(false)
        spoken.push({ text, ...options })
        if (!script.speech?.hold) return Promise.resolve(true)
        return new Promise<boolean>((resolve) => (utterance = resolve))
      },
      cancel() {
        record('speech.cancel')
        finishUtterance(false)
      },
    },
    wxLogin: {
      isSupported: !!script.wxLogin,
      login() {
        record('wxLogin.login')
        return script.wxLogin ? Promise.resolve(script.wxLogin.login) : Promise.reject(new Error('不支持微信登录'))
      },
      profile() {
        record('wxLogin.profile')
        return script.wxLogin ? Promise.resolve(script.wxLogin.profile) : Promise.reject(new Error('不支持微信登录'))
      },
    },
    pay(provider, orderInfo) {
      record('pay', provider, orderInfo)
      return answer(script.pay, undefined, [provider, orderInfo])
    },
    iapAvailable() {
      record('iapAvailable')
      return script.iap !== undefined
    },
    iapProducts(productIds) {
      record('iapProducts', productIds)
      if (script.iap === undefined) return Promise.reject(new Error('应用内购买暂不可用'))
      const products = script.iap.products
      return products ? Promise.resolve().then(() => products(productIds)) : Promise.resolve()
    },
    iap(productId) {
      record('iap', productId)
      if (script.iap === undefined) return Promise.reject(new Error('应用内购买暂不可用'))
      return answer(script.iap.buy, '', [productId])
    },
  }
}
