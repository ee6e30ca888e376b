import type {
  ADMIN_REPLY_MAX as ReplyMax,
  COURSE_VIDEO_MAX_BYTES as VideoMax,
  OPERATOR_NAME_PATTERN as NamePattern,
} from '@kestrava/contract'

// The contract's limits the screens check before sending. Written out rather than imported: a value
// from the contract's index would bring every schema of the API into the console's chunks. Each type
// holds its value to the contract's own, so a change there fails the type check here.

/** Longest refusal reason or reply. */
export const ADMIN_REPLY_MAX: typeof ReplyMax = 500
/** An operator's name. */
export const OPERATOR_NAME_PATTERN: typeof NamePattern = '^[A-Za-z0-9_.-]{2,32}$'
/** Largest course video (the server's default limit). */
export const COURSE_VIDEO_MAX_BYTES: typeof VideoMax = 524_288_000
