import { vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeScript } from '@/platform/fake'
import type { ScriptedApi } from './api'
import { mountApp, type MountedApp } from './app'
import { settle } from './user'

/** What `startScreen` opened: the fake platform the screens talk to, and the app. */
export interface StartedScreen {
  fake: FakePlatform
  app: MountedApp
}

/**
 * The usual start of a screen test: the clock faked, the fake platform answering from `api` (and
 * from the rest of `script`), the app opened at `url`, then each of `then` pushed over it, all
 * settled. The test file still puts the real clock back in its own `afterEach`.
 */
export async function startScreen(
  api: ScriptedApi,
  url: string,
  script: Omit<FakeScript, 'request'> = {},
  ...then: string[]
): Promise<StartedScreen> {
  vi.useFakeTimers()
  const fake = createFakePlatform({ ...script, request: api.handler })
  setPlatform(fake)
  const app = await mountApp({ url })
  for (const next of then) app.navigator.navigateTo(next)
  await settle()
  return { fake, app }
}
