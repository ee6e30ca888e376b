/*
 * Checks the player's pure rules: chapter numbers, the preview limit and the fitting of course
 * HTML.
 */
import { describe, expect, it } from 'vitest'
import { chapterNumber, fitCourseHtml, previewExceeded } from './player'

describe('course player rules', () => {
  it.each([
    [1, '01'],
    [9, '09'],
    [10, '10'],
    [11, '11'],
    [120, '120'],
  ])('chapter %i reads %s', (n, text) => {
    expect(chapterNumber(n)).toBe(text)
  })

  // Ownership may arrive as a number or a string, so `1` and `'1'` both lift the limit, even at
  // 3600 seconds.
  it.each([
    [60, 0, false],
    [60.01, 0, true],
    [61, '', true],
    [61, '0', true],
    [61, 1, false],
    [3600, '1', false],
  ])('at %s s with is_buy %j the preview has run out: %s', (position, isBuy, out) => {
    expect(previewExceeded(position, isBuy)).toBe(out)
  })

  it('fits pictures and cells with the player’s own declarations', () => {
    // For a picture with its own style, the added declarations go in front, so its `width:9px`
    // comes last and still applies. The comparison is exact, spaces included.
    expect(fitCourseHtml('<img src="a"><img style="width:9px" src="b"><td>x</td><td style="width:5px">y</td>')).toBe(
      '<img style="max-width:100%;height:auto;margin:0 auto;"  src="a">' +
        '<img style="max-width:100%;height:auto;margin:0 auto;width:9px" src="b">' +
        '<td style="max-width:100%;height:auto;margin:0 auto;" >x</td>' +
        '<td style="max-width:74!important;height:auto;margin:0 auto;width:5px">y</td>',
    )
  })
})
