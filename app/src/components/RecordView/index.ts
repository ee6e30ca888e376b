export { default as RecordView } from './RecordView.vue'
export { useRecord, type RecordLike } from './useRecord'
