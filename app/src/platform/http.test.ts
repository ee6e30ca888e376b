/*
 * Holds `fetchUpload` to its size limit from both sides: a file of exactly the limit reaches the
 * injected fetch once, while one byte more is answered locally with code 0.
 */
import { UPLOAD_MAX_BYTES } from '@kestrava/contract'
import { describe, expect, it, vi } from 'vitest'
import { fetchUpload } from './http'

const answer = () => new Response(JSON.stringify({ code: 1, msg: '上传成功', data: { yuan: 'a', dai: 'b' } }))

describe('an upload over fetch', () => {
  it.each([
    ['at the limit', UPLOAD_MAX_BYTES, 1, 1],
    ['one byte past it', UPLOAD_MAX_BYTES + 1, 0, 0],
  ])('of a file %s is sent or refused unsent', async (_case, size, sent, code) => {
    const fetchImpl = vi.fn(async () => answer())
    const file = new File([new Uint8Array(size)], '简历.pdf', { type: 'application/pdf' })
    // Since `file` is given, the empty `filePath` is not fetched, and the mock counts the upload
    // alone.
    const res = await fetchUpload({ url: '/attach/api/common/upload', filePath: '', file, name: 'file' }, fetchImpl)
    expect(fetchImpl).toHaveBeenCalledTimes(sent)
    expect(res.data).toMatchObject({ code })
    // The pickers read the reply's text; a refusal reads like the server's own.
    if (!sent) expect(JSON.parse(res.text!)).toEqual({ code: 0, msg: '文件过大，最大10MB', data: null })
  })
})
