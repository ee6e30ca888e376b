import { platform } from '@/platform'
import { Navigator } from './navigator'
import { closeTopOverlay } from './overlays'
import type { PageRow } from './registry'

/**
 * The navigator of the running app over the given screen rows, wired as the app needs it:
 * overlays first, quit through the platform. `entry` counts only when it is among the rows.
 */
export function createAppNavigator(rows: readonly PageRow[], entry?: string): Navigator<PageRow> {
  return new Navigator<PageRow>(rows, {
    entry: entry !== undefined && rows.some((row) => row.path === entry) ? entry : undefined,
    quit: () => platform().quit(),
    beforeBack: (top) => closeTopOverlay(top.id),
  })
}

let current: Navigator<PageRow> | null = null

/** The app's single navigator. */
export function appNavigator(): Navigator<PageRow> {
  if (!current) throw new Error('navigator not installed')
  return current
}

/** Whether a navigator is installed. */
export function hasAppNavigator(): boolean {
  return current !== null
}

/** Installs the app's navigator (once at start, or per test); null removes it. */
export function setAppNavigator(navigator: Navigator<PageRow> | null): void {
  current = navigator
}
