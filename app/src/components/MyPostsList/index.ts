export { default as MyPostsList } from './MyPostsList.vue'
export { myPostsListProps, type MyPostsListProps } from './props'
