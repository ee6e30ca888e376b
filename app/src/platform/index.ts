/**
 * Every device service the screens use. Screens and components import only this module;
 * `web.ts` implements it for the browser and Capacitor, `fake.ts` records calls for tests.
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
  /** System share sheet where there is one; answers false when the platform has none. */
  share(options: { title: string; text?: string; url: string }): Promise<boolean>
  request(req: HttpRequest): Promise<HttpResponse>
  uploadFile(req: UploadRequest): Promise<HttpResponse>
  chooseImage(options: { count: number; sourceType?: ('camera' | 'album')[] }): Promise<ChosenFile[]>
  previewImage(urls: string[], current?: string): void
  saveImageToAlbum(url: string): Promise<void>
  chooseFile(options?: { accept?: string }): Promise<ChosenFile | null>
  scanCode(): Promise<string>
  recorder(): Recorder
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

/** The platform in use. The web one is installed by `main.ts`; tests install the fake. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** Installs the platform implementation (once at start, or per test). */
export function setPlatform(p: Platform): void {
  current = p
}
