/** @vitest-environment-options {"settings": {"disableIframePageLoading": true}} */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { settle, shows } from '@/pages/login/testkit'

let app: MountedApp

beforeEach(() => {
  vi.useFakeTimers()
  // The test DOM does not load frames and reports each one it skips.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // A fresh fake platform for each case, set before the screen is opened.
  setPlatform(createFakePlatform())
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('outside page', () => {
  // Of these rows only the ones spelling out http or https open. The mixed-case script address is
  // there because schemes ignore case, and the address without a scheme counts as refused.
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com/', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['//example.com/x', false],
    ['', false],
  ])('%s opens: %s', async (url, opens) => {
    // Encoding keeps the address's own `?` and `=` out of the screen's query: `a?b=1` travels as
    // `a%3Fb%3D1`, and the frame must show it decoded again.
    app = await openScreen('pages/homepage/waibupage', { url: encodeURIComponent(url) })
    await settle()
    const frame = app.screen().find('iframe')
    expect(frame.exists()).toBe(opens)
    if (opens) expect(frame.attributes('src')).toBe(url)
    else expect(shows(app.screen(), '无法打开该地址')).toBe(true)
  })
})
