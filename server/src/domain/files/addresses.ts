/** Stored paths are relative to the server root; callers get them as addresses under `base` (ending in "/"). */
export function addressAt(base: string, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored
  return base + stored.replace(/^\/+/, '')
}

/** Stored HTML names the server root as `{{base}}` so it survives a change of address. */
export function htmlAt(base: string, html: string): string {
  return html.replaceAll('{{base}}', base)
}
