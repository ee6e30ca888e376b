export { default as RichEditor } from './RichEditor.vue'
export { richEditorProps } from './props'
export type { Formats, RichEditorProps } from './props'
