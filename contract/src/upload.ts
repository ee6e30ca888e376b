import { Type } from 'typebox'
import type { Static } from './common.ts'

/** Kinds of file an upload may declare in its `filetype` field. */
export const UploadKinds = ['image', 'audio', 'file'] as const
export type UploadKind = (typeof UploadKinds)[number]

export { UPLOAD_MAX_BYTES, sizeText, tooLargeMessage } from './uploadLimits.ts'

/** `data` of an upload reply: the stored path and the address to show. */
export const UploadData = Type.Object({ yuan: Type.String(), dai: Type.String() })
export type UploadData = Static<typeof UploadData>

/** The upload addresses below the server root (the API's `api/` upload root, and the attachment one). */
export const UploadPaths = ['api/common/upload', 'attach/api/common/upload'] as const

/**
 * The console's upload address: the same form (`filetype`, `file`) and answer as the app's, for a
 * logged-in operator only (covers, pictures of rich text and of questions).
 */
export const ADMIN_UPLOAD_PATH = 'admin/common/upload'

export { COURSE_VIDEO_MAX_BYTES } from './uploadLimits.ts'

/**
 * The console's course-video upload: an H.264 MP4 in the form's `file`, for a logged-in operator;
 * answers the name a section's `video` then takes.
 */
export const ADMIN_COURSE_VIDEO_PATH = 'admin/course/videoUpload'

/** `data` of a course-video upload. */
export const CourseVideoData = Type.Object({ video: Type.String() })
export type CourseVideoData = Static<typeof CourseVideoData>
