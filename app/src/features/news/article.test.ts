/*
 * Pins the exact markup `cleanArticle` returns for small article bodies.
 */
import { describe, expect, it } from 'vitest'
import { cleanArticle } from './article'

const FIT = 'style="max-width:100%!important;height:auto;display:block;margin:10px 0;"'

describe('cleanArticle', () => {
  // The order of replacements shows here: "&amp;nbsp;" becomes "&nbsp;" and then U+00A0, and
  // swapping the two would leave "&nbsp;" in the text. Old styles go before the fitting one is
  // added, or it would be stripped too.
  it.each([
    [
      'a picture with its own style gets only the fitting one',
      '<p><img src="a.png" style="width: 80%;"></p>',
      `<p><img ${FIT} src="a.png"></p>`,
    ],
    ['"&amp;" before "nbsp;" ends as a no-break space', '<p>甲&amp;nbsp;乙</p>', '<p>甲\u00a0乙</p>'],
    [
      'no pictures: styles dropped, entities resolved, nothing added',
      '<p style="text-indent: 2em;">A&amp;B&nbsp;C</p>',
      '<p>A&B\u00a0C</p>',
    ],
    [
      'quotation marks stay quotation marks',
      '<p title="&quot;x&quot;">&quot;放管服&quot;</p>',
      '<p title="&quot;x&quot;">&quot;放管服&quot;</p>',
    ],
    ['every picture fits', '<img src="1"><img src="2">', `<img ${FIT} src="1"><img ${FIT} src="2">`],
  ])('%s', (_name, html, cleaned) => {
    expect(cleanArticle(html)).toBe(cleaned)
  })
})
