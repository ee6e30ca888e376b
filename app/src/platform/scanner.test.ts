/*
 * Drives the scanner popup in a DOM with a fake camera and decoder, from opening to its promise
 * settling. The tests act as a user would, through codes shown to the camera, button clicks, the
 * back action and a chosen picture, then check the promise, the hint text and whether the camera
 * was released. Fake timers are on throughout, so after an action a test calls `settle` before it
 * looks at the popup again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeTopOverlay, clearOverlays, overlayCount } from '@/runtime/overlays'
import { CANCELLED, scanCode, type ScannerDeps } from './scanner'

/** A camera and decoder under the test's control. */
function devices(options: { camera?: boolean; picture?: string | null } = {}) {
  // Set only once the fake camera has started, so `show` must not be called before `settle` has
  // let the view mount.
  let seen: ((text: string) => void) | null = null
  const stop = vi.fn()
  const deps: ScannerDeps = {
    startCamera: vi.fn(async (_video, onText) => {
      // Rejects the way `getUserMedia` does when permission is refused.
      if (options.camera === false) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' })
      seen = onText
      return { stop }
    }),
    decodePicture: vi.fn(async () => {
      // Loose `== null` covers both an omitted picture and an explicit null.
      if (options.picture == null) throw new Error('no code')
      return options.picture
    }),
  }
  return { deps, stop, show: (text: string) => seen!(text) }
}

/**
 * Opening and closing pass through several chained promises and Vue renders; a few rounds of both
 * let them finish before the timers are run.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await Promise.resolve()
  }
  await vi.runAllTimersAsync()
}

const popup = () => document.querySelector('.k-scanner') as HTMLElement | null
const hint = () => document.querySelector('.k-scanner__hint')?.textContent
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.k-scanner__button')].find((b) => b.textContent?.includes(label))!

async function choosePicture() {
  const input = document.querySelector<HTMLInputElement>('.k-scanner__file')!
  // Script cannot fill a real file input freely, so an own property hides the built-in `files`. It
  // also survives the component clearing `value`.
  Object.defineProperty(input, 'files', {
    value: [new File(['x'], 'code.png', { type: 'image/png' })],
    configurable: true,
  })
  input.dispatchEvent(new Event('change'))
  await settle()
}

beforeEach(() => {
  // `settle` runs the timers by hand, which works only while they are faked.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  clearOverlays()
  document.body.innerHTML = ''
})

describe('scanCode', () => {
  it('resolves with the first code the camera reads, then releases the camera and closes', async () => {
    const { deps, stop, show } = devices()
    const result = scanCode(deps)
    await settle()
    expect(popup()).not.toBeNull()
    expect(hint()).toBe('将二维码放入框内，即可自动扫描')
    expect(deps.startCamera).toHaveBeenCalledWith(expect.any(HTMLVideoElement), expect.any(Function))

    // The surrounding blanks check that the text is handed over exactly as read, without trimming.
    show(' company:42 ')
    await expect(result).resolves.toBe(' company:42 ')
    await settle()
    expect(stop).toHaveBeenCalled()
    expect(popup()).toBeNull()
    expect(overlayCount()).toBe(0)
  })

  // Rows carry functions because the cancel button does not exist until the popup is drawn.
  it.each([
    ['the cancel button', () => button('取消').click()],
    ['the back action', () => closeTopOverlay()],
  ])('rejects with "扫码已取消" on %s', async (_how, cancel) => {
    const { deps, stop } = devices()
    const result = scanCode(deps)
    await settle()
    cancel()
    await expect(result).rejects.toThrow(CANCELLED)
    await settle()
    expect(stop).toHaveBeenCalled()
    expect(popup()).toBeNull()
  })

  it('without a camera says so and reads a picture from the album instead', async () => {
    const { deps } = devices({ camera: false, picture: 'https://invite.test/c/9' })
    const result = scanCode(deps)
    await settle()
    expect(hint()).toBe('无法使用相机，请从相册选择二维码图片')
    expect(button('从相册选择')).toBeTruthy()

    await choosePicture()
    await expect(result).resolves.toBe('https://invite.test/c/9')
    expect(deps.decodePicture).toHaveBeenCalledWith(expect.any(File))
  })

  it('stays open on a picture without a code, so another can be chosen', async () => {
    const { deps } = devices({ picture: null })
    const result = scanCode(deps)
    let settled = false
    // The later cancel rejects `result`; the `catch` keeps this side chain from becoming an
    // unhandled rejection.
    result.catch(() => {}).finally(() => (settled = true))
    await settle()

    await choosePicture()
    expect(hint()).toBe('未识别到二维码，请换一张图片')
    expect(popup()).not.toBeNull()
    expect(settled).toBe(false)

    button('取消').click()
    await expect(result).rejects.toThrow(CANCELLED)
  })
})
