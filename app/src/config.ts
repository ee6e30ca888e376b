/** The app's fixed settings: its name, network time-outs, and the addresses taken from the build. */

export const appName = 'Kestrava'

/** Network time-outs in milliseconds. */
export const timeouts = {
  request: 60000,
  socket: 60000,
  upload: 60000,
  download: 60000,
} as const

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

/** Server addresses from the build (`VITE_*`), defaulting to the serving origin. */
export function buildSettings() {
  const env = import.meta.env
  const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''
  const baseUrl = withSlash(env.VITE_API_BASE || `${origin}/`)
  return {
    /** The API root; every path is appended to it as written. */
    baseUrl,
    /** The upload root. */
    uploadurl: `${baseUrl}api/`,
    /** Root of pictures that the server names by a relative path. */
    imgurl: baseUrl,
    /** Where the file picker sends attachments (a second server in production). */
    fileUploadUrl: (env.VITE_FILE_UPLOAD_URL as string | undefined) || `${baseUrl}attach/api/common/upload`,
    /** The share page; screens add "?question_id=…". */
    shareUrl: (env.VITE_SHARE_URL as string | undefined) || `${baseUrl}share`,
  }
}
