import { reLaunch } from '@/runtime'
import { platform, type ToastOptions } from '@/platform'

/** A short toast: text only and 600 ms unless told otherwise. */
export function Toast(message: string, icon: NonNullable<ToastOptions['icon']> = 'none', duration = 600): void {
  platform().toast({ title: String(message), icon, duration })
}

/**
 * The login guard: with no token it sends the user to the login tab of the login screen and
 * answers false; with any token it answers true and leaves everything as it is.
 */
export function isdenglu(token: unknown): boolean {
  if (token !== '' && token !== null && token !== undefined) return true
  platform().toast({ title: '请先去登录', icon: 'none', duration: 1500 })
  reLaunch('/pages/login/personregister?islogin=1')
  return false
}

/** Eleven digits, a leading 1 and a second digit from 3 to 9. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number' ? /^1[3-9]\d{9}$/.test(String(text)) : false
}

function toTime(value: string | number | Date): number {
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'number') return value
  // "2024-01-05" parses as UTC but "2024/01/05" as local time, and older iOS rejects "2024-01-05 10:00":
  // read dashed dates the slashed way so both sides are local.
  return new Date(/^\d{4}-\d{1,2}-\d{1,2}/.test(value) ? value.replace(/-/g, '/').replace('T', ' ') : value).getTime()
}

/** Whether date a is not later than date b (equal dates answer true; unreadable dates answer false). */
export function rangedate(a: string | number | Date, b: string | number | Date): boolean {
  return toTime(a) <= toTime(b)
}

/**
 * The list without repeated records, keeping the first of each group and the list's order.
 * A record's signature lists its keys in own-key order (integer-like keys ascending, then the
 * others as written), each key and its value as JSON text, so the same values under keys
 * written in another order make a different record.
 */
export function deteleObject<T extends object>(records: readonly T[]): T[] {
  const seen = new Set<string>()
  return records.filter((record) => {
    const signature = Object.keys(record)
      .map((key) => `${JSON.stringify(key)}:${JSON.stringify((record as Record<string, unknown>)[key]) ?? 'undefined'}`)
      .join(',')
    if (seen.has(signature)) return false
    seen.add(signature)
    return true
  })
}

const IMG_STYLE = 'max-width:100%;height:auto!important;margin:0 auto;'
// Cells that already carry a style get this prefix as the rich texts have always been fixed:
// "74" has no unit, so browsers drop that one declaration and the cell keeps its own width.
const TD_EXISTING_STYLE = 'max-width:74!important;height:auto!important;margin:0 auto;'

/**
 * One literal pass over the text: after every `tag`, either prefix the tag's own style value
 * (when "style=" comes before the tag's ">") or add a style attribute of our own.
 * Returns what was moved to the result and the text after the last `tag`.
 */
function stylePass(input: string, tag: string, existing: string, added = IMG_STYLE): [done: string, rest: string] {
  let done = ''
  let rest = input
  for (let at = rest.indexOf(tag); at !== -1; at = rest.indexOf(tag)) {
    done += rest.slice(0, at + tag.length)
    rest = rest.slice(at + tag.length)
    const style = rest.indexOf('style=')
    const close = rest.indexOf('>')
    const quote = rest[style + 6]
    if (style !== -1 && (close === -1 || style < close) && (quote === '"' || quote === "'")) {
      // Quoted either way: the prefix goes right after the opening quote.
      done += rest.slice(0, style + 7) + existing
      rest = rest.slice(style + 7)
    } else {
      // No style of its own (or an unquoted one, which the browser then ignores in favour of ours).
      done += ` style="${added}" `
    }
  }
  return [done, rest]
}

/** Makes the pictures and table cells of a server rich text fit the screen width. */
export function text(html: string): string {
  return fitHtml(html, { img: IMG_STYLE, td: TD_EXISTING_STYLE })
}

/**
 * The fitting of `text` with other declarations: `img` goes into every picture's style (or forms
 * it), `td` into the style a cell already has; a cell without one gets the picture's.
 */
export function fitHtml(html: string, styles: { img: string; td: string }): string {
  const [pictures, afterPictures] = stylePass(String(html ?? ''), '<img', styles.img, styles.img)
  // Cells are fixed only in what follows the last picture tag.
  const [cells, rest] = stylePass(afterPictures, '<td', styles.td, styles.img)
  return pictures + cells + rest
}
