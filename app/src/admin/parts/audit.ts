/** One field an audited change touched: its value before and after, as text ('' when absent). */
export interface FieldChange {
  field: string
  before: string
  after: string
}

function parsed(text: string): Record<string, unknown> | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

const shown = (v: unknown) => (v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v))

/**
 * The fields an audit entry changed, from its before and after records (JSON text, '' for none):
 * every field of a new or removed record, only the differing ones of an edit. A record that is not
 * a JSON object is shown whole as one field.
 */
export function fieldChanges(before: string, after: string): FieldChange[] {
  const a = parsed(before)
  const b = parsed(after)
  if ((before && !a) || (after && !b)) return [{ field: '记录', before, after }]
  const fields = [...new Set([...Object.keys(a ?? {}), ...Object.keys(b ?? {})])]
  return fields
    .map((field) => ({ field, before: shown(a?.[field]), after: shown(b?.[field]) }))
    .filter((c) => !a || !b || c.before !== c.after)
}
