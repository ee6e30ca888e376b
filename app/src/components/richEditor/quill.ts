import Quill from 'quill'
import type { Parchment } from 'quill'

let ready = false

/**
 * Quill with the formats the topic editor offers, written as inline styles (alignment, colours,
 * size, font) so the stored HTML needs no stylesheet, plus a divider block.
 */
export function topicQuill(): typeof Quill {
  if (ready) return Quill
  const BlockEmbed = Quill.import('blots/block/embed') as typeof Parchment.EmbedBlot
  class Divider extends BlockEmbed {
    static override blotName = 'divider'
    static override tagName = 'hr'
  }
  const size = Quill.import('attributors/style/size') as Parchment.StyleAttributor
  size.whitelist = ['24px']
  const font = Quill.import('attributors/style/font') as Parchment.StyleAttributor
  font.whitelist = ['Pacifico']
  const formats: Record<string, unknown> = {
    'formats/align': Quill.import('attributors/style/align'),
    'formats/color': Quill.import('attributors/style/color'),
    'formats/background': Quill.import('attributors/style/background'),
    'formats/size': size,
    'formats/font': font,
    'formats/divider': Divider,
  }
  for (const [path, target] of Object.entries(formats)) Quill.register(path, target, true)
  ready = true
  return Quill
}
