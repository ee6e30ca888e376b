/** Text needs this contrast against its background (WCAG AA, normal size). */
export const AA_TEXT = 4.5

function channels(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** The WCAG contrast ratio of two hex colours (1 to 21); NaN when one is not a hex colour. */
export function contrastRatio(a: string, b: string): number {
  const ca = channels(a)
  const cb = channels(b)
  if (!ca || !cb) return Number.NaN
  const [hi, lo] = [luminance(ca), luminance(cb)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const hex = (rgb: number[]) => '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')

/**
 * The colour to draw a title bar in so its text is readable: the screen's own bar colour when
 * the text meets AA on it, otherwise the same hue deepened just enough (the warm gold and orange
 * bars carry white titles). Anything that is not a hex colour is kept as it is.
 */
export function readableBar(color: string, text: 'white' | 'black'): string {
  const base = channels(color)
  if (!base) return color
  const ink = text === 'white' ? '#ffffff' : '#000000'
  if (contrastRatio(color, ink) >= AA_TEXT) return color
  // Toward black for white text, toward white for black text, in small steps.
  const target = text === 'white' ? 0 : 255
  for (let step = 1; step <= 20; step++) {
    const mixed = base.map((c) => c + (target - c) * (step / 20))
    const candidate = hex(mixed)
    if (contrastRatio(candidate, ink) >= AA_TEXT) return candidate
  }
  return text === 'white' ? '#000000' : '#ffffff'
}
