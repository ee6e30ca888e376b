// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearOverlays, closeTopOverlay, overlayCount, pushOverlay } from './overlays'

// The overlay list is module-level state shared by these tests, so an entry left open by one would
// be counted or closed in the next.
afterEach(() => {
  clearOverlays()
})

describe('overlays', () => {
  it('closes the newest overlay of the top screen or of the app, one per back', () => {
    const closed: string[] = []
    pushOverlay(() => closed.push('app dialog'))
    pushOverlay(() => closed.push('popup of 1'), 1)
    pushOverlay(() => closed.push('popup of 2'), 2)
    expect(closeTopOverlay(1)).toBe(true)
    // From the end, the entry owned by screen 2 is skipped and the ownerless app dialog matches.
    expect(closeTopOverlay(1)).toBe(true)
    expect(closeTopOverlay(1)).toBe(false)
    expect(closed).toEqual(['popup of 1', 'app dialog'])
    expect(overlayCount()).toBe(1)
  })

  it('forgets an overlay that closed by itself', () => {
    const close = vi.fn()
    const remove = pushOverlay(close)
    remove()
    // A repeated removal finds no entry and leaves the list alone.
    remove()
    expect(closeTopOverlay(1)).toBe(false)
    expect(close).not.toHaveBeenCalled()
  })
})
