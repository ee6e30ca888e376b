/** Fen as yuan text with two decimals: 1250 → "12.50". */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)

/** Whole yuan in an amount of fen, rounded down: what points can deduct from it (one point per yuan). */
export const wholeYuan = (fen: number): number => Math.floor(fen / 100)

/** Fen one point deducts. */
export const FEN_PER_POINT = 100
