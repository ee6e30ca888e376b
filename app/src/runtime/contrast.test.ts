// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { contrastRatio, readableBar } from './contrast'

describe('title bar contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#fff', '#fff', 1],
    ['#c29445', '#ffffff', 2.76],
    ['#737373', '#ffffff', 4.74],
  ])('%s against %s is %d:1', (a, b, ratio) => {
    // One digit of precision accepts a difference below 0.05, so the table can hold rounded
    // ratios.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1)
  })

  it.each([
    // The gold and orange bars carry white titles: deepened until they read.
    ['#C29445', 'white'],
    ['#FD7A3E', 'white'],
    ['#ffffff', 'white'],
    ['#F8F8F8', 'black'],
  ] as const)('%s with %s text comes out readable', (bar, text) => {
    // White on white starts at 1:1. Step 10 gives #808080, about 3.95:1, and step 11 gives
    // #737373, 4.74:1, the first to pass.
    const drawn = readableBar(bar, text)
    expect(contrastRatio(drawn, text === 'white' ? '#fff' : '#000')).toBeGreaterThanOrEqual(4.5)
  })

  it('keeps a colour that already reads, and anything that is not a hex colour', () => {
    expect(readableBar('#86621f', 'white')).toBe('#86621f')
    expect(readableBar('#fff', 'black')).toBe('#fff')
    expect(readableBar('rebeccapurple', 'white')).toBe('rebeccapurple')
  })

  it('deepens the gold only as far as needed, keeping its hue', () => {
    const drawn = readableBar('#C29445', 'white')
    // Each step goes a twentieth of the way to black, so stopping at the first pass lands just
    // above 4.5; a larger overshoot fails here.
    expect(contrastRatio(drawn, '#fff')).toBeLessThan(5.5)
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(drawn.slice(i, i + 2), 16))
    expect(r > g && g > b).toBe(true)
  })
})
