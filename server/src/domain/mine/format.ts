// Times are shown in China time (UTC+8, no daylight saving); money is kept in fen.
const CHINA_OFFSET_MS = 8 * 3_600_000

/** A time as "2026-12-20 09:30" in China time. */
export const chinaMinute = (ms: number): string =>
  new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')

/** Fen as yuan text with two decimals ("1578.00"). */
export const yuanText = (fen: number): string => (fen / 100).toFixed(2)

/** The row offset of a page (from 1). */
export const offsetOf = (page: number, pageNum: number): number => (page - 1) * pageNum
