import type { ExtractPublicPropTypes } from 'vue'

export const starsProps = {
  /** Stars filled: star k (1 to 5) when the value is at least k. */
  value: { type: Number, default: 0 },
  /** Shown as five buttons that set the value. */
  editable: { type: Boolean, default: false },
  /** Accessible name of the group. */
  label: { type: String, default: '评分' },
}

export type StarsProps = ExtractPublicPropTypes<typeof starsProps>
