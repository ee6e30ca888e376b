import type { ExtractPublicPropTypes } from 'vue'

export const richEditorProps = {
  placeholder: { type: String, default: '' },
}
export type RichEditorProps = ExtractPublicPropTypes<typeof richEditorProps>

/** The formats at the cursor, as the editor reports them (`{ bold: true, align: 'center' }`). */
export type Formats = Record<string, unknown>
