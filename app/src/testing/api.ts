/**
 * A scripted server behind the fake platform for screen tests: replies keyed and typed by API
 * path, and a record of what the screen sent.
 */
import type { ApiPath, DataOf } from '@kestrava/contract'
import { App } from '@/App'
import type { HttpRequest, HttpResponse } from '@/platform'

/**
 * Reply data as a test may script it: the path's declared shape, where numbers may come as digit
 * text and fields may be left out or null (the screens must cope with both).
 */
export type ScriptedData<T> = T extends number
  ? number | string
  : T extends string | boolean | null | undefined
    ? T
    : T extends readonly (infer E)[]
      ? readonly ScriptedData<E>[]
      : T extends object
        ? { [K in keyof T]?: ScriptedData<T[K]> | null }
        : T

export interface Reply<D = unknown> {
  code: number | string
  msg: string
  data?: D | null
}

/** Parameters as they arrived: query values are text, JSON bodies keep their types. */
export type SentParams = Record<string, unknown>

/** A fixed reply, or one made from the parameters; throwing stands for a lost request. */
export type Route<D = unknown> = Reply<D> | ((params: SentParams) => Reply<D> | Promise<Reply<D>>)

/** The route of one API path. */
export type RouteOf<P extends ApiPath> = Route<ScriptedData<DataOf<P>> | null>

/** The scripted routes: one per API path (written without its leading slash). */
export type Routes = { [P in ApiPath]?: RouteOf<P> }

export interface SentRequest {
  /** The path exactly as the screen passed it ("/mobile/user/login" keeps its slash). */
  path: string
  method: 'GET' | 'POST'
  params: SentParams
}

export const ok = <D>(data: D = null as D, msg = 'ok'): Reply<D> => ({ code: 1, msg, data })
export const refused = (msg: string): Reply<never> => ({ code: 0, msg, data: null })

function decode(req: HttpRequest): SentRequest {
  const [address, search = ''] = req.url.split('?')
  const base = App.globalData.baseUrl
  const path = address.startsWith(base) ? address.slice(base.length) : address
  const params =
    req.method === 'POST' ? { ...(req.data as SentParams) } : Object.fromEntries(new URLSearchParams(search).entries())
  return { path, method: req.method, params }
}

const bare = (path: string) => path.replace(/^\/+/, '')

/** A scripted server; paths it has no route for are refused with "未知接口". */
export function scriptedApi(routes: Routes = {}) {
  const sent: SentRequest[] = []
  async function handler(req: HttpRequest): Promise<HttpResponse> {
    const request = decode(req)
    sent.push(request)
    const route = (routes as Record<string, Route | undefined>)[bare(request.path)]
    const reply =
      route === undefined ? refused('未知接口') : typeof route === 'function' ? await route(request.params) : route
    return { statusCode: 200, data: reply }
  }
  return {
    handler,
    routes,
    sent,
    /** What was sent to one path (slashes ignored). */
    to: (path: ApiPath) => sent.filter((r) => bare(r.path) === path),
  }
}

export type ScriptedApi = ReturnType<typeof scriptedApi>

/**
 * A reply that arrives only when the test says so. Its route fits any path; give `D` to have
 * the answer checked against the path's data.
 */
export function deferred<D = unknown>() {
  let release: (reply: Reply<D>) => void = () => {}
  const route = () => new Promise<Reply<D>>((resolve) => (release = resolve)) as Promise<Reply<never>>
  return { route, answer: (reply: Reply<D>) => release(reply) }
}
