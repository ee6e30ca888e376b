/*
 * Starts the real entry module afresh in each test and checks which platform services it
 * installed. Start-up runs as a side effect of importing main, so the global Capacitor object and
 * the mocked create call have to be in place before `launch` runs. `launch` then hands back the
 * installed platform and navigator for the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from './platform/fake'

// The start-up's one choice: inside the Capacitor shell the native services (and the shell's
// system events), elsewhere the web's. The native module is replaced by a recorder of its calls.
const shell = vi.hoisted(() => ({
  create: vi.fn(),
  connect: vi.fn(),
}))
vi.mock('./platform/capacitor', () => ({
  createCapacitorPlatform: shell.create,
  connectNativeShell: shell.connect,
}))

async function launch() {
  // Without the reset a second import would return the cached module and start nothing. The
  // platform and app modules are imported after it, so they are the same instances that main
  // filled in.
  vi.resetModules()
  document.body.innerHTML = '<div id="app"></div>'
  await import('./main')
  const { platform } = await import('./platform')
  const { hasAppNavigator, appNavigator } = await import('./runtime/app')
  // In the shell, start-up continues through a dynamic import and promises after main itself has
  // loaded, so the navigator may not be set yet.
  await vi.waitFor(() => expect(hasAppNavigator()).toBe(true), { timeout: 10000 })
  return { platform: platform(), navigator: appNavigator() }
}

beforeEach(() => {
  // Start-up opens a screen from the hash, so one left by an earlier test would change where the
  // next begins.
  window.location.hash = ''
})

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor
  vi.clearAllMocks()
})

describe('start-up', () => {
  it('in a browser installs the web services and never loads the native ones', async () => {
    const { platform } = await launch()
    expect(shell.create).not.toHaveBeenCalled()
    platform.storage.set('probe', { a: 1 })
    expect(localStorage.getItem('probe')).toBe('{"a":1}')
    localStorage.removeItem('probe')
  })

  it('inside the shell installs the native services and ties the shell to the navigator', async () => {
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
    const services = createFakePlatform()
    shell.create.mockResolvedValue(services)
    const { platform, navigator } = await launch()
    expect(platform).toBe(services)
    expect(shell.connect).toHaveBeenCalledWith(navigator)
  })

  it('inside the shell opens on the web services when the native ones fail', async () => {
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
    shell.create.mockRejectedValue(new Error('Preferences unavailable'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { platform } = await launch()
    // The rejected create call leads to a start without a shell connection.
    expect(shell.connect).not.toHaveBeenCalled()
    platform.storage.set('probe', 2)
    expect(localStorage.getItem('probe')).toBe('2')
    localStorage.removeItem('probe')
    expect(document.querySelector('#app')!.children.length).toBeGreaterThan(0)
  })
})
