/** A refusal the caller should see: answered as `{code: 0, msg}`. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 0,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** The caller must log in first. */
export class NotLoggedIn extends ApiError {
  constructor(message = '请先登录') {
    super(message)
    this.name = 'NotLoggedIn'
  }
}

/** The caller is logged in but may not do this. */
export class Forbidden extends ApiError {
  constructor(message = '没有权限') {
    super(message)
    this.name = 'Forbidden'
  }
}

export const GENERIC_FAILURE = '服务器繁忙，请稍后再试'
