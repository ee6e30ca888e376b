// Plain text of users' HTML, for lists and search. The HTML itself is never shown from these.

const BLOCK = new Set(
  'p div br hr li ul ol h1 h2 h3 h4 h5 h6 tr td th table thead tbody blockquote pre section article header footer img figure figcaption video audio iframe'.split(
    ' ',
  ),
)

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : ''
    }
    return ENTITIES[name.toLowerCase()] ?? whole
  })
}

/** The text a reader sees in `html`: tags, scripts, styles and comments dropped, entities decoded, spaces collapsed. */
export function htmlToText(html: string): string {
  const withoutCode = html
    .replace(/<!--[\s\S]*?(-->|$)/g, ' ')
    .replace(/<(script|style|template|textarea|title)\b[\s\S]*?(<\/\1\s*>|$)/gi, ' ')
  // Block tags become spaces so that words of two paragraphs do not run together; inline tags vanish.
  const withoutTags = withoutCode.replace(/<\/?([a-z][a-z0-9]*|[!?])[^>]*(>|$)/gi, (_tag, name: string) =>
    BLOCK.has(name.toLowerCase()) ? ' ' : '',
  )
  // Whatever "<" is left was text; decoding last keeps "&lt;b&gt;" as the text "<b>".
  return decodeEntities(withoutTags.replace(/</g, ' ')).replace(/\s+/g, ' ').trim()
}

/** At most `max` characters of `text` (by code point), with "…" when cut. */
export function excerpt(text: string, max: number): string {
  const chars = [...text]
  return chars.length <= max ? text : chars.slice(0, max).join('') + '…'
}

/** The `src` of each `<img>` in `html`, in order, each once. */
export function pictureSources(html: string): string[] {
  const found: string[] = []
  for (const m of html.matchAll(/<img\b[^>]*?\ssrc\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+))/gi)) {
    const src = (m[2] ?? m[3] ?? m[4] ?? '').trim()
    if (src && !found.includes(src)) found.push(src)
  }
  return found
}
