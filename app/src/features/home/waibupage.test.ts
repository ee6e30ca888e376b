/*
 * Checks the address rule on its own, then checks that the outside-page screen applies it. Both
 * parts draw on one list of refused addresses, and the screen test needs the fake platform set
 * before it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { openScreen } from '@/runtime/testing'
import { settle, shows } from '@/testing'
import { isWebAddress } from './webAddress'

/**
 * The order matters: the screen test takes the first four entries. URL parsing lowercases the
 * scheme and drops leading spaces, so the second and third still parse as `javascript:`. The last
 * three have no scheme, so parsing throws and the answer is false.
 */
const HOSTILE = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(1)',
  ' javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  '//example.com/x',
  'example.com',
  '',
]

describe('outside page addresses', () => {
  it.each(['https://example.com/a?b=1', 'http://example.com/', 'HTTPS://EXAMPLE.COM'])('%s may open', (url) => {
    expect(isWebAddress(url)).toBe(true)
  })
  it.each(HOSTILE)('%s may not', (url) => {
    expect(isWebAddress(url)).toBe(false)
  })
})

describe('outside page screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setPlatform(createFakePlatform())
  })
  afterEach(() => vi.useRealTimers())

  it.each(HOSTILE.slice(0, 4))('shows no frame for %s', async (url) => {
    const app = await openScreen('pages/homepage/waibupage', { url: encodeURIComponent(url) })
    await settle()
    // A missing frame alone would also hold for a blank screen, so the message is checked too.
    expect(app.screen().find('iframe').exists()).toBe(false)
    expect(shows(app.screen(), '无法打开该地址')).toBe(true)
  })
})
