import { sanitizeHtml } from '@/components/RichText'

/**
 * Resolves once the pictures that an HTML fragment shows are loaded and decoded (a picture that
 * fails counts as done) and the page's fonts are in, or after `limit` ms at the latest: content
 * drawn after that takes its final size at once, so nothing around or below it moves.
 */
export function picturesReady(html: string, limit = 3000): Promise<void> {
  const shown = new DOMParser().parseFromString(sanitizeHtml(html), 'text/html')
  const pictures = [...shown.images]
    .map((img) => img.getAttribute('src'))
    .filter((src): src is string => !!src)
    .map((src) => {
      const img = new Image()
      img.src = src
      // Browsers without decode() (and test DOMs) have nothing to wait for.
      return typeof img.decode === 'function' ? img.decode().catch(() => undefined) : undefined
    })
  const fonts = typeof document !== 'undefined' ? document.fonts?.ready : undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, limit)))
  return Promise.race([Promise.all([...pictures, fonts]).then(() => undefined), cap]).finally(() => clearTimeout(timer))
}
