// PostgreSQL cannot store a NUL character in text, and no real input carries one: parameters holding
// one are refused before they reach a database, the same on both.

const holdsNul = (v: unknown): boolean =>
  typeof v === 'string'
    ? v.includes('\u0000')
    : typeof v === 'object' && v !== null && Object.entries(v).some(([k, x]) => k.includes('\u0000') || holdsNul(x))

/**
 * Whether a parameter's value carries a NUL character: in its text, or, for a parameter declared as
 * JSON text (`contentMediaType`), inside the JSON, where "\u0000" is one.
 */
export function carriesNul(v: unknown, contentMediaType: string | undefined): boolean {
  if (typeof v !== 'string') return false
  if (v.includes('\u0000')) return true
  if (contentMediaType !== 'application/json' || !v.includes('\\u')) return false
  try {
    return holdsNul(JSON.parse(v))
  } catch {
    return false // broken JSON is the path's own refusal
  }
}
