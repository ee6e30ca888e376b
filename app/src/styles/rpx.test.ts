// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { rpxPlugin, rpxToCalc } from './rpx'

describe('rpx', () => {
  // In `calc(100% - 88rpx)` the minus is followed by a space, so it stays an operator; in `-20rpx`
  // it belongs to the number. `a-30rpx.png` is left alone because a length may not start right
  // after a word character or a hyphen.
  it.each([
    ['30rpx', 'calc(30 * var(--rpx))'],
    ['0 30rpx 0 -20rpx', '0 calc(30 * var(--rpx)) 0 calc(-20 * var(--rpx))'],
    ['1.5rpx solid #eee', 'calc(1.5 * var(--rpx)) solid #eee'],
    ['.5rpx', 'calc(.5 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['12px', '12px'],
    ['url(a-30rpx.png)', 'url(a-30rpx.png)'],
  ])('%s → %s', (value, expected) => {
    expect(rpxToCalc(value)).toBe(expected)
  })

  it('rewrites a declaration in place', () => {
    const decl = { value: 'padding: 30rpx' }
    // The handler is called directly on a plain object, with no PostCSS run; it reports its result
    // only by assigning `value`.
    rpxPlugin.Declaration(decl)
    expect(decl.value).toBe('padding: calc(30 * var(--rpx))')
  })
})
