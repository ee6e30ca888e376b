export { default as Stars } from './Stars.vue'
export { starsProps, type StarsProps } from './props'
export { PREVIEW_SECONDS, chapterNumber, fitCourseHtml, previewExceeded } from './player'
