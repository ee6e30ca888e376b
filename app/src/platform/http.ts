import { UPLOAD_MAX_BYTES, tooLargeMessage } from '@kestrava/contract/uploadLimits'
import type { HttpRequest, HttpResponse, UploadRequest } from './index'

/** Used when a caller gives no time-out of its own. */
const FALLBACK_TIMEOUT = 60000

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

/** Reads the body as text and parses it as JSON when it is JSON; servers behind proxies sometimes answer HTML. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Runs one fetch under an abort timer that also covers reading the body. */
async function fetchWithTimeout(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  timeout: number,
): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetchImpl(url, { ...init, signal: controller.signal })
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text), text }
  } finally {
    clearTimeout(timer)
  }
}

/** One HTTP request over fetch; rejects on network errors and time-outs, never on an HTTP status. */
export function fetchRequest(req: HttpRequest, fetchImpl: FetchLike = (u, i) => fetch(u, i)): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...req.header }
  const init: RequestInit = { method: req.method, headers }
  if (req.method === 'POST') {
    headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(req.data ?? {})
  }
  return fetchWithTimeout(fetchImpl, req.url, init, req.timeout || FALLBACK_TIMEOUT)
}

/** One multipart upload over fetch: the form fields first, then the file under `req.name`. */
export async function fetchUpload(
  req: UploadRequest,
  fetchImpl: FetchLike = (u, i) => fetch(u, i),
): Promise<HttpResponse> {
  // A chosen file carries its Blob; a bare local address (an object URL) is read back first.
  const blob = req.file ?? (await (await fetchImpl(req.filePath)).blob())
  // Every picker ends here: a file the server would refuse is answered as it would, unsent.
  if (blob.size > UPLOAD_MAX_BYTES) {
    const refusal = { code: 0, msg: tooLargeMessage(UPLOAD_MAX_BYTES), data: null }
    return { statusCode: 200, data: refusal, text: JSON.stringify(refusal) }
  }
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
  const name = req.fileName ?? (blob instanceof File ? blob.name : fileNameOf(req.filePath))
  // Wrapped as a File so every FormData implementation keeps the name.
  form.append(req.name, blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type }))
  // No Content-Type here: fetch writes the multipart boundary itself.
  return fetchWithTimeout(
    fetchImpl,
    req.url,
    { method: 'POST', headers: { ...req.header }, body: form },
    req.timeout || FALLBACK_TIMEOUT,
  )
}

function fileNameOf(path: string): string {
  const last = path.split(/[/\\]/).pop() ?? ''
  return last && !last.includes(':') ? last : 'file'
}
