/**
 * Whether the app runs inside the Capacitor shell. Capacitor's native bridge puts its global on
 * the page before any of the app's scripts run; reading it here keeps Capacitor's own modules
 * out of the web build's first load (they come with the native platform's chunk).
 */
export function runsInNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return shell?.isNativePlatform?.() === true
}
