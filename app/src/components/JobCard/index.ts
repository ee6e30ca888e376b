export { default as JobCard } from './JobCard.vue'
export { jobCardProps, type JobCardProps } from './props'
