import type { Component } from 'vue'
import type { ScreenLoader } from './registry'

const loaded = new WeakMap<ScreenLoader, Component>()
const pending = new Map<ScreenLoader, Promise<Component>>()

/** The screen's component if its chunk has arrived. */
export function loadedScreen(loader: ScreenLoader): Component | undefined {
  return loaded.get(loader)
}

/** Loads a screen's chunk once; a failed load may be tried again. */
export function loadScreen(loader: ScreenLoader): Promise<Component> {
  const known = loaded.get(loader)
  if (known) return Promise.resolve(known)
  let load = pending.get(loader)
  if (!load) {
    load = loader()
      .then((module) => {
        loaded.set(loader, module.default)
        return module.default
      })
      .finally(() => pending.delete(loader))
    pending.set(loader, load)
  }
  return load
}

/** Settles when no screen chunk is on its way (tests). */
export async function screensSettled(): Promise<void> {
  while (pending.size) await Promise.allSettled([...pending.values()])
}

/** Stops waiting for chunks still on their way (tests, between mounts). */
export function forgetPendingScreens(): void {
  pending.clear()
}
