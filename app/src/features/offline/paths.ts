/** The changes the device queues while offline, by the path that makes them online. */
export const QUEUED_PATHS = ['mobile/almighty/answer', 'mobile/almighty/collect', 'mobile/almighty/note'] as const

/** Where the device notes that it keeps banks or waiting changes (read before the layer's code is loaded). */
export const HOLDS_KEY = 'kestravaOfflineHolds'
