/** Storage key of the topic search history. */
export const HISTORY_KEY = 'topicSearchHistory'

/** Keywords kept, newest first. */
export const HISTORY_MAX = 10

/** The stored history as a clean list (whatever the storage held). */
export function readHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((k): k is string => typeof k === 'string' && k.trim() !== '').slice(0, HISTORY_MAX)
}

/** The history with `keyword` moved to the front, each keyword once, at most HISTORY_MAX. */
export function addToHistory(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, HISTORY_MAX)
}
