import type { ApiPath, DataOf, ParamsOf, ReplyEnvelopeOf, UploadData, UploadKind } from '@kestrava/contract'
// The limits come from their own module: the contract's index builds every schema, which the entry does not need.
import { UPLOAD_MAX_BYTES, tooLargeMessage } from '@kestrava/contract/uploadLimits'
import { platform, type ChosenFile, type HttpResponse } from '@/platform'
import { buildSettings, timeouts } from '@/config'
import { downscalePicture } from '@/utils/picture'
import { connectivity, offlineRefusal, reportReachable, reportUnreachable } from '@/runtime/connectivity'

/** The reply every API path answers with; `code` 1 (or "1") is success. */
export type ReplyEnvelope<D = unknown> = ReplyEnvelopeOf<D>

/** What a failed call hands over: the refused reply itself, or `{ msg: '网络出错' }` when no reply came. */
export interface ApiFailure {
  code?: number | string
  msg: string
  data?: unknown
}

/** Where an upload put the file: `url` is sent back to the server, `showurl` is for showing it. */
export interface UploadResult {
  url: string
  showurl: string
}

/** Paths are written with or without a leading "/"; both name the same contract entry. */
type PathKey<P extends string> = P extends `/${infer R extends ApiPath}` ? R : P extends ApiPath ? P : never

/**
 * Screens pass values as they have them: the declared type, or text for a number (query values are
 * text). The server turns decimal text into numbers but never a number into text.
 */
type LooseParams<T> = { [K in keyof T]?: T[K] | (number extends T[K] ? string : never) }

export type ApiMethod = 'GET' | 'POST' | 'get' | 'post' | (string & {})

const NETWORK_ERROR: ApiFailure = { msg: '网络出错' }
const BAD_REPLY = '服务器返回的数据格式不正确'
// Where the login token is kept on this device. Only this module reads or writes it: screens ask
// `App.token()` / `App.hasToken()` and hand a new login to `App.setToken()`.
const TOKEN_KEY = 'torvaneToken'

function storedToken(): string {
  const token = platform().storage.get(TOKEN_KEY)
  return token === null || token === undefined ? '' : String(token)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The contract's upload reply `data`: both addresses present as text. */
function isUploadData(value: unknown): value is UploadData {
  return isRecord(value) && typeof value.yuan === 'string' && typeof value.dai === 'string'
}

/** Where an upload reply put the file, or the refusal to throw (its own message, else "上传失败"). */
function uploaded(reply: unknown): UploadResult {
  const data = isRecord(reply) ? reply.data : null
  if (isUploadData(data)) return { url: data.yuan, showurl: data.dai }
  if (isRecord(reply)) {
    const msg = typeof reply.msg === 'string' && reply.msg ? reply.msg : '上传失败'
    throw { ...reply, msg } as ApiFailure
  }
  throw { code: 0, msg: BAD_REPLY, data: null } satisfies ApiFailure
}

function queryString(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => {
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`
    })
    .join('&')
}

function localFile(file: string | ChosenFile): { filePath: string; file?: Blob; fileName?: string } {
  return typeof file === 'string' ? { filePath: file } : { filePath: file.path, file: file.file, fileName: file.name }
}

/** A file over the server's limit is refused here, before a byte of it is sent. */
function refuseTooLarge(file: string | ChosenFile): void {
  if (typeof file !== 'string' && file.size > UPLOAD_MAX_BYTES) {
    throw { code: 0, msg: tooLargeMessage(UPLOAD_MAX_BYTES), data: null } satisfies ApiFailure
  }
}

/** How long a prefetched reply waits for its screen before it is too old to hand over. */
export const PREFETCH_KEPT_MS = 10_000

const prefetched = new Map<string, { response: Promise<HttpResponse>; startedAt: number }>()

/** The request `App.post` makes for these arguments, and what tells it apart from any other. */
function apiCall(path: string, params: Record<string, unknown>, method: ApiMethod | undefined, token = storedToken()) {
  const verb = (method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
  let url = App.globalData.baseUrl + path
  if (verb === 'GET') {
    const query = queryString(params)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  }
  const body = verb === 'POST' ? params : undefined
  return {
    key: JSON.stringify([verb, url, token, body ?? null]),
    start: () => platform().request({ url, method: verb, header: { token }, data: body, timeout: timeouts.request }),
  }
}

/** The reply when its `code` is 1 by value; otherwise it is thrown, as the refusal it is. */
function replyOf<D>(res: HttpResponse): ReplyEnvelope<D> {
  const reply = res.data
  if (!isRecord(reply)) throw { code: 0, msg: BAD_REPLY, data: null } satisfies ApiFailure
  // Compared by value: some paths answer "1" as text.
  if (reply.code != 1) throw reply as unknown as ApiFailure
  return reply as unknown as ReplyEnvelope<D>
}

/** A prefetched request of this key, once: later calls ask the server again. */
function takePrefetched(key: string): Promise<HttpResponse> | undefined {
  const entry = prefetched.get(key)
  if (!entry) return undefined
  prefetched.delete(key)
  return fresh(entry) ? entry.response : undefined
}

function fresh(entry: { startedAt: number }): boolean {
  return Date.now() - entry.startedAt <= PREFETCH_KEPT_MS
}

async function send(call: () => Promise<HttpResponse>): Promise<HttpResponse> {
  try {
    return await call()
  } catch {
    throw { ...NETWORK_ERROR }
  }
}

/** Why the device answers a call itself: it is offline, or the server gave no reply. */
export type DeviceReason = 'offline' | 'unreachable'

/** What answers for the server on this device: the offline feature's layer over its downloaded banks and queue. */
export interface OfflineLayer {
  /** The device's own reply to a call, or undefined when only the server can answer it. */
  answer(path: string, params: Record<string, unknown>, reason: DeviceReason): Promise<ReplyEnvelope | undefined>
  /**
   * Online, a change goes behind the changes still waiting, so they reach the server in the order they
   * were made: the reply of the queued change, or undefined when nothing waits and it goes out now.
   */
  queueBehind(path: string, params: Record<string, unknown>): Promise<ReplyEnvelope | undefined>
}

/** How one call goes out: under another login's token, or to the server only (never answered by the device). */
export interface PostOptions {
  token?: string
  network?: boolean
}

let offlineLayer: { load: () => Promise<OfflineLayer>; queued: ReadonlySet<string> } | null = null

/**
 * Installs the device's answers. `load` brings the layer's code on first use (it stays out of the first
 * screen's load); `queued` names the changes it queues.
 */
export function setOfflineLayer(load: () => Promise<OfflineLayer>, queued: Iterable<string>): void {
  let loaded: Promise<OfflineLayer> | null = null
  offlineLayer = {
    load: () => (loaded ??= load().catch((err: unknown) => ((loaded = null), Promise.reject(err)))),
    queued: new Set(queued),
  }
}

async function deviceReply(
  path: string,
  params: Record<string, unknown>,
  reason: DeviceReason,
): Promise<ReplyEnvelope | undefined> {
  if (!offlineLayer) return undefined
  try {
    return await (await offlineLayer.load()).answer(path, params, reason)
  } catch {
    return undefined
  }
}

function settled<T>(reply: ReplyEnvelope): T {
  if (reply.code != 1) throw reply as unknown as ApiFailure
  return reply as T
}

/** The app object: its settings and the only way screens talk to the server. */
export const App = {
  globalData: buildSettings(),

  /**
   * One API request. Resolves with the reply when its `code` is 1 by value; rejects with the
   * reply otherwise, and with "网络出错" when none came. The HTTP status is not looked at.
   * While the device is offline (or when no reply came) the offline layer answers what it can from the
   * downloaded banks and queues the changes it takes; anything else is refused naming the network.
   */
  async post<P extends ApiPath | `/${ApiPath}`>(
    path: P,
    params: LooseParams<ParamsOf<PathKey<P>>> = {},
    method?: ApiMethod,
    options: PostOptions = {},
  ): Promise<ReplyEnvelope<DataOf<PathKey<P>>>> {
    type Reply = ReplyEnvelope<DataOf<PathKey<P>>>
    const key = path.replace(/^\/+/, '')
    const given = params as Record<string, unknown>
    const device = offlineLayer !== null && !options.network
    if (device && !connectivity.online) {
      const reply = await deviceReply(key, given, 'offline')
      if (reply) return settled<Reply>(reply)
      throw offlineRefusal(key)
    }
    if (device && offlineLayer!.queued.has(key)) {
      const layer = await offlineLayer!.load().catch(() => null)
      const reply = layer ? await layer.queueBehind(key, given) : undefined
      if (reply) return settled<Reply>(reply)
    }
    const call = apiCall(path, given, method, options.token)
    let res: HttpResponse
    try {
      res = await (takePrefetched(call.key) ?? send(call.start))
    } catch (failure) {
      // The signal comes and goes: what the device holds answers while no reply comes.
      reportUnreachable()
      const reply = device ? await deviceReply(key, given, 'unreachable') : undefined
      if (reply) return settled<Reply>(reply)
      throw failure
    }
    reportReachable()
    return replyOf<DataOf<PathKey<P>>>(res)
  },

  /**
   * Starts a request a screen is about to make, so that it travels while the screen's code is still
   * loading. The screen's own `post` of the same path, parameters, method and token takes its reply
   * instead of asking again; one not taken within `PREFETCH_KEPT_MS` is forgotten.
   */
  prefetch<P extends ApiPath | `/${ApiPath}`>(
    path: P,
    params: LooseParams<ParamsOf<PathKey<P>>> = {},
    method?: ApiMethod,
  ): Promise<ReplyEnvelope<DataOf<PathKey<P>>> | undefined> {
    const call = apiCall(path, params as Record<string, unknown>, method)
    const known = prefetched.get(call.key)
    const response = known && fresh(known) ? known.response : send(call.start)
    if (response !== known?.response) prefetched.set(call.key, { response, startedAt: Date.now() })
    // A failure is the taking screen's to report: here it only means there is nothing to look at early.
    return response.then((res) => replyOf<DataOf<PathKey<P>>>(res)).catch(() => undefined)
  },

  /**
   * Uploads one local file under "file" with its `filetype`, showing "上传中" meanwhile.
   * Succeeds whenever the reply names both addresses, whatever its code. With `picture`, where the
   * screen only shows the picture (an avatar, a post's pictures), a large photo goes downscaled.
   */
  async upload(
    filetype: UploadKind | (string & {}),
    chosen: string | ChosenFile,
    { picture = false }: { picture?: boolean } = {},
  ): Promise<UploadResult> {
    const file = picture && typeof chosen !== 'string' ? await downscalePicture(chosen) : chosen
    refuseTooLarge(file)
    platform().showLoading('上传中')
    try {
      const res = await send(() =>
        platform().uploadFile({
          url: `${App.globalData.uploadurl}common/upload`,
          ...localFile(file),
          name: 'file',
          formData: { filetype },
          header: { token: storedToken(), 'XX-Device-Type': '' },
          timeout: timeouts.upload,
        }),
      )
      return uploaded(res.data)
    } finally {
      // One indicator for the whole app: whichever upload ends first hides it.
      platform().hideLoading()
    }
  },

  /** The stored login token, '' when this device is not logged in. */
  token(): string {
    return storedToken()
  },

  /** Whether this device holds a login token. */
  hasToken(): boolean {
    return storedToken() !== ''
  },

  /** Keeps the token a login or sign-up answered; later requests send it. */
  setToken(token: string): void {
    platform().storage.set(TOKEN_KEY, token)
  },

  /** Forgets the login on this device without asking the server (the session has ended there). */
  forgetToken(): void {
    platform().storage.remove(TOKEN_KEY)
  },

  /**
   * Ends the login: asks the server to end the session, then removes the stored token whatever the
   * server answered (an unreachable server must not keep anyone logged in on this device).
   * The user centre calls it at "退出登录" and "切换账号".
   */
  async logout(): Promise<void> {
    try {
      await App.post('mobile/user/logout', {}, 'POST')
    } catch {
      // The token is removed all the same; the server's session then ends with its life.
    }
    App.forgetToken()
  },

  /** A text toast of 1300 ms. */
  tipsFun(msg: string): void {
    platform().toast({ title: String(msg), icon: 'none', duration: 1300 })
  },

  /** Whether the server answers at all (any reply): what the app asks while it counts itself offline. */
  async serverAnswers(): Promise<boolean> {
    try {
      await platform().request({ url: `${App.globalData.baseUrl}healthz`, method: 'GET', header: {}, timeout: 10_000 })
      return true
    } catch {
      return false
    }
  },

  /** Runs once when the app starts, before the entry screen opens. */
  onLaunch(): void {
    platform().hideTabBar()
  },
}

/**
 * Sends an attachment to `fileUploadUrl` under "file", without token or other fields, and
 * resolves with the reply body as text (the file picker's callers read it as JSON themselves).
 */
export async function uploadAttachment(file: ChosenFile): Promise<string> {
  refuseTooLarge(file)
  const res = await send(() =>
    platform().uploadFile({
      url: App.globalData.fileUploadUrl,
      ...localFile(file),
      name: 'file',
      timeout: timeouts.upload,
    }),
  )
  if (res.statusCode >= 400) throw { msg: '上传失败' } satisfies ApiFailure
  return res.text ?? (typeof res.data === 'string' ? res.data : JSON.stringify(res.data))
}

/**
 * Sends an attachment (`uploadAttachment`) and reads its reply as the contract types it: where the
 * file was stored (`url`, sent back to the server) and where it shows (`showurl`). A refusal or an
 * unreadable reply rejects with its message, else "上传失败".
 */
export async function attachFile(file: ChosenFile): Promise<UploadResult> {
  const failed: ApiFailure = { msg: '上传失败' }
  refuseTooLarge(file)
  let reply: unknown
  try {
    reply = JSON.parse(await uploadAttachment(file))
  } catch {
    throw failed
  }
  if (!isRecord(reply)) throw failed
  if (reply.code != 1) throw { ...reply, msg: typeof reply.msg === 'string' && reply.msg ? reply.msg : failed.msg }
  return uploaded(reply)
}
