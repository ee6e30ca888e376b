/**
 * Every device service the screens use. Screens and components import only this module;
 * `web.ts` implements it for the browser, `capacitor.ts` inside the Capacitor shell (Android and
 * iOS), `fake.ts` records calls for tests.
 */

export type SystemName = 'android' | 'ios' | 'web'

export interface ToastOptions {
  title: string
  /** 'none' (the default) is a text toast; 'success' shows the tick icon. */
  icon?: 'none' | 'success' | 'loading'
  /** Milliseconds; 1500 unless given. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ChosenFile {
  /** A local address usable as an <img> source and by `uploadFile`. */
  path: string
  name: string
  size: number
  /** The file itself where the platform has one (browser). */
  file?: Blob
}

export interface UploadRequest {
  url: string
  filePath: string
  file?: Blob
  fileName?: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  /** JSON body for POST. */
  data?: unknown
  timeout: number
}

/** What came back from the network; `data` is the body read as JSON, or the raw text when it is not JSON. */
export interface HttpResponse {
  statusCode: number
  data: unknown
  /** The body exactly as it came (the attachment uploader hands it on as text). */
  text?: string
}

export interface WxProfile {
  nickname: string
  avatar: string
  gender: number
}

export interface WxLoginResult {
  openid: string
  unionid: string
}

/** What a recording asks of the recorder; a device that cannot follow records in its own way. */
export interface RecordOptions {
  /** Samples per second (the voice search asks for 16000). */
  sampleRate?: number
  /** Preferred format, e.g. 'amr'; the web records in what the browser offers (WebM/Opus, MP4/AAC). */
  format?: string
}

export interface Recorder {
  readonly isSupported: boolean
  start(options?: RecordOptions): Promise<void>
  /** Stops and gives the recording as a local file. */
  stop(): Promise<ChosenFile>
}

/** One entry of a two-level picker: its text, and the texts of its second column. */
export interface TwoLevelEntry {
  name: string
  children: { name: string }[]
}

/** A place chosen for a work site. */
export interface ChosenPlace {
  name: string
  latitude: number
  longitude: number
}

/**
 * What the file picker component reports after a successful upload: the picked file's name, and
 * the upload's reply body as JSON text in `data.id`.
 */
export interface PickedUpload {
  fileName: string
  data: { id: string }
}

/** How one piece of text is spoken. */
export interface SpeakOptions {
  /** A BCP 47 language tag, e.g. 'zh-CN'. */
  lang: string
  /** 1 is the voice's normal speed. */
  rate: number
}

/** Text to speech. */
export interface Speech {
  /** '' when the device can speak `lang`, else the reason to show the user. Waits for the voice list where it loads late. */
  check(lang: string): Promise<string>
  /** Resolves true once the text was spoken to its end, false when it was cut off (cancel) or failed. */
  speak(text: string, options: SpeakOptions): Promise<boolean>
  /** Cuts off whatever is being spoken. */
  cancel(): void
}

export interface Platform {
  /** Key-value storage that survives restarts. Values are kept as JSON. */
  storage: {
    get<T = unknown>(key: string): T | ''
    set(key: string, value: unknown): void
    remove(key: string): void
  }
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title: string): void
  hideLoading(): void
  systemInfo(): { platform: SystemName }
  /** Leaves the app (Android quits, iOS ends the process, elsewhere nothing happens). */
  quit(): void
  /** The system tab bar is never shown; kept as a call so the launch moment can be checked. */
  hideTabBar(): void
  setClipboard(text: string): Promise<void>
  makePhoneCall(number: string): void
  openUrl(url: string): void
  /** Saves text as a file the user keeps (a download on the web). */
  saveTextFile(file: { name: string; text: string; mime: string }): void
  /** System share sheet where there is one; answers false when the platform has none. */
  share(options: { title: string; text?: string; url: string }): Promise<boolean>
  request(req: HttpRequest): Promise<HttpResponse>
  uploadFile(req: UploadRequest): Promise<HttpResponse>
  chooseImage(options: { count: number; sourceType?: ('camera' | 'album')[] }): Promise<ChosenFile[]>
  previewImage(urls: string[], current?: string): void
  saveImageToAlbum(url: string): Promise<void>
  chooseFile(options?: { accept?: string }): Promise<ChosenFile | null>
  /**
   * The file picker component: picks a document and uploads it to `url` under the field `name`.
   * Resolves null when the user cancels or the upload does not go through.
   */
  pickAndUploadFile(options: { url: string; name: string; accept?: string }): Promise<PickedUpload | null>
  /** A date "YYYY-MM-DD" between `start` and `end` (same form), opened at `value`; null when cancelled. */
  pickDate(options: { title?: string; value?: string; start: string; end: string }): Promise<string | null>
  /**
   * Two linked columns: moving the first shows that entry's children in the second. Resolves the
   * confirmed positions, or null when cancelled.
   */
  pickTwoLevel(options: {
    title?: string
    entries: TwoLevelEntry[]
    index?: [number, number]
  }): Promise<[number, number] | null>
  /** Lets the user choose a place; null when cancelled. */
  chooseLocation(): Promise<ChosenPlace | null>
  /** Shows a point on a map, labelled with its name. */
  openLocation(place: ChosenPlace): void
  scanCode(): Promise<string>
  recorder(): Recorder
  speech: Speech
  wxLogin: {
    readonly isSupported: boolean
    login(): Promise<WxLoginResult>
    profile(): Promise<WxProfile>
  }
  /**
   * Hands the server's order reply, unchanged, to the payment vendor. Resolves once the user paid;
   * rejects when the payment failed or the user cancelled it.
   */
  pay(provider: 'wechat' | 'alipay', orderInfo: unknown): Promise<void>
  /** Whether the Apple in-app purchase channel is offered (iOS only). */
  iapAvailable(): boolean
  /** Announces products to the Apple channel; rejects with the channel's error. */
  iapProducts(productIds: string[]): Promise<void>
  /** Buys one product through the Apple channel, yielding the transaction receipt; rejects on failure or cancel. */
  iap(productId: string): Promise<string>
}

let current: Platform | null = null

/** The platform in use, installed by `main.ts` (the shell's or the web's); tests install the fake. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** Installs the platform implementation (once at start, or per test). */
export function setPlatform(p: Platform): void {
  current = p
}

/**
 * What a native payment plugin (the shell's WeChat Pay, Alipay and StoreKit bridges) provides. Once
 * installed, `pay` hands it a real provider's order information and `iap` buys through it; sandbox
 * order information still goes to the sandbox sheet.
 */
export interface NativePayments {
  /** Opens the provider's app with the signed order information; resolves once the user paid. */
  pay?(provider: 'wechat' | 'alipay', orderInfo: Record<string, string>): Promise<void>
  /** Buys a product through StoreKit, yielding the signed transaction (JWS). */
  iap?(productId: string): Promise<string>
}

let native: NativePayments | null = null

/** Installs (or with null removes) the native payment plugin. */
export function setNativePayments(p: NativePayments | null): void {
  native = p
}

export const nativePayments = (): NativePayments | null => native
