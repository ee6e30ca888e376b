/**
 * The layout unit: lengths written as `30rpx` (the screen width holds 750) become
 * `calc(30 * var(--rpx))`, with `--rpx` set once on :root. Used by the build's PostCSS step.
 *
 * Font sizes of the app's own styles are also multiplied by `--k-text-scale` (tokens.css), the
 * user's text size, so every screen follows that one setting without a page zoom.
 */
const RPX = /(?<![\w.#-])(-?(?:\d+(?:\.\d+)?|\.\d+))rpx\b/g
const LENGTH = /\d(?:rpx|px)\b|var\(--rpx\)/

/** Rewrites every rpx length in a CSS value. */
export function rpxToCalc(value: string): string {
  if (!value.includes('rpx')) return value
  return value.replace(RPX, (_match, amount: string) => `calc(${amount} * var(--rpx))`)
}

/** A font size as written, scaled by the text size; sizes given by variables, percentages or em are left alone. */
export function scaledFontSize(value: string): string {
  if (!LENGTH.test(value) || value.includes('--k-text-scale')) return rpxToCalc(value)
  return `calc(${rpxToCalc(value.trim())} * var(--k-text-scale, 1))`
}

/** The PostCSS plugin (a plain object, no dependency). */
export const rpxPlugin = {
  postcssPlugin: 'rpx',
  Declaration(decl: { prop?: string; value: string; source?: { input?: { file?: string } } }) {
    // Vant's components take their sizes from its variables, which tokens.css scales.
    const ownStyle = !decl.source?.input?.file?.includes('node_modules')
    const next = decl.prop === 'font-size' && ownStyle ? scaledFontSize(decl.value) : rpxToCalc(decl.value)
    if (next !== decl.value) decl.value = next
  },
}
