import type { ExtractPublicPropTypes } from 'vue'

export const tabBarProps = {
  /** Position (from 0) to highlight; read once, when the bar is created. */
  current: { type: [Number, String], default: 0 },
  /** The identity: 0, "0" or "" a person, any other value a company; followed on every draw. */
  group_id: { type: [Number, String], default: '' },
}

export type TabBarProps = ExtractPublicPropTypes<typeof tabBarProps>
