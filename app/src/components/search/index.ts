export { firstSentence } from './recognition'
export {
  FINISH_AT,
  HAND_OVER_AT,
  idleCounters,
  REMAIN_FROM,
  tickRecording,
  type RecordingCounters,
  type RecordingEffect,
  type RecordingTimer,
} from './recording'
