// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PageHooks } from './hooks'

// Puts the real queueMicrotask back after the test that replaces it, even if that test fails.
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Registers one logging handler per moment; calling it after deliver imitates a component whose
 * setup runs late.
 */
function recorded(hooks: PageHooks) {
  const log: string[] = []
  hooks.on('load', (query) => log.push(`load ${JSON.stringify(query)}`))
  hooks.on('show', () => log.push('show'))
  hooks.on('hide', () => log.push('hide'))
  hooks.on('ready', () => log.push('ready'))
  hooks.on('unload', () => log.push('unload'))
  return log
}

describe('PageHooks', () => {
  it('keeps moments until the component attaches, then replays them in order', () => {
    const hooks = new PageHooks()
    hooks.deliver('load', { id: '5' })
    hooks.deliver('show')
    hooks.deliver('hide')
    const log = recorded(hooks)
    // Registering a handler replays nothing; only attach does.
    expect(log).toEqual([])
    // Buffered moments do not touch visible, which changes only when a moment is actually run.
    expect(hooks.visible).toBe(false)
    hooks.attach()
    expect(log).toEqual(['load {"id":"5"}', 'show', 'hide'])
    hooks.deliver('show')
    expect(log.at(-1)).toBe('show')
    expect(hooks.visible).toBe(true)
  })

  it('puts moments that arrive during the replay behind the buffered ones', () => {
    const hooks = new PageHooks()
    hooks.deliver('load', {})
    hooks.deliver('show')
    const log = recorded(hooks)
    // A load hook that navigates away: the hide it causes must come after the buffered show.
    hooks.on('load', () => hooks.deliver('hide'))
    // The buffer stays in place until the loop has emptied it, so the hide is pushed behind the
    // waiting show. Run at once, it would give load, hide, show and leave the screen marked
    // visible.
    hooks.attach()
    expect(log).toEqual(['load {}', 'show', 'hide'])
  })

  it('tracks visibility before the moment handlers run', () => {
    const hooks = new PageHooks()
    const seen: string[] = []
    hooks.onVisibility((visible) => seen.push(`visible ${visible}`))
    hooks.on('show', () => seen.push(`show sees ${hooks.visible}`))
    hooks.attach()
    hooks.deliver('load', {})
    hooks.deliver('show')
    hooks.deliver('ready')
    hooks.deliver('unload')
    // Load and ready leave the visibility as it was, so the listener hears only the changes made
    // by show and unload.
    expect(seen).toEqual(['visible true', 'show sees true', 'visible false'])
  })

  it('asks back press handlers only once attached; the first true takes the action', () => {
    const hooks = new PageHooks()
    const second = vi.fn(() => true)
    hooks.on('backPress', () => false)
    hooks.on('backPress', second)
    hooks.on('backPress', () => {
      throw new Error('not reached')
    })
    expect(hooks.backPress()).toBe(false)
    hooks.attach()
    // The first handler returns false and passes the question on; the second returns true, which
    // ends the loop before the third.
    expect(hooks.backPress()).toBe(true)
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('drops scrolled-to-end before attaching and removes a handler by its returned function', () => {
    const hooks = new PageHooks()
    const bottom = vi.fn()
    const off = hooks.on('reachBottom', bottom)
    // Unlike a moment, this call is not buffered. Of the three calls only the middle one finds the
    // screen attached and the handler registered.
    hooks.reachBottom()
    hooks.attach()
    hooks.reachBottom()
    off()
    hooks.reachBottom()
    expect(bottom).toHaveBeenCalledTimes(1)
  })

  it('keeps delivering when one handler throws, and rethrows the error on its own', () => {
    const rethrown: (() => void)[] = []
    // Collects the rethrowing tasks instead of running them; otherwise 'boom' would surface as an
    // uncaught error and fail the run.
    vi.stubGlobal('queueMicrotask', (task: () => void) => rethrown.push(task))
    const hooks = new PageHooks()
    const after = vi.fn()
    hooks.on('show', () => {
      throw new Error('boom')
    })
    hooks.on('show', after)
    hooks.attach()
    hooks.deliver('show')
    // Each handler is guarded separately, so the first one's error does not end the loop.
    expect(after).toHaveBeenCalledTimes(1)
    expect(rethrown).toHaveLength(1)
    expect(rethrown[0]).toThrow('boom')
  })
})
