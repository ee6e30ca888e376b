/** A file's bytes as base64 text, as the import path takes them. */
export async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let binary = ''
  // In slices: one call with every byte as an argument overflows the stack on a large sheet.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** Hands the browser a file to save, from base64 text or from text. */
export function saveFile(filename: string, mime: string, content: { base64: string } | { text: string }): void {
  let blob: Blob
  if ('base64' in content) {
    const binary = atob(content.base64)
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    blob = new Blob([bytes], { type: mime })
  } else {
    // With a byte-order mark, so spreadsheets read the Chinese text as UTF-8.
    blob = new Blob(['\ufeff', content.text], { type: mime })
  }
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = filename
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/** One CSV cell: quoted when needed, and a leading formula character kept as text. */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@]/.test(text)) text = `'${text}`
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}
