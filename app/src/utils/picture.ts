import type { ChosenFile } from '@/platform'

/** The longest side a picture keeps when the screen only needs to show it. */
export const PICTURE_MAX_SIDE = 1600

// Animated and drawn pictures lose what they are when redrawn; they go as chosen.
const KEEP = /^image\/(gif|svg)/

/**
 * A photo larger than `maxSide` on its longest side, redrawn at that size as JPEG; any other file,
 * or one this device cannot decode, as it was.
 */
export async function downscalePicture(chosen: ChosenFile, maxSide = PICTURE_MAX_SIDE): Promise<ChosenFile> {
  const blob = chosen.file
  if (!blob || !blob.type.startsWith('image/') || KEEP.test(blob.type)) return chosen
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return chosen
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob)
  } catch {
    return chosen
  }
  try {
    const scale = maxSide / Math.max(bitmap.width, bitmap.height)
    if (scale >= 1) return chosen
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const context = canvas.getContext('2d')
    if (!context) return chosen
    // JPEG has no transparency: what was clear becomes white, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const jpeg = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.85))
    if (!jpeg) return chosen
    const name = chosen.name.replace(/\.[^./]*$/, '') + '.jpg'
    return {
      path: URL.createObjectURL(jpeg),
      name,
      size: jpeg.size,
      file: new File([jpeg], name, { type: 'image/jpeg' }),
    }
  } finally {
    bitmap.close()
  }
}
