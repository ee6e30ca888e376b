export { default as AnswerPanel } from './AnswerPanel.vue'
export { default as ErrorDialog } from './ErrorDialog.vue'
export { default as FloatMarks } from './FloatMarks.vue'
export { default as NoteDialog } from './NoteDialog.vue'
export { default as QuestionAids } from './QuestionAids.vue'
export { default as QuestionToolbar } from './QuestionToolbar.vue'
export { default as ToolDialog } from './ToolDialog.vue'
export { shareLink, shareQuestion, toolToast } from './api'
export { useAnswerPanel, type AnswerPanelFields, type AnswerPanelOptions, type AnswerPanelTool } from './useAnswerPanel'
export { errorKinds, toggleKind, type ErrorKind } from './errorKinds'
export {
  answerPanelProps,
  errorDialogProps,
  noteDialogProps,
  panelProfiles,
  questionToolbarProps,
  toolDialogProps,
  toolProfiles,
} from './props'
export type {
  Analysis,
  AnswerPanelProps,
  ErrorDialogProps,
  NoteDialogProps,
  QuestionToolbarProps,
  ToolDialogProps,
} from './props'
export { default as ReadAloud } from './ReadAloud.vue'
export { createReader, readingOf, READ_RATES, type Reader, type ReaderStatus } from './reader'
export { speakable, plainText } from './speakable'
