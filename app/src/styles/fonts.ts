/**
 * Keeps fonts to what the build ships: a `src` entry of an `@font-face` that names an outside
 * address (Vant's icon font lists one after its embedded copy) is dropped, so no screen ever asks
 * another host for a font. Used by the build's PostCSS step.
 */
const OUTSIDE = /^\s*url\(\s*['"]?(?:https?:)?\/\//i

/** Splits a `src` value at its top-level commas (commas inside `url(…)` or `format(…)` stay). */
function entries(value: string): string[] {
  const out: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]
    if (ch === '(') depth++
    else if (ch === ')') depth--
    else if (ch === ',' && depth === 0) {
      out.push(value.slice(start, i))
      start = i + 1
    }
  }
  out.push(value.slice(start))
  return out
}

/** The `src` value without outside addresses; unchanged when nothing local would be left. */
export function localSources(value: string): string {
  const kept = entries(value).filter((e) => !OUTSIDE.test(e))
  return kept.length ? kept.map((e) => e.trim()).join(', ') : value
}

/** The PostCSS plugin (a plain object, no dependency). */
export const localFontsPlugin = {
  postcssPlugin: 'local-fonts',
  Declaration(decl: { prop: string; value: string; parent?: { type?: string; name?: string } }) {
    if (decl.prop !== 'src' || decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return
    const next = localSources(decl.value)
    if (next !== decl.value) decl.value = next
  },
}
