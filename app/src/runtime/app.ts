import { platform } from '@/platform'
import { Navigator } from './navigator'
import { closeTopOverlay } from './overlays'
import { entryPath, pageRows, type PageRow } from './registry'

/** The navigator of the running app, wired as the app needs it: overlays first, quit through the platform. */
export function createAppNavigator(rows: readonly PageRow[] = pageRows): Navigator<PageRow> {
  return new Navigator<PageRow>(rows, {
    entry: rows.some((row) => row.path === entryPath) ? entryPath : undefined,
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
