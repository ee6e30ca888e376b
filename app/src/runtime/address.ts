import type { Query } from './url'

/**
 * The registered screen paths, as keys. The app's screen table adds them (`declare module`), so
 * the runtime stays free of the table while addresses still name registered screens only.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenPaths {}

/** A screen's path as the registry names it, with a leading "/" (e.g. "/pages/course/begindati"). */
export type ScreenPath = [keyof ScreenPaths] extends [never]
  ? `/pages/${string}/${string}`
  : `/${keyof ScreenPaths & string}`

/** A value put into a screen address; `undefined` and `null` leave the parameter out. */
export type QueryValue = string | number | boolean | null | undefined

/**
 * The address of a screen with its query, every name and value percent-encoded, so titles with
 * "&", "#" or "%" arrive intact. Records are passed by id, never as JSON text.
 */
export function screenUrl(path: ScreenPath, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

type Read<D> = { [K in keyof D]: D[K] extends number ? number : string }

/**
 * A screen's query read against defaults: a number default makes the value a number (the default
 * when absent or not a number), a text default keeps the text (the default when absent).
 *
 *     const q = readQuery(query, { paper_id: 0, title: '' })  // { paper_id: number; title: string }
 */
export function readQuery<D extends Record<string, string | number>>(query: Query, defaults: D): Read<D> {
  const out: Record<string, string | number> = {}
  for (const [name, fallback] of Object.entries(defaults)) {
    const raw = query[name]
    if (typeof fallback === 'number') {
      const value = raw === undefined || raw.trim() === '' ? NaN : Number(raw)
      out[name] = Number.isFinite(value) ? value : fallback
    } else {
      out[name] = raw ?? fallback
    }
  }
  return out as Read<D>
}
