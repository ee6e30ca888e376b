// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { rpxPlugin, rpxToCalc, scaledFontSize } from './rpx'

describe('rpx', () => {
  // A minus sign moves inside the calc, so -20rpx becomes calc(-20 * var(--rpx)). The file name
  // a-30rpx.png stays whole because a number directly after a word character or a hyphen is not
  // taken as a length.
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

  // With no prop given, the value takes the plain conversion without text scaling. The plugin
  // returns nothing, so the result is read back from the same object.
  it('rewrites a declaration in place', () => {
    const decl = { value: 'padding: 30rpx' }
    rpxPlugin.Declaration(decl)
    expect(decl.value).toBe('padding: calc(30 * var(--rpx))')
  })

  // Only values holding a px or rpx number or var(--rpx) are scaled, and one that already mentions
  // --k-text-scale is not multiplied twice.
  it.each([
    ['28rpx', 'calc(calc(28 * var(--rpx)) * var(--k-text-scale, 1))'],
    ['14px', 'calc(14px * var(--k-text-scale, 1))'],
    ['max(12px, 24rpx)', 'calc(max(12px, calc(24 * var(--rpx))) * var(--k-text-scale, 1))'],
    ['var(--van-font-size-md)', 'var(--van-font-size-md)'],
    ['1.2em', '1.2em'],
    ['calc(30 * var(--rpx))', 'calc(calc(30 * var(--rpx)) * var(--k-text-scale, 1))'],
    ['inherit', 'inherit'],
    ['calc(30px * var(--k-text-scale))', 'calc(30px * var(--k-text-scale))'],
  ])('font size %s → %s', (value, expected) => {
    expect(scaledFontSize(value)).toBe(expected)
  })

  // The file path decides: node_modules in it means conversion only.
  it.each([
    ['the app', '/app/src/features/x.vue', 'calc(calc(30 * var(--rpx)) * var(--k-text-scale, 1))'],
    ['Vant', '/node_modules/vant/es/cell/index.css', 'calc(30 * var(--rpx))'],
  ])('scales the font sizes of %s styles only where they are its own', (_who, file, expected) => {
    const decl = { prop: 'font-size', value: '30rpx', source: { input: { file } } }
    rpxPlugin.Declaration(decl)
    expect(decl.value).toBe(expected)
  })
})
