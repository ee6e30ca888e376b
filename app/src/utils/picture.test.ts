import { afterEach, describe, expect, it, vi } from 'vitest'
import { downscalePicture } from './picture'

const chosen = (type: string, name = 'photo.png') => ({
  path: 'blob:x',
  name,
  size: 5_000_000,
  file: new Blob(['x'], { type }),
})

let drawn: { width: number; height: number } | null = null
function fakeDevice(width: number, height: number) {
  vi.stubGlobal('createImageBitmap', async () => ({ width, height, close() {} }))
  // A plain function rather than an arrow, so that `this` is the canvas and its size can be read
  // at drawing time.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return { fillRect() {}, drawImage: () => (drawn = { width: this.width, height: this.height }) } as never
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type) =>
    done(new Blob(['j'.repeat(300)], { type })),
  )
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  drawn = null
})

describe('a photo the screen only shows', () => {
  // The longest side becomes 1600: 4000 scales by 0.4, so 3000 becomes 1200.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1200, 4800, { width: 400, height: 1600 }],
  ])('of %i×%i goes as a JPEG of %o', async (width, height, size) => {
    fakeDevice(width, height)
    const sent = await downscalePicture(chosen('image/png'))
    expect(drawn).toEqual(size)
    expect(sent).toMatchObject({ name: 'photo.jpg', size: 300 })
    expect(sent.file?.type).toBe('image/jpeg')
  })

  it.each([
    ['one already small enough', 'image/jpeg', 1600, 900],
    ['an animated picture', 'image/gif', 4000, 3000],
    ['a document', 'application/pdf', 4000, 3000],
  ])('keeps %s as chosen', async (_what, type, width, height) => {
    fakeDevice(width, height)
    const file = chosen(type)
    // Compares identity: the very same object must come back, not a copy.
    expect(await downscalePicture(file)).toBe(file)
    expect(drawn).toBeNull()
  })

  it('keeps a picture this device cannot read as chosen', async () => {
    vi.stubGlobal('createImageBitmap', async () => Promise.reject(new Error('no decoder')))
    const file = chosen('image/heic', 'photo.heic')
    expect(await downscalePicture(file)).toBe(file)
  })
})
