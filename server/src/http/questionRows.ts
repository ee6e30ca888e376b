import { Type } from 'typebox'
import { Question } from '@kestrava/contract'
import { serialiserOf } from './api.ts'

/** A question as a list delivers it: content shared by every caller, and the caller's own flags. */
export interface ListedQuestion {
  content: { id: number; type: number; title: string; options: string; answer: string }
  collected: boolean
  note: string | null
}

// The contract's question in its two parts, each serialised by its own schema: joined, they are the
// question's JSON, the shared part's closing brace and the caller's part's opening one dropped.
const shared = serialiserOf(Type.Pick(Question, ['id', 'type', 'title', 'option', 'answer']))
const own = serialiserOf(Type.Pick(Question, ['is_collect', 'content']))
const ownPart = (collected: boolean, note: string | null) =>
  Buffer.from(',' + own({ is_collect: collected ? 1 : 0, content: note }).slice(1))
const WITHOUT_NOTE = [ownPart(false, null), ownPart(true, null)]
const COMMA = Buffer.from(',')

const sharedParts = new WeakMap<object, Buffer>()

/**
 * The rows of a question list as pieces of JSON in UTF-8, for `okRows`: each question's shared part
 * is serialised once while its content is kept, so a large set costs little more than copying the
 * pieces together with the caller's flags.
 */
export function questionRows(listed: readonly ListedQuestion[]): Buffer[] {
  const pieces: Buffer[] = []
  for (const { content: r, collected, note } of listed) {
    let part = sharedParts.get(r)
    if (!part) {
      const json = shared({ id: r.id, type: r.type, title: r.title, option: r.options, answer: r.answer })
      sharedParts.set(r, (part = Buffer.from(json.slice(0, -1))))
    }
    if (pieces.length) pieces.push(COMMA)
    pieces.push(part, note === null ? WITHOUT_NOTE[collected ? 1 : 0]! : ownPart(collected, note))
  }
  return pieces
}
