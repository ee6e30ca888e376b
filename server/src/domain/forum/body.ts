import sanitizeHtml from 'sanitize-html'
import { kindOfKey, UPLOADS_PREFIX } from '../files/uploads.ts'
import { htmlToText } from './text.ts'

/** What the rich-text editor writes: its formats (as classes and a few styles) and our own pictures. */
const EDITOR_TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'ol', 'ul', 'li', 'h1', 'h2', 'h3'].concat([
  'sub',
  'sup',
  'hr',
  'img',
  'blockquote',
  'pre',
])
const STYLE_COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i]

export interface TopicBody {
  /** Cleaned HTML naming the server root as `{{base}}`. */
  html: string
  /** Its plain text, for lists and search. */
  text: string
  /** Stored paths of its pictures, in order. */
  pictures: string[]
}

/**
 * The stored path of a picture address of ours (absolute below one of `roots`, or already relative),
 * or null for anything else: a picture from elsewhere could track readers or change under them.
 */
export function ownPicture(src: string, roots: readonly string[]): string | null {
  let path = src.trim()
  for (const root of roots) if (root && path.startsWith(root)) path = path.slice(root.length)
  path = path.replace(/^\{\{base\}\}/, '').replace(/^\/+/, '')
  if (!path.startsWith(UPLOADS_PREFIX)) return null
  const kind = kindOfKey(path.slice(UPLOADS_PREFIX.length))
  return kind?.family === 'picture' ? path : null
}

/** A topic body as the editor sent it, reduced to the editor's tags and our own pictures. */
export function cleanTopicBody(html: string, roots: readonly string[]): TopicBody {
  const pictures: string[] = []
  const cleaned = sanitizeHtml(html, {
    allowedTags: EDITOR_TAGS,
    allowedAttributes: { img: ['src', 'alt', 'width', 'height'], '*': ['class', 'style'] },
    allowedClasses: { '*': ['ql-*'] },
    allowedStyles: {
      '*': {
        color: STYLE_COLOUR,
        'background-color': STYLE_COLOUR,
        'text-align': [/^(left|right|center|justify)$/],
        'font-size': [/^\d{1,3}(px|em|rem|%)$/],
        'font-family': [/^[\w\s,'"-]{1,60}$/],
      },
    },
    allowedSchemes: [],
    allowedSchemesAppliedToAttributes: ['src'],
    allowProtocolRelative: false,
    transformTags: {
      img: (tagName, attribs) => {
        const path = ownPicture(attribs.src ?? '', roots)
        if (!path) return { tagName: 'img', attribs: {} }
        pictures.push(path)
        return { tagName, attribs: { ...attribs, src: `{{base}}${path}` } }
      },
    },
    // A picture that is not ours is dropped whole.
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  })
  return { html: cleaned, text: htmlToText(cleaned), pictures }
}
