import type { AdminDataOf, AdminParamsOf, AdminPath, UploadData, UploadKind } from '@kestrava/contract'
import type { ADMIN_COURSE_VIDEO_PATH, ADMIN_UPLOAD_PATH, CourseVideoData } from '@kestrava/contract'
import { createClient } from './client'
import { session } from './session'

export type { Operator } from '@kestrava/contract'

/**
 * Parameters as screens hold them: the declared type, or text for a number (form fields hold text);
 * parameters the server defaults may be left out.
 */
type LooseParams<T> = { [K in keyof T]?: T[K] | (number extends T[K] ? string : never) }

// Written out rather than imported: a value from the contract's index would bring every schema of the
// API into the console's first load. The type holds it to the contract's own.
const UPLOAD_PATH: typeof ADMIN_UPLOAD_PATH = 'admin/common/upload'
const VIDEO_PATH: typeof ADMIN_COURSE_VIDEO_PATH = 'admin/course/videoUpload'

const base = `${import.meta.env.VITE_API_BASE || `${location.origin}/`}`.replace(/\/?$/, '/')

const client = createClient({
  base,
  fetch: (...args) => fetch(...args),
  store: localStorage,
  // The same header as the app's, but a token only the console holds: the server keeps the two kinds
  // of session apart, so neither stands in for the other.
  tokenHeader: 'token',
  isSessionRefusal: (reply) => reply.msg === '请先登录后台',
  onSessionEnded: () => session.ended(),
})

/** The console's API: every `admin/…` path typed from the contract. */
export const api = {
  call<P extends AdminPath>(path: P, params: LooseParams<AdminParamsOf<P>>): Promise<AdminDataOf<P>> {
    return client.call(path, params) as Promise<AdminDataOf<P>>
  },

  /** Uploads a picture or a file; answers the stored path (saved in records) and its address to show. */
  async upload(
    file: File,
    kind: UploadKind = file.type.startsWith('image/') ? 'image' : 'file',
  ): Promise<{ path: string; url: string }> {
    const data = (await client.upload(UPLOAD_PATH, file, { filetype: kind })) as UploadData
    return { path: data.yuan, url: data.dai }
  },

  /** Uploads a course video (an H.264 MP4); answers the name a section's video takes. */
  async uploadVideo(file: File): Promise<string> {
    return ((await client.upload(VIDEO_PATH, file)) as CourseVideoData).video
  },

  hasToken: client.hasToken,
  setToken: client.setToken,
  forgetToken: client.forgetToken,
}
