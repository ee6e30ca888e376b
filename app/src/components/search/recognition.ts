/** The sentence mark that ends the part of a recognised text that goes into the search field. */
const SENTENCE_END = '。'

/**
 * The first sentence of a recognised text, without its "。"; the whole text when it has none.
 * Anything that is not text (a missing `data.text`) gives the empty text.
 */
export function firstSentence(text: unknown): string {
  if (typeof text !== 'string') return typeof text === 'number' ? String(text) : ''
  const end = text.indexOf(SENTENCE_END)
  return end === -1 ? text : text.slice(0, end)
}
