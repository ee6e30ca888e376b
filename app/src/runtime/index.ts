/**
 * What screens and components use of the runtime: the five kinds of navigation on the app's
 * navigator, the screen moments and the screen helpers.
 */
import { appNavigator } from './app'

export {
  onBackPress,
  onHide,
  onLoad,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  pageScrollTo,
  setPageTitle,
  usePage,
  usePageActive,
  usePageEndInView,
  usePageInterval,
  useUnsaved,
  type PageInterval,
  type Unsaved,
} from './lifecycle'
export { pushOverlay, useOverlay } from './overlays'
export { tabbables, useFocusTrap } from './focusTrap'
export { vPressable } from './pressable'
export type { Query } from './url'

/** Push: opens a screen above the current one (not a tab screen). */
export function navigateTo(url: string): boolean {
  return appNavigator().navigateTo(url)
}

/** Replace: closes the current screen and opens the target in its place (not a tab screen). */
export function redirectTo(url: string): boolean {
  return appNavigator().redirectTo(url)
}

/** Relaunch: closes every screen and opens the target alone. */
export function reLaunch(url: string): boolean {
  return appNavigator().reLaunch(url)
}

/** Switch tab: shows one of the six tab screens and closes every other screen. */
export function switchTab(url: string): boolean {
  return appNavigator().switchTab(url)
}

/** Back: closes the top screen (`delta` screens) and shows the one below. */
export function navigateBack(delta = 1): boolean {
  return appNavigator().navigateBack(delta)
}
export { useRequest, type Request, type RequestOptions, type FailureHandling } from './request'
export { screenUrl, readQuery, type ScreenPath, type QueryValue } from './address'
