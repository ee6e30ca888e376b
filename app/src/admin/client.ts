/** What a refused or failed console call hands over: the server's message, or one for no reply. */
export class AdminFailure extends Error {
  constructor(
    message: string,
    /** The reply's `code` (0 for a refusal), undefined when no reply came. */
    readonly code?: number | string,
  ) {
    super(message)
    this.name = 'AdminFailure'
  }
}

/** Where the console keeps its operator's login: a key of its own, never the phone app's token. */
export const OPERATOR_TOKEN_KEY = 'kestravaOperatorToken'

/** The little of `Storage` the client needs, so tests pass an in-memory one. */
export interface TokenStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface ClientOptions {
  /** The API root, ending in "/". */
  base: string
  fetch: typeof fetch
  store: TokenStore
  /** Told when the server no longer knows the operator's session, so the console shows the login. */
  onSessionEnded?: () => void
  /** The header the operator's token travels in. */
  tokenHeader: string
  /** Whether a refusal means the session is gone (so the console asks for a login again). */
  isSessionRefusal: (reply: { code: unknown; msg: string }) => boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The caller of the console's API paths: `call(path, params)` posts JSON with the operator's token
 * and resolves with the reply's `data` when `code` is 1, otherwise rejects with an `AdminFailure`
 * carrying the server's Chinese message ("网络出错" when no reply came). `api.ts` types it from the
 * contract.
 */
export function createClient(options: ClientOptions) {
  const token = () => options.store.getItem(OPERATOR_TOKEN_KEY) ?? ''

  async function send(path: string, body: BodyInit, headers: Record<string, string>): Promise<unknown> {
    let res: Response
    try {
      res = await options.fetch(options.base + path, {
        method: 'POST',
        headers: { ...headers, [options.tokenHeader]: token() },
        body,
      })
    } catch {
      throw new AdminFailure('网络出错，请检查网络后重试')
    }
    let reply: unknown
    try {
      reply = await res.json()
    } catch {
      throw new AdminFailure(`服务器出错（${res.status}），请稍后重试`)
    }
    if (!isRecord(reply) || typeof reply.msg !== 'string') throw new AdminFailure('服务器返回的数据格式不正确')
    // Compared by value, as the phone app does: some replies carry "1" as text.
    if (reply.code != 1) {
      const refusal = { code: reply.code, msg: reply.msg }
      if (options.isSessionRefusal(refusal)) {
        options.store.removeItem(OPERATOR_TOKEN_KEY)
        options.onSessionEnded?.()
      }
      throw new AdminFailure(reply.msg || '操作失败', reply.code as number | string)
    }
    return reply.data
  }

  return {
    /** One call of a console path. */
    call(path: string, params: object): Promise<unknown> {
      return send(path, JSON.stringify(params), { 'content-type': 'application/json' })
    },
    /** A file sent as multipart form data with extra text fields. */
    upload(path: string, file: Blob, fields: Record<string, string> = {}, name = 'file'): Promise<unknown> {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      form.append(name, file, file instanceof File ? file.name : name)
      return send(path, form, {})
    },
    hasToken: () => token() !== '',
    token,
    setToken: (value: string) => options.store.setItem(OPERATOR_TOKEN_KEY, value),
    forgetToken: () => options.store.removeItem(OPERATOR_TOKEN_KEY),
  }
}
