export { prefetchHome } from './homeRequests'
