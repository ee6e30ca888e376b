export { default as JobEditorFields } from './JobEditorFields.vue'
export { END_PROMPT, START_PROMPT, jobEditorFieldsProps, type JobEditorFieldsProps, type JobTypeMark } from './props'
