/** Whether the outside-page screen may open an address: web addresses only, never `javascript:`, `data:`, `file:`… */
export function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
