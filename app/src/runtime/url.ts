/**
 * Screen addresses: a path (absolute with a leading "/", or relative to the current screen's
 * directory) and an optional query after the first "?".
 *
 * Screens put values into addresses as they are, without percent-encoding, and a value may be
 * the JSON text of a record. So the parser is deliberately lenient:
 * - pairs are split on "&", a pair's name and value on its FIRST "=" (values may hold "=");
 * - a value that opens with "{" or "[" runs to its matching close bracket, so an "&" inside a
 *   JSON record does not cut it short (unbalanced text falls back to the plain "&" split);
 * - names and values go through `decodeURIComponent` when that succeeds, and stay raw when it
 *   throws (a lone "%" in "100%" must not lose the value).
 */

/** The query of an opened screen: text values by name; a parameter not given is absent. */
export type Query = Record<string, string>

/** Splits an address at its first "?". */
export function splitUrl(url: string): { path: string; search: string } {
  const at = url.indexOf('?')
  return at === -1 ? { path: url, search: '' } : { path: url.slice(0, at), search: url.slice(at + 1) }
}

/** `decodeURIComponent`, or the text unchanged when it is not valid percent-encoding. */
export function safeDecode(text: string): string {
  if (!text.includes('%')) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Index just past the bracket that closes the one at `start`, or -1 when it is never closed. */
function jsonEnd(text: string, start: number): number {
  let depth = 0
  let inString = false
  for (let i = start; i < text.length; i++) {
    const ch = text[i]
    if (inString) {
      if (ch === '\\') i++
      else if (ch === '"') inString = false
    } else if (ch === '"') {
      inString = true
    } else if (ch === '{' || ch === '[') {
      depth++
    } else if (ch === '}' || ch === ']') {
      depth--
      if (depth === 0) return i + 1
    }
  }
  return -1
}

/** Parses the text after "?" into a map of text values; a later duplicate name wins. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  let i = 0
  while (i < search.length) {
    const amp = search.indexOf('&', i)
    const eq = search.indexOf('=', i)
    const pairEnd = amp === -1 ? search.length : amp
    if (eq === -1 || eq > pairEnd) {
      // "flag" without "=": present with an empty value.
      const name = safeDecode(search.slice(i, pairEnd))
      if (name) query[name] = ''
      i = pairEnd + 1
      continue
    }
    const valueStart = eq + 1
    let valueEnd = pairEnd
    const opener = search[valueStart]
    if (opener === '{' || opener === '[') {
      const end = jsonEnd(search, valueStart)
      if (end !== -1 && (end === search.length || search[end] === '&')) valueEnd = end
    }
    const name = safeDecode(search.slice(i, eq))
    if (name) query[name] = safeDecode(search.slice(valueStart, valueEnd))
    i = valueEnd + 1
  }
  return query
}

/** Resolves a screen path against the path of the screen it is opened from; no leading "/". */
export function resolvePath(path: string, from?: string): string {
  const base = path.startsWith('/') || !from ? [] : from.split('/').slice(0, -1)
  const out = [...base]
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') out.pop()
    else out.push(segment)
  }
  return out.join('/')
}
