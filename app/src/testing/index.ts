/**
 * The app's component-test kit: the real shell mounted over the fake platform, a scripted API
 * typed by path, and a user's taps, typing and reading of the visible screen.
 */
export { flushScreens, mountApp, openScreen, screenRow, type MountAppOptions, type MountedApp } from './app'
export { startScreen, type StartedScreen } from './start'
export { QUALIFICATION_TREE, userJobRecord } from './records'
export {
  deferred,
  ok,
  refused,
  scriptedApi,
  type Reply,
  type Route,
  type RouteOf,
  type Routes,
  type ScriptedApi,
  type ScriptedData,
  type SentParams,
  type SentRequest,
} from './api'
export {
  answerConfirm,
  confirmOpen,
  byText,
  field,
  leave,
  settle,
  shows,
  swipe,
  tap,
  toastTexts,
  typeInto,
  wait,
  type Root,
} from './user'
