import { closeToast, showLoadingToast, showToast } from 'vant'
// The styles of the overlays mounted here, imported as CSS files (not Vant's `style` entry
// modules) so that anything importing this file also loads under the test runner.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { fetchRequest, fetchUpload } from './http'
import { pushOverlay } from '@/runtime'
import { webSpeech } from './speech'

const dialogs = () => import('./vantDialogs')
const sheets = () => import('./sheets')
import {
  nativePayments,
  type ChosenFile,
  type Platform,
  type Recorder,
  type SystemName,
  type ToastOptions,
  type WxProfile,
} from './index'

/** The parts of Capacitor's global that the app looks at; present only inside the native shell. */
interface CapacitorGlobal {
  getPlatform?: () => string
  isNativePlatform?: () => boolean
  Plugins?: { App?: { exitApp?: () => Promise<void> | void } }
}

function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
}

/**
 * The platform setting that chooses the system the app behaves as ("ios", "android" or "web"),
 * for trying the iOS flows (balance payment, Apple in-app purchase) in a browser.
 */
export const SYSTEM_SETTING_KEY = 'kestrava.system'

function systemSetting(): SystemName | null {
  const v = typeof localStorage === 'undefined' ? null : localStorage.getItem(SYSTEM_SETTING_KEY)
  return v === 'ios' || v === 'android' || v === 'web' ? v : null
}

/** Android / iOS from Capacitor when running natively, else the system setting, else guessed from the user agent. */
export function detectSystem(userAgent: string, maxTouchPoints = 0): SystemName {
  const native = capacitor()?.getPlatform?.()
  if (native === 'android' || native === 'ios') return native
  const chosen = systemSetting()
  if (chosen) return chosen
  if (native === 'web') return 'web'
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS 13+ reports itself as a Mac; only the touch screen gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

const storage: Platform['storage'] = {
  get<T = unknown>(key: string): T | '' {
    const raw = localStorage.getItem(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      // Written by something other than this app: hand the text back as it is.
      return raw as T
    }
  },
  set(key, value) {
    localStorage.setItem(key, JSON.stringify(value ?? ''))
  },
  remove(key) {
    localStorage.removeItem(key)
  },
}

function toast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  // The icon font is large; only a toast with an icon needs it, so it loads on first use.
  if (icon === 'success') void import('vant/es/icon/index.css')
  if (icon === 'loading') showLoadingToast({ message: title, duration, forbidClick: true })
  else showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration })
}

/** Opens a hidden file input and resolves with the files picked; an empty list when the user cancels. */
function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    // iOS Safari only opens inputs that are in the document.
    document.body.appendChild(input)
    input.click()
  })
}

function toChosen(file: Blob & { name?: string }, fallbackName: string): ChosenFile {
  return { path: URL.createObjectURL(file), name: file.name || fallbackName, size: file.size, file }
}

/** Containers tried in order; the server takes whichever one the browser can make. */
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm', 'audio/aac']

function recordingType(): string | undefined {
  if (typeof MediaRecorder.isTypeSupported !== 'function') return undefined
  return RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type))
}

function recordingName(type: string): string {
  if (type.includes('mp4')) return 'recording.m4a'
  if (type.includes('ogg')) return 'recording.ogg'
  if (type.includes('aac')) return 'recording.aac'
  return 'recording.webm'
}

/** The microphone's refusal in the user's words. */
function microphoneError(error: unknown): Error {
  const name = (error as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error('未获得麦克风权限')
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error('未找到麦克风')
  return new Error('录音暂不可用')
}

interface RecordingSession {
  recorder: MediaRecorder
  /** Settles once the recorder has stopped: the recording as a local file. */
  done: Promise<ChosenFile>
}

/**
 * The voice recorder over MediaRecorder. Browsers cannot make AMR, so the recording comes in
 * the first container the browser offers, mono at the asked sample rate where the microphone
 * allows it. A stop that comes while the microphone is still being opened (the permission
 * prompt) waits for it and then stops, so the microphone is never left on.
 */
function mediaRecorder(): Recorder {
  const isSupported =
    typeof MediaRecorder !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia
  let active: RecordingSession | null = null
  let starting: Promise<RecordingSession> | null = null

  async function open(sampleRate: number | undefined): Promise<RecordingSession> {
    const audio: MediaTrackConstraints = { channelCount: 1, echoCancellation: true, noiseSuppression: true }
    if (sampleRate) audio.sampleRate = sampleRate
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio })
    } catch (error) {
      throw microphoneError(error)
    }
    const release = () => stream.getTracks().forEach((track) => track.stop())
    const type = recordingType()
    let recorder: MediaRecorder
    try {
      recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined)
    } catch {
      release()
      throw new Error('录音暂不可用')
    }
    const chunks: Blob[] = []
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) chunks.push(e.data)
    })
    const done = new Promise<ChosenFile>((resolve, reject) => {
      recorder.addEventListener(
        'stop',
        () => {
          release()
          const kind = recorder.mimeType || type || 'audio/webm'
          resolve(toChosen(new Blob(chunks, { type: kind }), recordingName(kind)))
        },
        { once: true },
      )
      recorder.addEventListener(
        'error',
        () => {
          release()
          reject(new Error('录音失败'))
        },
        { once: true },
      )
    })
    // A recording that fails with nobody waiting for it must not surface as an unhandled rejection.
    done.catch(() => {})
    recorder.start()
    return { recorder, done }
  }

  return {
    isSupported,
    start(options = {}) {
      if (!isSupported) return Promise.reject(new Error('录音暂不可用'))
      if (starting) return starting.then(() => undefined)
      if (active) return Promise.resolve()
      const opening = open(options.sampleRate)
      starting = opening
      opening.then(
        (session) => {
          active = session
          if (starting === opening) starting = null
        },
        () => {
          if (starting === opening) starting = null
        },
      )
      return opening.then(() => undefined)
    },
    async stop() {
      let session = active
      if (!session && starting) session = await starting.catch(() => null)
      if (!session) throw new Error('没有正在进行的录音')
      if (active === session) active = null
      if (session.recorder.state !== 'inactive') session.recorder.stop()
      return session.done
    },
  }
}

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('复制失败')
}

/** The API root the server's vendor sandboxes answer under. */
function sandboxRoot(): string {
  const base = (import.meta.env.VITE_API_BASE as string | undefined) || `${location.origin}/`
  return base.endsWith('/') ? base : `${base}/`
}

/** Calls a sandbox path of the server; resolves with `data`, rejects with the refusal's message. */
async function sandboxCall<T>(path: string, data: Record<string, unknown>, fallback: string): Promise<T> {
  const res = await fetchRequest({ url: `${sandboxRoot()}${path}`, method: 'POST', header: {}, data, timeout: 60000 })
  const reply = res.data as { code?: unknown; msg?: unknown; data?: T } | null
  // The envelope's code is compared by value ("1" counts).
  if (!reply || reply.code != 1) throw new Error(typeof reply?.msg === 'string' && reply.msg ? reply.msg : fallback)
  return reply.data as T
}

const PROVIDER_NAMES = { wechat: '微信支付', alipay: '支付宝' } as const

/**
 * A vendor's confirm / cancel sheet; true when confirmed. The back action cancels it like 取消
 * (the sheet is the top overlay), so Android back never leaves the paying screen nor leaves the
 * payment waiting on a sheet that is gone.
 */
async function vendorSheet(options: { title: string; message: string; confirmButtonText: string }): Promise<boolean> {
  const { closeDialog, showConfirmDialog } = await dialogs()
  // The vendor's sheet stands above the app: a loading mask of the screen must not block it.
  closeToast()
  return asOverlay(closeDialog, () =>
    showConfirmDialog({
      ...options,
      cancelButtonText: '取消',
      className: 'k-sandbox-sheet',
      closeOnPopstate: false,
    }).then(
      () => true,
      () => false,
    ),
  )
}

/**
 * A Vant dialog as the top overlay: the back action (and Escape) closes it and answers false,
 * so back never leaves a screen with its question still drawn over the next one.
 */
async function asOverlay(closeDialog: () => void, show: () => Promise<boolean>): Promise<boolean> {
  let cancel: () => void = () => {}
  const backed = new Promise<boolean>((resolve) => (cancel = () => resolve(false)))
  const removeOverlay = pushOverlay(() => {
    closeDialog()
    cancel()
  })
  try {
    return await Promise.race([show(), backed])
  } finally {
    removeOverlay()
  }
}

/**
 * WeChat Pay and Alipay through the server's sandbox, which stands in for the vendor's app: the
 * order information it signed is shown on a confirm / cancel sheet, and "确认支付" makes the
 * sandbox send its signed payment notice to the server. Without sandbox order information (a real
 * vendor's, which needs the native SDK) the payment is refused.
 */
async function sandboxPay(provider: 'wechat' | 'alipay', orderInfo: unknown): Promise<void> {
  const info = (orderInfo as { order_info?: Record<string, string> | null } | null)?.order_info
  if (!info || info.mode !== 'sandbox' || info.provider !== provider) throw new Error('支付暂不可用')
  const confirmed = await vendorSheet({
    title: `${PROVIDER_NAMES[provider]}（沙箱）`,
    message: `${info.subject}\n\n支付金额 ¥${info.amount}`,
    confirmButtonText: '确认支付',
  })
  if (!confirmed) throw new Error('支付已取消')
  await sandboxCall(
    'mobile/sandbox/payConfirm',
    { provider, order_sn: info.order_sn, prepay_id: info.prepay_id },
    '支付失败',
  )
}

/** Real providers' payments go to the native payment plugin when one is installed; sandbox ones to the sheet. */
function withNativePayments(sandbox: Pick<Platform, 'pay' | 'iapAvailable' | 'iapProducts' | 'iap'>): typeof sandbox {
  return {
    pay(provider, orderInfo) {
      const info = (orderInfo as { order_info?: Record<string, string> | null } | null)?.order_info
      const plugin = nativePayments()
      if (plugin?.pay && info && info.mode !== 'sandbox') return plugin.pay(provider, info)
      return sandbox.pay(provider, orderInfo)
    },
    iapAvailable: () => !!nativePayments()?.iap || sandbox.iapAvailable(),
    // StoreKit loads its products itself when buying.
    iapProducts: (ids) => (nativePayments()?.iap ? Promise.resolve() : sandbox.iapProducts(ids)),
    iap: (productId) => nativePayments()?.iap?.(productId) ?? sandbox.iap(productId),
  }
}

/** Apple in-app purchase through the server's sandbox; offered on iOS only. */
function sandboxIap(): Pick<Platform, 'iapAvailable' | 'iapProducts' | 'iap'> {
  const available = () => detectSystem(navigator.userAgent, navigator.maxTouchPoints) === 'ios'
  const unavailable = () => Promise.reject(new Error('应用内购买暂不可用'))
  // The store names its products to the buyer, as StoreKit does: never by their ids.
  const names = new Map<string, string>()
  return {
    iapAvailable: available,
    async iapProducts(productIds) {
      if (!available()) return unavailable()
      const { list, products } = await sandboxCall<{
        list: string[]
        products?: { product_id: string; name: string }[]
      }>('mobile/sandbox/iapProducts', {}, '获取商品失败')
      for (const p of products ?? []) names.set(p.product_id, p.name)
      const missing = productIds.filter((id) => !list.includes(id))
      if (missing.length) throw new Error(`商品不存在：${missing.join(',')}`)
    },
    async iap(productId) {
      if (!available()) return unavailable()
      const confirmed = await vendorSheet({
        title: 'App Store（沙箱）',
        message: `确认购买「${names.get(productId) ?? '余额充值'}」？`,
        confirmButtonText: '购买',
      })
      if (!confirmed) throw new Error('购买已取消')
      const { receipt } = await sandboxCall<{ receipt: string }>(
        'mobile/sandbox/iapPurchase',
        { product_id: productId },
        '购买失败',
      )
      return receipt
    },
  }
}

/** Where the server's sandbox WeChat remembers this device's account between logins. */
const SANDBOX_WECHAT_KEY = 'kestrava.sandboxWechatOpenid'

/**
 * WeChat login through the server's sandbox provider, which stands in for the WeChat app: it
 * hands out a generated account (and the same one again for the openid this device kept), and
 * refuses when the sandbox is off, which is also when the screens do not offer WeChat login.
 */
function sandboxWechat(): Platform['wxLogin'] {
  let profile: WxProfile | null = null
  const root = () => {
    const base = (import.meta.env.VITE_API_BASE as string | undefined) || `${location.origin}/`
    return base.endsWith('/') ? base : `${base}/`
  }
  const authorize = async (openid: string) => {
    const res = await fetchRequest({
      url: `${root()}mobile/sandbox/wechatAuthorize`,
      method: 'POST',
      header: {},
      data: openid ? { openid } : {},
      timeout: 60000,
    })
    const reply = res.data as { code?: unknown; msg?: unknown; data?: Record<string, unknown> } | null
    const id = reply?.data
    // The envelope's code is compared by value ("1" counts).
    if (!reply || reply.code != 1 || !id || typeof id.openid !== 'string') {
      throw new Error(typeof reply?.msg === 'string' && reply.msg ? reply.msg : '微信登录失败')
    }
    return id
  }
  return {
    isSupported: true,
    async login() {
      const kept = localStorage.getItem(SANDBOX_WECHAT_KEY) ?? ''
      let id
      try {
        id = await authorize(kept)
      } catch (error) {
        if (!kept) throw error
        // The kept account is refused (a stale or damaged id): a new account replaces it only
        // when the sandbox hands one out, so a sandbox that is off keeps the device's account.
        id = await authorize('')
      }
      localStorage.setItem(SANDBOX_WECHAT_KEY, String(id.openid))
      profile = { nickname: String(id.nickname ?? ''), avatar: String(id.avatar ?? ''), gender: Number(id.gender ?? 0) }
      return { openid: String(id.openid), unionid: String(id.unionid ?? '') }
    },
    async profile() {
      if (!profile) throw new Error('请先使用微信登录')
      return profile
    },
  }
}

/** Documents the résumé picker offers. */
const DOCUMENT_TYPES = '.pdf,.doc,.docx,.xls,.xlsx,.txt,application/pdf,application/msword,image/*'

/**
 * Where maps come from (build settings): `VITE_MAP_PROVIDER` 'places' (default) picks from a list
 * of named places; 'amap' with `VITE_AMAP_KEY` uses the provider's own picker page. A point is
 * shown through `VITE_MAP_URL`, a template with {lat}, {lng} and {name}.
 */
export function mapSettings(env: Record<string, unknown> = import.meta.env) {
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const provider = text(env.VITE_MAP_PROVIDER) === 'amap' && text(env.VITE_AMAP_KEY) ? 'amap' : 'places'
  return {
    provider,
    pickerUrl: `https://m.amap.com/picker/?key=${encodeURIComponent(text(env.VITE_AMAP_KEY))}`,
    pointUrl: text(env.VITE_MAP_URL) || 'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode',
  } as const
}

/** The address that shows `place` on the map. */
export function mapPointUrl(template: string, place: { latitude: number; longitude: number; name: string }): string {
  return template
    .replaceAll('{lat}', String(place.latitude))
    .replaceAll('{lng}', String(place.longitude))
    .replaceAll('{name}', encodeURIComponent(place.name))
}

/** The browser and Capacitor implementation of every device service. */
export function createWebPlatform(): Platform {
  let recorder: Recorder | null = null
  return {
    storage,
    toast,
    hideToast: () => closeToast(),
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const { closeDialog, showConfirmDialog, showDialog } = await dialogs()
      if (!showCancel) {
        return asOverlay(closeDialog, () =>
          showDialog({ title, message: content, confirmButtonText: confirmText }).then(() => true),
        )
      }
      return asOverlay(closeDialog, () =>
        showConfirmDialog({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
        }).then(
          () => true,
          () => false,
        ),
      )
    },
    showLoading(title) {
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading: () => closeToast(),
    systemInfo: () => ({ platform: detectSystem(navigator.userAgent, navigator.maxTouchPoints) }),
    quit() {
      // In a browser tab there is nothing to quit; the native shell exits through its App plugin.
      void capacitor()?.Plugins?.App?.exitApp?.()
    },
    // The web has no system tab bar; the screens draw their own.
    hideTabBar() {},
    async setClipboard(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // Denied permission (older WebViews): fall through to the selection trick.
        }
      }
      copyWithTextarea(text)
    },
    makePhoneCall(number) {
      window.location.href = `tel:${number}`
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    saveTextFile({ name, text, mime }) {
      const href = URL.createObjectURL(new Blob([text], { type: mime }))
      const link = Object.assign(document.createElement('a'), { href, download: name })
      document.body.append(link)
      link.click()
      link.remove()
      // The click has started the download; the address is no longer needed.
      setTimeout(() => URL.revokeObjectURL(href), 0)
    },
    async share({ title, text, url }) {
      if (typeof navigator.share !== 'function') return false
      try {
        await navigator.share({ title, text, url })
        return true
      } catch (e) {
        // The user closing the sheet still means the sheet was there.
        return (e as Error).name === 'AbortError'
      }
    },
    request: (req) => fetchRequest(req),
    uploadFile: (req) => fetchUpload(req),
    async chooseImage({ count, sourceType }) {
      const cameraOnly = sourceType?.length === 1 && sourceType[0] === 'camera'
      const files = await pickFiles('image/*', count > 1, cameraOnly ? 'environment' : undefined)
      return files.slice(0, count).map((f) => toChosen(f, 'image'))
    },
    previewImage(urls, current) {
      const start = current ? Math.max(0, urls.indexOf(current)) : 0
      // Back closes the preview, through the one overlay rule, before it could leave the screen.
      void dialogs().then(({ showImagePreview }) => {
        let removeOverlay = () => {}
        const preview = showImagePreview({
          images: urls,
          startPosition: start,
          closeOnPopstate: false,
          onClose: () => removeOverlay(),
        }) as { close(): void }
        removeOverlay = pushOverlay(() => preview.close())
      })
    },
    async saveImageToAlbum(url) {
      let name = url.split('?')[0].split('/').pop() || 'image.png'
      let href = url
      let objectUrl: string | null = null
      try {
        // Same-origin or CORS-enabled pictures download under their own name; others open as a link.
        const res = await fetch(url)
        if (res.ok) {
          const picture = await rasterPicture(await res.blob(), name)
          name = picture.name
          href = objectUrl = URL.createObjectURL(picture.blob)
        }
      } catch {
        href = url
      }
      const link = document.createElement('a')
      link.href = href
      link.download = name
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      if (objectUrl) setTimeout(() => URL.revokeObjectURL(objectUrl), 10000)
    },
    async chooseFile(options) {
      const [file] = await pickFiles(options?.accept ?? '', false)
      return file ? toChosen(file, 'file') : null
    },
    async pickAndUploadFile({ url, name, accept }) {
      const [file] = await pickFiles(accept ?? DOCUMENT_TYPES, false)
      if (!file) return null
      showLoadingToast({ message: '上传中', forbidClick: true, duration: 0 })
      try {
        const res = await fetchUpload({ url, filePath: '', file, fileName: file.name, name, timeout: 60000 })
        if (res.statusCode >= 400) return null
        return { fileName: file.name, data: { id: res.text ?? JSON.stringify(res.data) } }
      } catch {
        return null
      } finally {
        closeToast()
      }
    },
    pickDate: (options) => sheets().then((s) => s.pickDate(options)),
    pickTwoLevel: (options) => sheets().then((s) => s.pickTwoLevel(options)),
    chooseLocation() {
      const map = mapSettings()
      return sheets().then((s) => (map.provider === 'amap' ? s.chooseOnMap(map.pickerUrl) : s.choosePlace()))
    },
    openLocation(place) {
      window.open(mapPointUrl(mapSettings().pointUrl, place), '_blank', 'noopener')
    },

    // The camera scanner and its decoder are a chunk of their own, fetched on the first scan.
    scanCode: () => import('./scanner').then((scanner) => scanner.scanCode()),

    recorder: () => (recorder ??= mediaRecorder()),
    speech: webSpeech(),
    wxLogin: sandboxWechat(),
    ...withNativePayments({ pay: sandboxPay, ...sandboxIap() }),
  }
}

/** Albums take raster pictures: a drawn (SVG) picture goes as PNG, its name ending in .png. */
export async function rasterPicture(blob: Blob, name: string): Promise<{ blob: Blob; name: string }> {
  if (!blob.type.startsWith('image/svg')) return { blob, name }
  return { blob: await svgToPng(blob), name: name.replace(/\.svg$/i, '') + '.png' }
}

/** Draws an SVG picture at its own size onto a canvas and answers it as PNG. */
async function svgToPng(svg: Blob): Promise<Blob> {
  const source = URL.createObjectURL(svg)
  try {
    const img = new Image()
    img.src = source
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth || 750
    canvas.height = img.naturalHeight || 1334
    canvas.getContext('2d')?.drawImage(img, 0, 0, canvas.width, canvas.height)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('无法生成图片'))), 'image/png'),
    )
  } finally {
    URL.revokeObjectURL(source)
  }
}
