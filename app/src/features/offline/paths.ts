/** The changes the device queues while offline, by the path that makes them online. */
export const QUEUED_PATHS = ['mobile/almighty/answer', 'mobile/almighty/collect', 'mobile/almighty/note'] as const
