// Plain values with no schema behind them, so the app's entry can import them without TypeBox.

/**
 * The largest file an upload takes, by default: the server's `UPLOAD_MAX_BYTES` starts from it and the
 * app refuses a larger file before sending it.
 */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

/** "10MB", "1.5MB", "512KB": a byte limit as users read it. */
export function sizeText(bytes: number): string {
  const mb = bytes / 1048576
  if (mb >= 1) return `${Number(mb.toFixed(1))}MB`
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

/** The refusal of a file over the limit, on the device and on the server alike. */
export const tooLargeMessage = (maxBytes: number): string => `文件过大，最大${sizeText(maxBytes)}`

/** The largest course video the console uploads, by default (500MB; the server's `COURSE_VIDEO_MAX_BYTES`). */
export const COURSE_VIDEO_MAX_BYTES = 524_288_000
