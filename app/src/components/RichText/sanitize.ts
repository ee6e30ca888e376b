import DOMPurify from 'dompurify'
import type { ExtractPublicPropTypes } from 'vue'

export const richTextProps = {
  /** HTML from the server. */
  html: { type: String, default: '' },
}

export type RichTextProps = ExtractPublicPropTypes<typeof richTextProps>

/** Server HTML made safe to render: no scripts, no event handlers, no `javascript:` links; styles stay. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html ?? '')
}
