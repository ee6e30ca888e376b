/**
 * The layout unit: lengths written as `30rpx` (the screen width holds 750) become
 * `calc(30 * var(--rpx))`, with `--rpx` set once on :root. Used by the build's PostCSS step.
 */
const RPX = /(?<![\w.#-])(-?(?:\d+(?:\.\d+)?|\.\d+))rpx\b/g

/** Rewrites every rpx length in a CSS value. */
export function rpxToCalc(value: string): string {
  if (!value.includes('rpx')) return value
  return value.replace(RPX, (_match, amount: string) => `calc(${amount} * var(--rpx))`)
}

/** The PostCSS plugin (a plain object, no dependency). */
export const rpxPlugin = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    const next = rpxToCalc(decl.value)
    if (next !== decl.value) decl.value = next
  },
}
