import type { ExtractPublicPropTypes } from 'vue'

export const questionPagerProps = {
  /** How many pages there are (thousands are fine: only the pages near `current` are drawn). */
  count: { type: Number, required: true as const },
  /** The page shown; the pager is controlled, so the parent sets it after `change`. */
  current: { type: Number, default: 0 },
  /** Height in the layout unit (750 to the screen width); '' lets the drawn pages size it. */
  height: { type: [Number, String], default: '' },
  /** Slide transition in ms, for swipes and for changes of `current` by one page. */
  duration: { type: Number, default: 500 },
  /** Pages drawn on each side of the one shown. */
  buffer: { type: Number, default: 1 },
}

export type QuestionPagerProps = ExtractPublicPropTypes<typeof questionPagerProps>

/** What a screen can do with its pager through a template ref. */
export interface QuestionPagerExpose {
  /** The drawn element of a page, or null when that page is not drawn. */
  pageElement(index: number): HTMLElement | null
  /** The drawn height (px) of a page's `[data-question-title]`, or null when not drawn. */
  titleHeight(index: number): number | null
}
