export { default as CommentItem } from './CommentItem.vue'
export { commentItemProps, type CommentItemProps } from './props'
