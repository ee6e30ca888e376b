/**
 * The QR scanner of the web platform: the back camera in a full-screen popup, read by ZXing,
 * with a picture from the album as the way out where there is no camera (or no permission).
 * Loaded on demand by `web.ts`, so neither Vant's popup nor the decoder weigh on start-up.
 */
import { createApp, defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType } from 'vue'
import { Popup } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/popup/index.css'
import { BrowserQRCodeReader, type IScannerControls } from '@zxing/browser'
import { pushOverlay } from '@/runtime'

/** A running camera preview; `stop` releases the camera. */
export interface CameraSession {
  /**
   * Called when a code is read, when the popup starts closing and when the view unmounts.
   */
  stop(): void
}

/**
 * What the view needs from the device, passed in so that tests can replace the camera and the
 * decoder.
 */
export interface ScannerDeps {
  /** Starts the camera into `video`, calling `onText` for the first code seen; rejects when there is no camera. */
  startCamera(video: HTMLVideoElement, onText: (text: string) => void): Promise<CameraSession>
  /** Reads the code in a picture; rejects when it holds none. */
  decodePicture(file: Blob): Promise<string>
}

/**
 * Exported so that callers can tell a cancel from another failure by its message.
 */
export const CANCELLED = '扫码已取消'
const NO_CAMERA = '无法使用相机，请从相册选择二维码图片'
const NO_CODE = '未识别到二维码，请换一张图片'
const HINT = '将二维码放入框内，即可自动扫描'

// Phone photos are large; a code is still readable at this size and decodes much faster.
const MAX_PICTURE_SIDE = 1600

/**
 * Browsers leave `mediaDevices` undefined on pages not served from a secure context, hence the
 * optional chaining.
 */
function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
}

/**
 * Resolves once the preview runs, which is separate from finding a code: codes arrive later
 * through `onText`, or never.
 */
async function startCamera(video: HTMLVideoElement, onText: (text: string) => void): Promise<CameraSession> {
  if (!hasCamera()) throw new Error(NO_CAMERA)
  // A pause of 150 ms between attempts allows at most six or seven tries a second, which spares
  // the processor while staying quick to the eye.
  const reader = new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: 150 })
  // `ideal` only prefers the back camera, so a laptop with just a front camera still starts;
  // `exact` would reject there.
  const controls: IScannerControls = await reader.decodeFromConstraints(
    { video: { facingMode: { ideal: 'environment' } }, audio: false },
    video,
    (result, _error, running) => {
      // Frames without a code report NotFoundException in `_error`: keep looking.
      if (!result) return
      // Decoding is continuous, so it is stopped before the text is reported; otherwise the next
      // frames would report the same code again.
      running.stop()
      onText(result.getText())
    },
  )
  return { stop: () => controls.stop() }
}

/**
 * Wraps the image events in a promise. A file that is not a readable image fails with the same
 * message as a picture without a code.
 */
function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(NO_CODE))
    img.src = src
  })
}

/**
 * Draws the picture on a canvas, shrunk if it is large, and decodes that. Whatever goes wrong on
 * the way is reported as NO_CODE.
 */
async function decodePicture(file: Blob): Promise<string> {
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    // Shrinks only, keeping the proportions: 4000×3000 gives 1600 / 4000 = 0.4 and a canvas of
    // 1600×1200, while 800×600 would give 2 and is held at 1. The trailing 1 in the inner `max`
    // prevents a division by zero for an image without a natural size.
    const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(img.naturalWidth, img.naturalHeight, 1))
    const canvas = document.createElement('canvas')
    // At least one pixel, since a very thin strip can round to nothing: 10000×2 scales by 0.16 and
    // its height of 0.32 would become 0.
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
    const context = canvas.getContext('2d')
    if (!context) throw new Error(NO_CODE)
    context.drawImage(img, 0, 0, canvas.width, canvas.height)
    // Throws when the canvas holds no code, which the `catch` below turns into NO_CODE.
    return new BrowserQRCodeReader().decodeFromCanvas(canvas).getText()
  } catch {
    throw new Error(NO_CODE)
  } finally {
    // Runs after success and failure alike. An object URL keeps its file in memory until it is
    // revoked, and the image has been drawn by then.
    URL.revokeObjectURL(url)
  }
}

export const defaultScannerDeps: ScannerDeps = { startCamera, decodePicture }

/**
 * The popup's content and its camera handling. It never closes itself: it emits `result` or
 * `cancel`, the owner sets `show` to false, and `closed` follows once the popup has gone.
 */
const ScannerView = defineComponent({
  name: 'KScanner',
  props: {
    show: { type: Boolean, required: true },
    deps: { type: Object as PropType<ScannerDeps>, required: true },
  },
  emits: { result: (_text: string) => true, cancel: () => true, closed: () => true },
  // The camera starts asynchronously and may be unwanted by the time it is ready, so `session`
  // holds a running camera and `stopped` remembers that one is no longer needed.
  setup(props, { emit }) {
    const video = ref<HTMLVideoElement>()
    const cameraFailed = ref(false)
    const message = ref('')
    const reading = ref(false)
    let session: CameraSession | null = null
    let stopped = false

    // May be called repeatedly: `session` is cleared after the first stop, so later calls do
    // nothing to the camera. `stopped` is never reset, which makes a view good for one scan.
    const stopCamera = () => {
      stopped = true
      session?.stop()
      session = null
    }

    // Waits for mounting because the camera needs the real video element behind the ref.
    onMounted(async () => {
      try {
        const started = await props.deps.startCamera(video.value!, (text) => {
          stopCamera()
          emit('result', text)
        })
        // Closed while the camera was still starting: let it go at once.
        if (stopped) started.stop()
        else session = started
      } catch {
        // A refused permission, a missing camera and a missing browser API all end here. The popup
        // stays open, as a picture from the album still works.
        cameraFailed.value = true
      }
    })
    // Releases the camera as closing begins, rather than keeping it on through the closing
    // transition until the unmount.
    watch(
      () => props.show,
      (show) => {
        if (!show) stopCamera()
      },
    )
    // Covers a view that is removed without `show` having turned false first.
    onBeforeUnmount(stopCamera)

    // Handles a picture from the album. The camera keeps scanning meanwhile, so both may deliver a
    // code; `scanCode` takes the first and ignores the other.
    async function onPicture(event: Event) {
      const input = event.target as HTMLInputElement
      // Must be read before `value` is cleared, since clearing empties the input's file list. The
      // File itself remains usable.
      const file = input.files?.[0]
      // The same picture chosen twice in a row must fire `change` again.
      input.value = ''
      // No file means the chooser gave nothing. While one picture is being decoded, a further
      // choice is dropped, not queued.
      if (!file || reading.value) return
      reading.value = true
      message.value = ''
      try {
        const text = await props.deps.decodePicture(file)
        stopCamera()
        emit('result', text)
      } catch {
        // Shown in place of the camera hint until the next picture is chosen, which clears it.
        message.value = NO_CODE
      } finally {
        reading.value = false
      }
    }

    // The hint has an order of precedence: a failed picture first, then the missing camera, then
    // the normal instruction.
    return () =>
      h(
        Popup,
        {
          show: props.show,
          position: 'bottom',
          overlay: false,
          closeOnPopstate: false,
          lockScroll: true,
          zIndex: 3000,
          class: 'k-scanner',
          style: { height: '100%', background: '#000' },
          // Passed up so that the owner can unmount only after the closing transition has ended.
          onClosed: () => emit('closed'),
        },
        () => [
          h('video', { ref: video, class: 'k-scanner__video', muted: true, playsinline: true, autoplay: true }),
          h('div', { class: 'k-scanner__frame', 'aria-hidden': 'true' }, [
            h('i', { class: 'k-scanner__corner k-scanner__corner--tl' }),
            h('i', { class: 'k-scanner__corner k-scanner__corner--tr' }),
            h('i', { class: 'k-scanner__corner k-scanner__corner--bl' }),
            h('i', { class: 'k-scanner__corner k-scanner__corner--br' }),
            cameraFailed.value ? null : h('i', { class: 'k-scanner__line' }),
          ]),
          h(
            'p',
            {
              class: ['k-scanner__hint', { 'k-scanner__hint--warn': cameraFailed.value || message.value }],
              role: 'status',
            },
            message.value || (cameraFailed.value ? NO_CAMERA : HINT),
          ),
          h('div', { class: 'k-scanner__bar' }, [
            h('button', { type: 'button', class: 'k-scanner__button', onClick: () => emit('cancel') }, '取消'),
            h('label', { class: ['k-scanner__button', 'k-scanner__button--album', { 'is-busy': reading.value }] }, [
              reading.value ? '识别中…' : '从相册选择',
              h('input', { type: 'file', accept: 'image/*', class: 'k-scanner__file', onChange: onPicture }),
            ]),
          ]),
        ],
      )
  },
})

const STYLE_ID = 'k-scanner-style'
const STYLE = `
.k-scanner { display: flex; flex-direction: column; align-items: center; justify-content: center; overflow: hidden; color: #fff; }
.k-scanner__video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.k-scanner__frame { position: relative; width: 62vw; max-width: 300px; aspect-ratio: 1; margin-top: -12vh;
  box-shadow: 0 0 0 100vmax rgb(0 0 0 / 45%); }
.k-scanner__corner { position: absolute; width: 24px; height: 24px; border: 0 solid #ff9417; }
.k-scanner__corner--tl { top: 0; left: 0; border-width: 3px 0 0 3px; }
.k-scanner__corner--tr { top: 0; right: 0; border-width: 3px 3px 0 0; }
.k-scanner__corner--bl { bottom: 0; left: 0; border-width: 0 0 3px 3px; }
.k-scanner__corner--br { bottom: 0; right: 0; border-width: 0 3px 3px 0; }
.k-scanner__line { position: absolute; left: 6%; right: 6%; top: 6%; height: 2px; border-radius: 1px;
  background: linear-gradient(90deg, transparent, #ff9417, transparent); animation: k-scanner-sweep 2.4s ease-in-out infinite; }
@keyframes k-scanner-sweep { 0% { top: 6%; opacity: 0.3; } 50% { opacity: 1; } 100% { top: 94%; opacity: 0.3; } }
.k-scanner__hint { position: relative; max-width: 80%; margin: 24px 0 0; font-size: 14px; line-height: 1.5; text-align: center; color: rgb(255 255 255 / 85%); }
.k-scanner__hint--warn { color: #ffc27a; }
.k-scanner__bar { position: absolute; left: 0; right: 0; bottom: 0; display: flex; justify-content: space-between; gap: 16px;
  padding: 16px 24px calc(24px + env(safe-area-inset-bottom)); }
.k-scanner__button { position: relative; flex: 1; display: flex; padding: 0; align-items: center; justify-content: center; height: 44px;
  border: 1px solid rgb(255 255 255 / 60%); border-radius: 22px; background: rgb(0 0 0 / 35%); color: #fff; font-size: 15px; cursor: pointer; }
.k-scanner__button--album { border-color: #ff9417; background: #ff9417; }
.k-scanner__button.is-busy { opacity: 0.7; pointer-events: none; }
.k-scanner__file { position: absolute; inset: 0; width: 100%; height: 100%; opacity: 0; cursor: pointer; }
`

/**
 * The id makes this a one-time insertion: later scans find the element and return. The styles stay
 * in the page after the scanner closes.
 */
function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = STYLE
  document.head.appendChild(style)
}

/**
 * Opens the scanner and resolves with the text of the first code read. Rejects with
 * "扫码已取消" when the user cancels (the button or the back action).
 */
export function scanCode(deps: ScannerDeps = defaultScannerDeps): Promise<string> {
  // Runs before mounting so that the popup's first render is already styled.
  ensureStyle()
  return new Promise<string>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false

    // The single way out for a result, the cancel button and the back action. Only the first call
    // counts: a code read just after a cancel changes nothing. It removes the back handler, starts
    // the closing transition and then settles the promise, so callers continue while the popup is
    // still sliding away.
    const finish = (outcome: () => void) => {
      if (settled) return
      settled = true
      removeOverlay()
      show.value = false
      outcome()
    }
    // `finish` uses `removeOverlay`, which is assigned only when `pushOverlay` returns, so this
    // handler must not run during the registration itself.
    const cancel = () => finish(() => reject(new Error(CANCELLED)))
    // The system back action closes the scanner like its cancel button.
    const removeOverlay = pushOverlay(cancel)

    // The root is a render function that reads `show.value`, so setting the ref in `finish` is
    // enough to render the view again as closed.
    const app = createApp(() =>
      h(ScannerView, {
        show: show.value,
        deps,
        onResult: (text: string) => finish(() => resolve(text)),
        onCancel: cancel,
        // Clean-up waits for this event; unmounting in `finish` would cut the transition short.
        onClosed: () => {
          app.unmount()
          host.remove()
        },
      }),
    )
    app.mount(host)
  })
}
