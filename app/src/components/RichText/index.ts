export { default as RichText } from './RichText.vue'
export { richTextProps, sanitizeHtml } from './sanitize'
export type { RichTextProps } from './sanitize'
