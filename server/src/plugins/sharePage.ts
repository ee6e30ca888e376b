/*
 * Renders one stored question as a self-contained HTML page and serves it at a public route. The
 * id from the query is narrowed to a number, the question is loaded and checked for readability,
 * and its parts are escaped and joined into a body that `page` wraps in the document shell. A bad
 * id, a missing question and an unreadable one share one notice, while a thrown error ends in a
 * second, more general one. There is no script on the page, which lets the route send a strict
 * content policy.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { findQuestion, mayRead, NO_QUESTION, QUESTION_TYPES } from '../domain/questions/questions.ts'

/**
 * All five characters are replaced in a single pass, so the `&` of a new entity is not escaped
 * again. Quotes are included because the result is also used inside attribute values. The `!`
 * holds because each character in the pattern has an entry in the table.
 */
const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The options of a stored question; anything malformed shows as no options rather than failing. */
function optionsOf(text: string): { key: string; value: string }[] {
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return []
    // Entries that are not objects are dropped and absent fields become empty strings:
    // `[{"key":"A"},null,5]` gives one option with key "A" and value "".
    return list
      .filter((o): o is { key: unknown; value: unknown } => typeof o === 'object' && o !== null)
      .map((o) => ({ key: String(o.key ?? ''), value: String(o.value ?? '') }))
  } catch {
    return []
  }
}

const STYLE = `
body{margin:0;background:#f8f8f8;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333}
main{max-width:640px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:12px;padding:20px 16px;box-shadow:0 2px 8px rgba(0,0,0,.04)}
.tag{display:inline-block;padding:2px 10px;border-radius:10px;background:#e8f1ff;color:#2f7cf6;font-size:13px}
h1{font-size:17px;font-weight:600;margin:12px 0 16px;white-space:pre-wrap;word-break:break-word}
ul{list-style:none;margin:0;padding:0}
li{display:flex;gap:10px;align-items:flex-start;padding:10px 12px;margin-bottom:10px;border:1px solid #eee;border-radius:8px;word-break:break-word}
.key{flex:none;width:24px;height:24px;line-height:24px;text-align:center;border-radius:50%;border:1px solid #ccc;font-size:13px}
.square .key{border-radius:4px}
.hint{color:#999;font-size:14px}
.open{display:block;margin:24px 0 8px;padding:12px;border-radius:24px;background:#2f7cf6;color:#fff;text-align:center;text-decoration:none;font-size:16px}
.notice{text-align:center;padding:48px 16px}
`

/**
 * Escapes the title, description and link itself but inserts `body` as it stands, so callers must
 * escape any data they put into it. An empty description leaves its meta tag out.
 */
function page(title: string, body: string, appUrl: string, description = ''): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(title)}</title>` +
    `<meta property="og:title" content="${escapeHtml(title)}">` +
    (description ? `<meta name="description" content="${escapeHtml(description)}">` : '') +
    `<style>${STYLE}</style></head><body><main>${body}` +
    `<a class="open" href="${escapeHtml(appUrl)}">打开 Kestrava 练习更多</a></main></body></html>`
  )
}

/** A record number from the query, or null for anything else ("", "abc", "1e3", arrays). */
function idOf(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^\d{1,10}$/.test(raw.trim())) return null
  const id = Number(raw.trim())
  // Ten digits reach 9999999999, so the pattern alone is not enough: "2147483648" passes it and is
  // turned down here, above the largest signed 32-bit integer. Zero is refused too, while "007"
  // becomes 7.
  return id >= 1 && id <= 2147483647 ? id : null
}

/**
 * The small standalone page a shared question link opens: its type, title and options, and a way into
 * the app. A question that cannot be shown (unknown, or paid content) gives a friendly notice instead.
 */
export async function renderSharePage(db: Kysely<Database>, rawId: unknown, appUrl: string): Promise<string> {
  const id = idOf(rawId)
  const q = id === null ? undefined : await findQuestion(db, id)
  // A question that does not exist and one that may not be read give the same page, so the answer
  // does not tell a visitor which of the two it was.
  if (!q || !(await mayRead(db, null, q)))
    return page(
      'Kestrava',
      `<div class="card notice"><p>${NO_QUESTION}</p><p class="hint">看看其他题目吧</p></div>`,
      appUrl,
    )

  const label = QUESTION_TYPES[q.type] ?? '题目'
  const options = optionsOf(q.options)
  let answers: string
  // Type 3 lists the bare values. Other types put the key in a badge, square for type 2, and fall
  // back to a hint when there are no options.
  if (q.type === 3) answers = `<ul>${options.map((o) => `<li>${escapeHtml(o.value)}</li>`).join('')}</ul>`
  else if (options.length)
    answers =
      (q.type === 2 ? '<ul class="square">' : '<ul>') +
      options
        .map((o) => `<li><span class="key">${escapeHtml(o.key)}</span><span>${escapeHtml(o.value)}</span></li>`)
        .join('') +
      '</ul>'
  else answers = '<p class="hint">在 Kestrava 中作答，查看答案与解析。</p>'
  // The label goes in unescaped because it comes from the code's own table or the literal
  // fallback; the title is stored data and must be escaped.
  const body = `<div class="card"><span class="tag">${label}</span><h1>${escapeHtml(q.title)}</h1>${answers}</div>`
  // The title is cut to 80 UTF-16 units before `page` escapes it, so the cut cannot split an
  // entity such as `&amp;`.
  return page(`${label} · Kestrava`, body, appUrl, q.title.slice(0, 80))
}

/** Serves the share page at `/share?question_id=N`: always a page, never an error. */
export function registerSharePage(app: FastifyInstance): void {
  app.get('/share', async (req, reply) => {
    const appUrl = app.settings.publicBaseUrl || '/'
    let html: string
    try {
      html = await renderSharePage(app.db, (req.query as Record<string, unknown>).question_id, appUrl)
    } catch (err) {
      // The details go to the log only; the visitor sees a general notice.
      req.log.error({ reqId: req.id, err }, 'share page failed')
      html = page('Kestrava', '<div class="card notice"><p>页面暂时无法打开，请稍后再试</p></div>', appUrl)
    }
    // Styles need 'unsafe-inline' because the stylesheet is embedded in the page. Everything not
    // listed falls under `default-src 'none'`, so adding a script, a font or an image from another
    // host means changing this policy as well.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .header('x-content-type-options', 'nosniff')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
      )
      .send(html)
  })
}
