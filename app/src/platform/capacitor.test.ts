/*
 * Runs the Capacitor-backed services and the shell connection against mocked plugins, checking
 * what reaches each plugin and what the services make of its answer. The hoisted `native` record
 * is the shared state: tests put permissions, files and replies on it, the mocks read them when
 * called, and its spies and listener map keep what the code did. Preferences is the exception and
 * really stores values. The hooks restore the defaults before each test, then disconnect shells
 * and clear storage, overlays and globals after it.
 */
import { closeDialog, closeToast } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Preferences } from '@capacitor/preferences'
import { createAppNavigator } from '@/runtime/app'
import { clearOverlays, overlayCount, pushOverlay } from '@/runtime/overlays'
import type { PageRow } from '@/runtime/registry'
import { setPlatform } from './index'
import { runsInNativeShell } from './native'

// The plugins whose native side has no web fallback to speak of are replaced by mocks of their
// documented calls; Preferences runs on its own web implementation.
const native = vi.hoisted(() => ({
  listeners: new Map<string, (event: any) => void>(),
  exitApp: vi.fn(),
  platform: 'android' as string,
  openUrl: vi.fn(async (_: { url: string }) => ({ completed: true })),
  files: new Map<string, string>(),
  pickFiles: vi.fn(),
  scan: vi.fn(),
  scanner: {
    supported: true,
    moduleAvailable: true,
    camera: 'granted' as string,
    afterRequest: 'granted' as string,
  },
  installModule: vi.fn(async () => {}),
  openSettings: vi.fn(async () => {}),
  requestCamera: vi.fn(),
  recorder: { permission: 'granted' as string, start: vi.fn(async (_?: unknown) => {}), stop: vi.fn() },
  share: vi.fn(async (_: unknown) => {}),
  canShare: true,
  lock: vi.fn(async (_: unknown) => {}),
  unlock: vi.fn(async () => {}),
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
}))

// Holds one handler for each event name, so registering a name again replaces the earlier handler.
// Tests fire an event by calling the stored function, and the returned `remove` deletes it, which
// lets a test see a disconnect in the map's size.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, fn: (event: any) => void) => {
      native.listeners.set(name, fn)
      return { remove: async () => void native.listeners.delete(name) }
    }),
    exitApp: native.exitApp,
  },
}))
// The platform is read at the moment of the call, so a test switches to iOS by assigning the field
// before it creates the services.
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ platform: native.platform }) } }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: native.openUrl } }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS' },
  Filesystem: {
    // File contents are base64 text, keyed by the exact path or URI asked for. An unregistered
    // path throws, so a service that reads the wrong path fails instead of getting empty data.
    readFile: async ({ path }: { path: string }) => {
      const data = native.files.get(path)
      if (data === undefined) throw new Error('File does not exist.')
      return { data }
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      native.files.set(`file:///docs/${path}`, data)
      return { uri: `file:///docs/${path}` }
    },
  },
}))
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles: native.pickFiles } }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  BarcodeScanner: {
    isSupported: async () => ({ supported: native.scanner.supported }),
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: native.scanner.moduleAvailable }),
    installGoogleBarcodeScannerModule: native.installModule,
    // Checking reads `camera` while requesting answers `afterRequest`, so a test can describe a
    // user who is asked first and then refuses.
    checkPermissions: async () => ({ camera: native.scanner.camera }),
    requestPermissions: native.requestCamera,
    openSettings: native.openSettings,
    scan: native.scan,
  },
}))
vi.mock('@capgo/capacitor-audio-recorder', () => ({
  CapacitorAudioRecorder: {
    // Check and request give the same answer here: a denied microphone stays denied after asking.
    checkPermissions: async () => ({ recordAudio: native.recorder.permission }),
    requestPermissions: async () => ({ recordAudio: native.recorder.permission }),
    startRecording: native.recorder.start,
    stopRecording: native.recorder.stop,
  },
}))
vi.mock('@capacitor/share', () => ({
  Share: { canShare: async () => ({ value: native.canShare }), share: native.share },
}))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: native.lock, unlock: native.unlock } }))
vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 'photo' },
  Camera: { takePhoto: native.takePhoto, chooseFromGallery: native.chooseFromGallery },
}))

/**
 * Loaded by a dynamic import once the hoisted mocks are registered, so the plugin imports inside
 * the module resolve to them.
 */
const { acceptToTypes, connectNativeShell, createCapacitorPlatform, mapAppUrl, nativeRecorder, preferencesStorage } =
  await import('./capacitor')

/** For waits on something that first loads a chunk (dialogs, sheets): slow on a busy machine. */
const loaded = { timeout: 10000 }

/** Shells connected by a test, disconnected after it. */
const connected: (() => void)[] = []

/**
 * `btoa` accepts only characters up to code 255, so the text is turned into UTF-8 bytes first.
 * Plain `AAC` gives `QUFD`, and an `é` goes in as two bytes.
 */
const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)))

beforeEach(() => {
  native.platform = 'android'
  Object.assign(native.scanner, { supported: true, moduleAvailable: true, camera: 'granted', afterRequest: 'granted' })
  // Reads `afterRequest` when the request is made, so a value the test assigns later still counts.
  native.requestCamera.mockImplementation(async () => ({ camera: native.scanner.afterRequest }))
  native.recorder.permission = 'granted'
  native.canShare = true
})

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no later test disconnects them
  // again. The iOS test disconnects by itself too, so a disconnect function has to bear a second
  // call.
  connected.splice(0).forEach((disconnect) => disconnect())
  await Preferences.clear()
  localStorage.clear()
  native.listeners.clear()
  native.files.clear()
  clearOverlays()
  // With `true` every open toast is closed, not just the latest one.
  closeToast(true)
  closeDialog()
  delete (globalThis as { Capacitor?: unknown }).Capacitor
  // Forgets the recorded calls but keeps implementations, so a reply set with `mockResolvedValue`
  // stays until something replaces it. A test should set each reply it depends on.
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

describe('start-up choice', () => {
  it.each([
    ['no Capacitor global (a browser)', undefined, false],
    ['Capacitor on the web', { isNativePlatform: () => false }, false],
    ['the native shell', { isNativePlatform: () => true }, true],
  ])('%s', (_, global, expected) => {
    if (global) (globalThis as { Capacitor?: unknown }).Capacitor = global
    expect(runsInNativeShell()).toBe(expected)
  })
})

describe('storage on Preferences', () => {
  it('keeps JSON values across a restart, in the order they were written', async () => {
    // `set` and `remove` return before the plugin has the value, and reads are answered at once
    // from what was last set. A removed key reads as an empty string, not as undefined.
    const first = await preferencesStorage()
    first.set('torvaneToken', 'abc')
    first.set('record', { a: [1] })
    first.set('xieyi', true)
    first.remove('xieyi')
    first.set('count', 1)
    first.set('count', 2)
    // Read back at once, before any write reached the plugin.
    expect([first.get('torvaneToken'), first.get('record'), first.get('xieyi'), first.get('count')]).toEqual([
      'abc',
      { a: [1] },
      '',
      2,
    ])
    // Waits for the pending writes; without it the second storage could load before they arrive.
    // Their order matters: `count` must end as 2 rather than 1, and `xieyi` must be removed after
    // it was set.
    await first.flush()

    // A second storage built from the same Preferences stands for the app's next start.
    const again = await preferencesStorage()
    expect([again.get('torvaneToken'), again.get('record'), again.get('xieyi'), again.get('count')]).toEqual([
      'abc',
      { a: [1] },
      '',
      2,
    ])
    // Looks at the plugin directly: the removed key must be gone, not kept with an empty value.
    expect((await Preferences.keys()).keys.sort()).toEqual(['count', 'record', 'torvaneToken'])
  })

  it('hands back text that is not JSON as it is', async () => {
    await Preferences.set({ key: 'legacy', value: 'not {json' })
    const storage = await preferencesStorage()
    // The stored text cannot be parsed as JSON, so it comes back unchanged instead of throwing or
    // being dropped.
    expect(storage.get('legacy')).toBe('not {json')
    expect(storage.get('missing')).toBe('')
  })
})

/**
 * `quit` follows `tab` unless given, so `row('x', true)` is a tab page one can leave the app from,
 * and `row('x')` is neither.
 */
const row = (path: string, tab = false, quit = tab) =>
  ({
    path,
    tab,
    quit,
    title: '',
    barColor: '#fff',
    textStyle: 'black',
    ownTop: false,
    component: async () => ({}),
  }) as PageRow

describe('the hardware back button', () => {
  async function shell() {
    const services = await createCapacitorPlatform()
    setPlatform(services)
    // The two navigations leave two screens open, the home tab below and the account page on top,
    // so one back press has a screen to close and the next has none.
    const nav = createAppNavigator([row('pages/homepage/homepage', true), row('pages/mine/account')])
    nav.reLaunch('/pages/homepage/homepage')
    nav.navigateTo('/pages/mine/account')
    const disconnect = connectNativeShell(nav)
    connected.push(disconnect)
    // Listeners are registered asynchronously, so the back handler may not be there yet when
    // `connectNativeShell` returns.
    await vi.waitFor(() => expect(native.listeners.has('backButton')).toBe(true))
    const back = () => native.listeners.get('backButton')!({ canGoBack: false })
    const path = () => nav.top?.path
    return { services, nav, back, path, disconnect }
  }

  it('closes a dialog, then the screen’s overlay, then the screen, then leaves the app', async () => {
    const { services, back, path, nav } = await shell()
    const closed = vi.fn()
    // The overlay belongs to the top screen and is opened before the dialog, so the first press
    // has both to choose from.
    pushOverlay(closed, nav.top!.id)
    const answer = services.modal({ title: '提示', content: '确定删除吗？' })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__cancel')).not.toBeNull(), loaded)

    back()
    // Back counts as the dialog's cancel: the modal answers false, while the overlay and the
    // screen below stay untouched.
    await expect(answer).resolves.toBe(false)
    expect([closed.mock.calls.length, path()]).toEqual([0, 'pages/mine/account'])

    back()
    expect([closed.mock.calls.length, overlayCount(), path()]).toEqual([1, 0, 'pages/mine/account'])

    back()
    expect(path()).toBe('pages/homepage/homepage')
    expect(native.exitApp).not.toHaveBeenCalled()

    // Home is the only screen left and its row has `quit` set, so this press leaves the app.
    back()
    expect(native.exitApp).toHaveBeenCalledTimes(1)
  })

  it('leaves a full-screen video first and turns the screen for it', async () => {
    const { back, path } = await shell()
    const video = document.createElement('video')
    // The getter reads this variable, so the fake exit can end full screen by setting it to null
    // before it announces the change.
    let fullscreen: Element | null = video
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreen })
    const exit = vi.fn(async () => {
      fullscreen = null
      document.dispatchEvent(new Event('fullscreenchange'))
    })
    // Own properties on the document cover whatever it inherits. They are configurable so that the
    // `finally` block can delete them, even after a failed assertion, and later tests see the
    // document as before.
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exit })
    try {
      document.dispatchEvent(new Event('fullscreenchange'))
      expect(native.lock).toHaveBeenCalledWith({ orientation: 'landscape' })

      back()
      expect(exit).toHaveBeenCalledTimes(1)
      // The press was used up by the video, so the screen stays. The change event sent by the fake
      // exit is what unlocks the orientation.
      expect(path()).toBe('pages/mine/account')
      expect(native.unlock).toHaveBeenCalledTimes(1)
    } finally {
      delete (document as { fullscreenElement?: unknown }).fullscreenElement
      delete (document as { exitFullscreen?: unknown }).exitFullscreen
    }
  })

  it('never quits on iOS, and follows the app to the background and back', async () => {
    native.platform = 'ios'
    const { back, nav, disconnect } = await shell()
    back()
    // The first press returned to the home tab. This one would exit on Android, but on iOS it must
    // not.
    back()
    expect(native.exitApp).not.toHaveBeenCalled()
    const hide = vi.spyOn(nav, 'appHide')
    const show = vi.spyOn(nav, 'appShow')
    // Going inactive has to reach the navigator as one hide, and becoming active again as one
    // show.
    native.listeners.get('appStateChange')!({ isActive: false })
    native.listeners.get('appStateChange')!({ isActive: true })
    expect([hide.mock.calls.length, show.mock.calls.length]).toEqual([1, 1])
    disconnect()
    // Removing a listener is asynchronous, so the map is polled until every registration has gone.
    await vi.waitFor(() => expect(native.listeners.size).toBe(0))
  })
})

describe('picking a file', () => {
  it('reads the picked document and uploads it under the field name', async () => {
    // Keyed by the path the picker reports below, since the content is read through the filesystem
    // mock. The accented letters show whether the bytes survive base64 decoding.
    native.files.set('/data/cv.pdf', base64('%PDF-1.4 résumé'))
    native.pickFiles.mockResolvedValue({
      files: [{ name: '简历.pdf', path: '/data/cv.pdf', mimeType: 'application/pdf', size: 16 }],
    })
    const sent: FormData[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        // Keeps the form body so that the uploaded file itself can be examined afterwards.
        sent.push(init.body as FormData)
        return new Response('{"code":1,"data":{"id":7}}', { status: 200 })
      }),
    )
    const services = await createCapacitorPlatform()
    const picked = await services.pickAndUploadFile({ url: 'https://api.test/upload', name: 'file' })

    // `id` carries the whole response body as unparsed text, not the 7 inside it; callers have to
    // parse it themselves.
    expect(picked).toEqual({ fileName: '简历.pdf', data: { id: '{"code":1,"data":{"id":7}}' } })
    // The call passed no accept list, so the PDF type comes from the service's own default.
    expect(native.pickFiles.mock.calls[0][0].types).toContain('application/pdf')
    const file = sent[0].get('file') as File
    expect(file.name).toBe('简历.pdf')
    expect(new TextDecoder().decode(await file.arrayBuffer())).toBe('%PDF-1.4 résumé')
  })

  // A cancelled pick arrives as a rejection and an empty one as a list without files. Callers see
  // null for both, so they need no error handling for a user who changed their mind.
  it.each([
    ['the user closes the picker', () => native.pickFiles.mockRejectedValue(new Error('pickFiles canceled.'))],
    ['the picker gives nothing', () => native.pickFiles.mockResolvedValue({ files: [] })],
  ])('answers null when %s, and uploads nothing', async (_, arrange) => {
    arrange()
    const upload = vi.fn()
    vi.stubGlobal('fetch', upload)
    const services = await createCapacitorPlatform()
    await expect(services.chooseFile({ accept: '.pdf' })).resolves.toBeNull()
    await expect(services.pickAndUploadFile({ url: 'https://api.test/upload', name: 'file' })).resolves.toBeNull()
    expect(upload).not.toHaveBeenCalled()
  })

  it.each([
    ['.pdf,.doc,image/*', ['application/pdf', 'application/msword', 'image/*']],
    [' .PDF , .pdf ', ['application/pdf']],
    ['.unknown', []],
    ['', []],
  ])('turns the accept list %j into MIME types', (accept, types) => {
    expect(acceptToTypes(accept)).toEqual(types)
  })
})

describe('the QR scanner', () => {
  it('answers the first code ML Kit read', async () => {
    // The empty first value is passed over, so the answer is the second barcode's text.
    native.scan.mockResolvedValue({ barcodes: [{ rawValue: '' }, { rawValue: 'kestrava:join:1:abc' }] })
    const services = await createCapacitorPlatform()
    await expect(services.scanCode()).resolves.toBe('kestrava:join:1:abc')
    expect(native.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
  })

  // The errors differ only in their message, so its wording decides what the user is told; text
  // that matches neither case becomes the general failure.
  it.each([
    ['closed by the user', new Error('scan canceled.'), '扫码已取消'],
    ['refused the camera', new Error('User denied access to camera.'), '未获得相机权限'],
    ['failed', new Error('Something else'), '扫码失败'],
  ])('rejects in the user’s words when the scan is %s', async (_, error, message) => {
    native.scan.mockRejectedValue(error)
    const services = await createCapacitorPlatform()
    await expect(services.scanCode()).rejects.toThrow(message)
  })

  it('fetches Android’s scanner module the first time instead of scanning', async () => {
    native.scanner.moduleAvailable = false
    const services = await createCapacitorPlatform()
    // The scan is rejected while the module installs, so the user has to start it again later.
    await expect(services.scanCode()).rejects.toThrow('扫码组件正在安装')
    expect(native.installModule).toHaveBeenCalledTimes(1)
    expect(native.scan).not.toHaveBeenCalled()
  })

  it('on iOS asks for the camera, and on a refusal offers the settings without scanning', async () => {
    native.platform = 'ios'
    native.scanner.camera = 'prompt'
    native.scanner.afterRequest = 'denied'
    const services = await createCapacitorPlatform()
    // Not awaited here, because the promise stays pending until the settings dialog has been
    // answered.
    const scanning = services.scanCode()
    await vi.waitFor(
      () => expect(document.querySelector('.van-dialog__confirm')?.textContent).toContain('去设置'),
      loaded,
    )
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(scanning).rejects.toThrow('未获得相机权限')
    expect(native.requestCamera).toHaveBeenCalledTimes(1)
    // Opening the settings does not resume the scan: the call still rejects, and the user scans
    // again after granting access.
    expect(native.openSettings).toHaveBeenCalledTimes(1)
    expect(native.scan).not.toHaveBeenCalled()
  })
})

describe('the recorder', () => {
  it('gives the recording the plugin wrote as an M4A file, also when stopped while starting', async () => {
    native.files.set('/cache/rec.m4a', base64('AAC'))
    let started!: () => void
    // The plugin's start stays pending until the test calls `started`, which opens the gap in
    // which `stop` arrives too early.
    native.recorder.start.mockImplementation(() => new Promise<void>((resolve) => (started = resolve)))
    native.recorder.stop.mockResolvedValue({ uri: '/cache/rec.m4a', duration: 1200 })
    const recorder = nativeRecorder()
    const starting = recorder.start({ sampleRate: 16000 })
    const stopping = recorder.stop()
    // `started` is assigned only when the plugin's start is called, so this wait must come before
    // using it.
    await vi.waitFor(() => expect(native.recorder.start).toHaveBeenCalledWith({ sampleRate: 16000 }))
    // The early stop is held back until the start has finished; otherwise the plugin would be told
    // to stop a recording that does not exist yet.
    expect(native.recorder.stop).not.toHaveBeenCalled()
    started()
    await starting
    const file = await stopping
    // The size is counted from the decoded bytes, 3 for `AAC`.
    expect([file.name, file.size, await file.file!.text()]).toEqual(['recording.m4a', 3, 'AAC'])
    // The first stop ended the recording, so a second one has nothing to stop and rejects.
    await expect(recorder.stop()).rejects.toThrow('没有正在进行的录音')
  })

  it('refuses without the microphone and records nothing', async () => {
    native.recorder.permission = 'denied'
    const recorder = nativeRecorder()
    await expect(recorder.start()).rejects.toThrow('未获得麦克风权限')
    expect(native.recorder.start).not.toHaveBeenCalled()
    // A refused start leaves no recording behind, so `stop` answers as if none had been started.
    await expect(recorder.stop()).rejects.toThrow('没有正在进行的录音')
  })
})

describe('sharing, calls, maps and pictures', () => {
  // The answer tells whether a share sheet existed, not whether anything was shared. Closing the
  // sheet therefore still gives true, and only a device without one gives false.
  it.each([
    ['the sheet was used', true, async () => {}, true],
    ['the user closed the sheet', true, async () => Promise.reject(new Error('Share canceled')), true],
    ['there is no sheet', false, async () => {}, false],
  ])('share answers whether a sheet was there: %s', async (_, canShare, share, expected) => {
    native.canShare = canShare
    native.share.mockImplementation(share)
    const services = await createCapacitorPlatform()
    await expect(services.share({ title: 'Kestrava', url: 'https://k.test/share' })).resolves.toBe(expected)
  })

  it('dials and opens the map app through the system, with the web map when no app takes it', async () => {
    const services = await createCapacitorPlatform()
    services.makePhoneCall('400-800 1234')
    // The dash and the space are dropped from the number. Waiting here also keeps the single
    // `completed: false` reply set next from being consumed by the phone call.
    await vi.waitFor(() => expect(native.openUrl).toHaveBeenCalledWith({ url: 'tel:4008001234' }))
    native.openUrl.mockResolvedValueOnce({ completed: false })
    services.openLocation({ name: '工地 A', latitude: 31.2, longitude: 121.5 })
    // Three calls in all: the dial, the map app that did not open, and the web map used instead.
    await vi.waitFor(() => expect(native.openUrl).toHaveBeenCalledTimes(3))
    expect(native.openUrl.mock.calls[1][0].url).toBe('geo:31.2,121.5?q=31.2,121.5(%E5%B7%A5%E5%9C%B0%20A)')
    // The web map takes longitude first, 121.5,31.2, whereas the `geo:` address above has latitude
    // first.
    expect(native.openUrl.mock.calls[2][0].url).toMatch(/^https:\/\/uri\.amap\.com\/marker\?position=121\.5,31\.2/)
  })

  // The ampersand in the name must become `%26`; left as it is, it would end the parameter and cut
  // the name to `A`.
  it.each([
    ['android', 'geo:1.5,2.5?q=1.5,2.5(A%26B)'],
    ['ios', 'maps://?ll=1.5,2.5&q=A%26B'],
  ] as const)('the %s map app address names the place', (system, url) => {
    expect(mapAppUrl(system, { name: 'A&B', latitude: 1.5, longitude: 2.5 })).toBe(url)
  })

  it('takes a camera picture as a file to upload, and gives none when the camera is refused', async () => {
    native.files.set('/tmp/photo.jpg', base64('JPEG'))
    native.takePhoto.mockResolvedValueOnce({
      type: 0,
      uri: '/tmp/photo.jpg',
      webPath: 'https://localhost/_capacitor_file_/tmp/photo.jpg',
      saved: false,
      metadata: { format: 'jpeg', size: 4 },
    })
    const services = await createCapacitorPlatform()
    const [photo] = await services.chooseImage({ count: 1, sourceType: ['camera'] })
    // The result's path is the web address a page can display, while the content was read from the
    // plugin's `uri`. The name is made from the position and the format: first picture, `jpeg`,
    // gives `image-1.jpeg`.
    expect([photo.path, photo.name, photo.size, await photo.file!.text()]).toEqual([
      'https://localhost/_capacitor_file_/tmp/photo.jpg',
      'image-1.jpeg',
      4,
      'JPEG',
    ])
    native.takePhoto.mockRejectedValueOnce(new Error('User denied access to camera'))
    // A refused camera resolves to an empty list and shows a message, so callers treat it like
    // picking nothing.
    await expect(services.chooseImage({ count: 1, sourceType: ['camera'] })).resolves.toEqual([])
    await vi.waitFor(() => expect(document.body.textContent).toContain('未获得相机权限'), loaded)
  })

  it('lets the user pick camera or album when both are allowed; cancelling gives nothing', async () => {
    native.chooseFromGallery.mockResolvedValue({ results: [] })
    const services = await createCapacitorPlatform()
    // Left pending while the sheet waits for a choice; awaiting it here would block before the
    // album entry could be tapped.
    const choosing = services.chooseImage({ count: 3, sourceType: ['album', 'camera'] })
    await vi.waitFor(() => expect(document.body.textContent).toContain('从相册选择'), loaded)
    const album = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) =>
      b.textContent?.includes('从相册选择'),
    )!
    album.click()
    await expect(choosing).resolves.toEqual([])
    // The requested count becomes the gallery's limit: 3 allows several pictures, but no more than
    // three.
    expect(native.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: true, limit: 3 }),
    )
    expect(native.takePhoto).not.toHaveBeenCalled()
  })
})
