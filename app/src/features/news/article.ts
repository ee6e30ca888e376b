const PICTURE_STYLE = 'style="max-width:100%!important;height:auto;display:block;margin:10px 0;"'

/**
 * An article body made to fit the screen: the editor's own styles dropped, pictures at most as wide
 * as the screen on lines of their own, and `&amp;` / `&nbsp;` resolved (in that order, so
 * "&amp;nbsp;" ends as a no-break space). `&quot;` is left alone: it already reads as a quotation mark.
 */
export function cleanArticle(html: string): string {
  return (html ?? '')
    .replace(/\s+style="[^"]*"/g, '')
    .replaceAll('&amp;', '&')
    .replaceAll('&nbsp;', '\u00a0')
    .replaceAll('<img', `<img ${PICTURE_STYLE}`)
}
