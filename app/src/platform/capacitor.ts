/**
 * The device services inside the Capacitor shell (Android and iOS), on Capacitor's plugins.
 * What the shell does no differently from a browser (toasts, dialogs, pickers, requests, which
 * Capacitor's HTTP plugin carries natively) comes from the web platform. Loaded by `main.ts`
 * only inside the shell, as a chunk of its own.
 *
 * Vendors: WeChat Pay, Alipay, the Apple in-app purchase and WeChat login keep the web
 * platform's interface with the server's sandbox behind it. A Capacitor plugin wrapping a
 * vendor's native SDK is installed with `setNativePayments` (./index) for `pay` (WeChat OpenSDK:
 * `WXApi.sendReq` / `IWXAPI.sendReq` with a `PayReq` built from the server's signed `order_info`;
 * Alipay: `AlipaySDK.payOrder` / `PayTask.payV2` with its order string) and `iap` (StoreKit
 * `Product.products(for:)` and `purchase()`, the signed transaction to `mobile/notify/iosCheck`),
 * and replaces `wxLogin` here (`SendAuthReq` with scope `snsapi_userinfo`, its `code` to the
 * server's `thirdLogin`); nothing else changes.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder'
import { showToast } from 'vant'
import { pushOverlay } from '@/runtime/overlays'
import type { Navigator } from '@/runtime/navigator'
import { fetchUpload } from './http'
import type { ChosenFile, Platform, Recorder, SystemName } from './index'
import { createWebPlatform, mapPointUrl, mapSettings, rasterPicture } from './web'

const SCAN_CANCELLED = '扫码已取消'

/** Whether a plugin's rejection is the user closing its screen (the plugins say "… canceled."). */
function isCancel(error: unknown): boolean {
  const message = String((error as { message?: unknown } | null)?.message ?? error)
  return /cancel/i.test(message)
}

function isPermissionRefusal(error: unknown): boolean {
  const message = String((error as { message?: unknown } | null)?.message ?? error)
  return /denied|permission|not authorized|restricted/i.test(message)
}

function say(title: string): void {
  showToast({ message: title, type: 'text', duration: 2000 })
}

/** A file the native side wrote, read back as a Blob (on the web fallback the plugin hands one). */
async function readBlob(path: string, type: string): Promise<Blob> {
  const { data } = await Filesystem.readFile({ path })
  if (data instanceof Blob) return data
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type })
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

// ---- key-value storage ----

/** The storage service with its pending writes, which `flush` waits for. */
export type NativeStorage = Platform['storage'] & { flush(): Promise<void> }

/**
 * Key-value storage on Preferences (SharedPreferences / UserDefaults, which the system does not
 * clear as it may a WebView's localStorage). The screens read synchronously, so every value is
 * read once at start-up and kept in memory; writes go to the plugin in the order they were made.
 */
export async function preferencesStorage(): Promise<NativeStorage> {
  const values = new Map<string, string>()
  const { keys } = await Preferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key })
      if (value !== null) values.set(key, value)
    }),
  )
  let writes: Promise<void> = Promise.resolve()
  const write = (op: () => Promise<void>) => {
    // A failed write keeps the value for this run; the next write of the key tries again.
    writes = writes.then(op).catch((error) => console.warn('storage write failed', error))
  }
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = values.get(key)
      if (raw === undefined) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as T
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value ?? '')
      values.set(key, raw)
      write(() => Preferences.set({ key, value: raw }))
    },
    remove(key) {
      values.delete(key)
      write(() => Preferences.remove({ key }))
    },
    flush: () => writes,
  }
}

// ---- pictures and files ----

async function mediaToChosen(media: MediaResult, index: number): Promise<ChosenFile> {
  const format = media.metadata?.format || 'jpeg'
  const type = `image/${format === 'jpg' ? 'jpeg' : format}`
  if (!media.uri && !media.webPath) throw new Error('no picture in the result')
  const file = media.uri ? await readBlob(media.uri, type) : await (await fetch(media.webPath!)).blob()
  const path = media.webPath || (media.uri ? Capacitor.convertFileSrc(media.uri) : URL.createObjectURL(file))
  return { path, name: `image-${index + 1}.${format}`, size: media.metadata?.size ?? file.size, file }
}

/**
 * Pictures from the camera or the album. Both allowed: the user picks the source on a sheet.
 * Cancelling gives no pictures; a refused permission says so and gives none.
 */
async function chooseImage({
  count,
  sourceType,
}: {
  count: number
  sourceType?: ('camera' | 'album')[]
}): Promise<ChosenFile[]> {
  const sources = sourceType?.length ? sourceType : ['camera', 'album']
  let source = sources.length === 1 ? sources[0] : await import('./sheets').then((s) => s.chooseSource())
  if (!source) return []
  if (!sources.includes(source)) source = sources[0]
  try {
    if (source === 'camera') {
      const photo = await Camera.takePhoto({ quality: 85, correctOrientation: true })
      return [await mediaToChosen(photo, 0)]
    }
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: count > 1,
      limit: count,
      quality: 85,
    })
    return Promise.all(results.slice(0, count).map(mediaToChosen))
  } catch (error) {
    if (isCancel(error)) return []
    say(isPermissionRefusal(error) ? (source === 'camera' ? '未获得相机权限' : '未获得相册权限') : '无法读取图片')
    return []
  }
}

/** MIME types for an `accept` list as the web's file input takes it (".pdf,image/*"). */
export function acceptToTypes(accept: string): string[] {
  const byExtension: Record<string, string> = {
    '.pdf': 'application/pdf',
    '.doc': 'application/msword',
    '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    '.xls': 'application/vnd.ms-excel',
    '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    '.txt': 'text/plain',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.jpeg': 'image/jpeg',
  }
  const types = accept
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean)
    .map((part) => (part.startsWith('.') ? byExtension[part] : part))
    .filter((type): type is string => !!type)
  return [...new Set(types)]
}

/** Documents the résumé and attachment pickers offer (the web's list, as MIME types). */
const DOCUMENT_ACCEPT = '.pdf,.doc,.docx,.xls,.xlsx,.txt,image/*'

/** One document from the system file picker; null when cancelled. */
async function pickDocument(accept: string): Promise<ChosenFile | null> {
  const types = acceptToTypes(accept)
  let picked
  try {
    picked = await FilePicker.pickFiles({ types: types.length ? types : undefined, limit: 1 })
  } catch (error) {
    if (!isCancel(error)) say('无法打开文件')
    return null
  }
  const file = picked.files[0]
  if (!file) return null
  const type = file.mimeType || 'application/octet-stream'
  const blob = file.blob ?? (file.path ? await readBlob(file.path, type) : null)
  if (!blob) return null
  const path = file.path ? Capacitor.convertFileSrc(file.path) : URL.createObjectURL(blob)
  return { path, name: file.name, size: file.size ?? blob.size, file: blob }
}

/**
 * Saves a picture: written to the app's documents and handed to the system share sheet, whose
 * "save image" / gallery entry puts it in the album (neither system lets an app write to the
 * album without a media plugin of its own).
 */
async function saveImageToAlbum(url: string): Promise<void> {
  const res = await fetch(url)
  if (!res.ok) throw new Error('图片下载失败')
  const { blob, name } = await rasterPicture(await res.blob(), url.split('?')[0].split('/').pop() || 'image.png')
  const { uri } = await Filesystem.writeFile({
    path: `Kestrava/${name}`,
    data: await blobToBase64(blob),
    directory: Directory.Documents,
    recursive: true,
  })
  try {
    await Share.share({ title: name, files: [uri] })
  } catch (error) {
    if (!isCancel(error)) throw new Error('保存失败')
  }
}

// ---- scanner ----

/** Asks for the camera where the scanner needs it; false when refused (the user may open the settings). */
async function cameraAllowed(modal: Platform['modal']): Promise<boolean> {
  let { camera } = await BarcodeScanner.checkPermissions()
  if (camera === 'prompt' || camera === 'prompt-with-rationale')
    camera = (await BarcodeScanner.requestPermissions()).camera
  if (camera === 'granted' || camera === 'limited') return true
  const open = await modal({
    title: '需要相机权限',
    content: '扫码需要使用相机，请在系统设置中允许 Kestrava 使用相机。',
    confirmText: '去设置',
    cancelText: '取消',
  })
  if (open) await BarcodeScanner.openSettings().catch(() => {})
  return false
}

/**
 * Reads a QR code with ML Kit's own scanning screen. Android's Google code scanner needs no
 * camera permission but a system module, which is fetched the first time; iOS asks for the camera.
 * Resolves the code's text; rejects with the reason in the user's words.
 */
export async function scanCode(system: SystemName, modal: Platform['modal']): Promise<string> {
  const { supported } = await BarcodeScanner.isSupported()
  if (!supported) throw new Error('此设备不支持扫码')
  if (system === 'android') {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
    if (!available) {
      await BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {})
      say('正在准备扫码组件，请稍后再试')
      throw new Error('扫码组件正在安装')
    }
  } else if (!(await cameraAllowed(modal))) {
    throw new Error('未获得相机权限')
  }
  let barcodes
  try {
    ;({ barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] }))
  } catch (error) {
    if (isCancel(error)) throw new Error(SCAN_CANCELLED)
    if (isPermissionRefusal(error)) {
      say('未获得相机权限')
      throw new Error('未获得相机权限')
    }
    throw new Error('扫码失败')
  }
  const text = barcodes.find((code) => code.rawValue)?.rawValue
  if (!text) throw new Error(SCAN_CANCELLED)
  return text
}

// ---- recorder ----

/**
 * The voice recorder on the native recorder plugin: AAC in an M4A file (the server converts
 * it), at the asked sample rate. A stop while the microphone is still being opened waits for
 * it and then stops, so the microphone is never left on.
 */
export function nativeRecorder(): Recorder {
  let starting: Promise<void> | null = null
  let recording = false
  return {
    isSupported: true,
    start(options = {}) {
      if (starting) return starting
      if (recording) return Promise.resolve()
      const opening = (async () => {
        let { recordAudio } = await CapacitorAudioRecorder.checkPermissions()
        if (recordAudio !== 'granted') recordAudio = (await CapacitorAudioRecorder.requestPermissions()).recordAudio
        if (recordAudio !== 'granted') throw new Error('未获得麦克风权限')
        try {
          await CapacitorAudioRecorder.startRecording({ sampleRate: options.sampleRate })
        } catch {
          throw new Error('录音暂不可用')
        }
        recording = true
      })()
      starting = opening
      return opening.finally(() => {
        if (starting === opening) starting = null
      })
    },
    async stop() {
      if (starting) await starting.catch(() => {})
      if (!recording) throw new Error('没有正在进行的录音')
      recording = false
      let result
      try {
        result = await CapacitorAudioRecorder.stopRecording()
      } catch {
        throw new Error('录音失败')
      }
      const type = result.blob?.type || 'audio/mp4'
      const file = result.blob ?? (result.uri ? await readBlob(result.uri, type) : null)
      if (!file) throw new Error('录音失败')
      const name = type.includes('webm') ? 'recording.webm' : 'recording.m4a'
      const path = result.uri ? Capacitor.convertFileSrc(result.uri) : URL.createObjectURL(file)
      return { path, name, size: file.size, file }
    },
  }
}

// ---- the platform ----

/** Where a point opens in the system's map app (any installed map app on Android). */
export function mapAppUrl(system: SystemName, place: { latitude: number; longitude: number; name: string }): string {
  const at = `${place.latitude},${place.longitude}`
  const name = encodeURIComponent(place.name)
  return system === 'ios' ? `maps://?ll=${at}&q=${name}` : `geo:${at}?q=${at}(${name})`
}

/** Opens an address in the app that handles it; false when no app does. */
async function launch(url: string): Promise<boolean> {
  try {
    const { completed } = await AppLauncher.openUrl({ url })
    return completed
  } catch {
    return false
  }
}

/** The Capacitor implementation of every device service; reads storage and the device once first. */
export async function createCapacitorPlatform(): Promise<Platform & { storage: NativeStorage }> {
  const web = createWebPlatform()
  const [storage, info] = await Promise.all([preferencesStorage(), Device.getInfo()])
  const system: SystemName = info.platform === 'ios' || info.platform === 'android' ? info.platform : 'web'
  let recorder: Recorder | null = null
  return {
    ...web,
    storage,
    systemInfo: () => ({ platform: system }),
    quit() {
      // iOS has no way for an app to leave; Android closes the activity.
      if (system === 'android') void App.exitApp()
    },
    makePhoneCall(number) {
      void launch(`tel:${number.replace(/[^\d+#*,;]/g, '')}`).then((done) => {
        if (!done) say('无法拨打电话')
      })
    },
    openUrl(url) {
      void launch(url).then((done) => {
        if (!done) say('无法打开链接')
      })
    },
    async share({ title, text, url }) {
      if (!(await Share.canShare()).value) return false
      try {
        await Share.share({ title, text, url, dialogTitle: title })
      } catch (error) {
        // The user closing the sheet still means the sheet was there.
        if (!isCancel(error)) return false
      }
      return true
    },
    chooseImage,
    previewImage(urls, current) {
      const start = current ? Math.max(0, urls.indexOf(current)) : 0
      void import('./vantDialogs').then(({ showImagePreview }) => {
        // The hardware back closes the viewer (the web's closes on the browser's history).
        let remove = () => {}
        const viewer = showImagePreview({
          images: urls,
          startPosition: start,
          closeOnPopstate: false,
          onClose: () => remove(),
        })
        remove = pushOverlay(() => viewer?.close())
      })
    },
    saveImageToAlbum,
    chooseFile: (options) => pickDocument(options?.accept ?? ''),
    async pickAndUploadFile({ url, name, accept }) {
      const file = await pickDocument(accept ?? DOCUMENT_ACCEPT)
      if (!file?.file) return null
      web.showLoading('上传中')
      try {
        const res = await fetchUpload({ url, filePath: '', file: file.file, fileName: file.name, name, timeout: 60000 })
        if (res.statusCode >= 400) return null
        return { fileName: file.name, data: { id: res.text ?? JSON.stringify(res.data) } }
      } catch {
        return null
      } finally {
        web.hideLoading()
      }
    },
    openLocation(place) {
      void launch(mapAppUrl(system, place)).then((done) => {
        // No map app: the map's web page in the browser.
        if (!done) void launch(mapPointUrl(mapSettings().pointUrl, place))
      })
    },
    scanCode: () => scanCode(system, web.modal),
    recorder: () => (recorder ??= nativeRecorder()),
  }
}

/** Closes an open imperative dialog (a confirm, an alert, a sandbox sheet) as its cancel would. */
function closeOpenDialog(doc: Document): boolean {
  // A dialog on its way out (its leave transition running) is closed already.
  const dialog = [...doc.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (el) => el.style.display !== 'none' && !/-leave-/.test(el.className),
  )
  if (!dialog) return false
  const button =
    dialog.querySelector<HTMLElement>('.van-dialog__cancel') ?? dialog.querySelector('.van-dialog__confirm')
  button?.click()
  return true
}

/**
 * Ties the shell's system events to the navigator: the hardware back leaves a full-screen video,
 * then an open dialog, then whatever the navigator closes (overlays, then the screen, then the
 * app on a quit screen); the app going to the background and back; and a video in full screen
 * turns the screen to landscape. Returns the disconnect.
 */
export function connectNativeShell(navigator: Navigator<any>, doc: Document = document): () => void {
  const handles: Promise<PluginListenerHandle>[] = [
    App.addListener('backButton', () => {
      if (doc.fullscreenElement) {
        void doc.exitFullscreen().catch(() => {})
        return
      }
      if (closeOpenDialog(doc)) return
      navigator.backPress()
    }),
    App.addListener('appStateChange', ({ isActive }) => (isActive ? navigator.appShow() : navigator.appHide())),
  ]
  const onFullscreen = () => {
    const video = doc.fullscreenElement
    if (video && (video.tagName === 'VIDEO' || video.querySelector('video'))) {
      void ScreenOrientation.lock({ orientation: 'landscape' }).catch(() => {})
    } else {
      void ScreenOrientation.unlock().catch(() => {})
    }
  }
  doc.addEventListener('fullscreenchange', onFullscreen)
  return () => {
    doc.removeEventListener('fullscreenchange', onFullscreen)
    handles.forEach((handle) => void handle.then((h) => h.remove()))
  }
}
