// Forum times are shown in China time (UTC+8, no daylight saving).
const CHINA_OFFSET_MS = 8 * 3_600_000

/** "2026-12-20 14:05" in China time. */
export const chinaMinute = (ms: number): string =>
  new Date(Number(ms) + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
