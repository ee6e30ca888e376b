/*
 * Drives the upload and file-serving routes with injected requests, so no socket is opened, and
 * then checks the size and range helpers and the disk storage directly. Route tests build their
 * own server, post a form through one helper that returns the JSON envelope, and fetch the stored
 * key to compare bytes and headers. Others list the upload folder to show what was or was not
 * written. They rely on build giving each server an empty data folder and a clock that stands
 * still until it is advanced, because they expect exact file lists and exact rate-limit windows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { build, dialects, type TestServer } from '../test/build.ts'
import { testSettings } from '../settings.ts'
import { LocalStorage } from '../vendors/storage/storage.ts'
import { sizeText } from '../domain/files/uploads.ts'
import { parseRange } from './uploads.ts'
import {
  DOC,
  DOC_STRADDLING,
  ELF,
  EXE,
  MP3,
  MSI,
  multipart,
  PDF,
  PNG,
  SVG,
  TEXT,
  uploadForm,
  WAV,
} from './uploads.fixtures.ts'

const MAIN = '/api/common/upload'
/**
 * This address takes no filetype field: the route treats the file as an attachment, while the main
 * address requires filetype and accepts only the kinds that value allows.
 */
const ATTACH = '/attach/api/common/upload'
/**
 * The day folder is written out, so these tests hold only while the test server's clock starts on
 * that date. Group 1 captures the extension the server chose.
 */
const STORED = /^uploads\/20261223\/[0-9a-f]{32}\.([a-z0-9]+)$/

/** Every file below the server's upload folder, relative to it. */
function storedFiles(t: TestServer): string[] {
  const root = path.join(t.settings.dataDir, 'uploads')
  // The folder may not exist before the first stored file, and that reads as an empty list instead
  // of an error. The recursive listing also returns the day folders, which the isFile filter
  // drops.
  return fs.existsSync(root)
    ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile())
    : []
}

/**
 * Posts a form and returns the envelope. Extra headers are spread last, so they win over the
 * form's own content type if both name it.
 */
async function upload(
  t: TestServer,
  url: string,
  form: ReturnType<typeof multipart>,
  headers: Record<string, string> = {},
) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: form.payload,
    headers: { ...form.headers, ...headers },
  })
  // Refusals from the upload handler also travel with status 200, so this only shows that the
  // request was answered; callers must check code to tell success from refusal.
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe.each(dialects)('uploads on %s', (dialect) => {
  it('stores a picture under a new name and serves it back as a picture', async () => {
    const t = await build(dialect)
    const body = await upload(t, MAIN, uploadForm('image', PNG, '../../etc/passwd'), { token: '' })
    expect(body).toEqual({
      code: 1,
      msg: '上传成功',
      data: { yuan: expect.stringMatching(STORED), dai: expect.any(String) },
    })
    const { yuan, dai } = body.data
    expect(yuan.endsWith('.png')).toBe(true)
    expect(dai).toMatch(/^http:\/\/localhost(:80)?\/uploads\//)
    expect(dai.endsWith('/' + yuan)).toBe(true)
    // The client's name played no part: the only file written is the random one.
    expect(storedFiles(t)).toEqual([yuan.slice('uploads/'.length)])

    // dai is an absolute URL, and only its path is requested, which shows that the address handed
    // to clients leads to the serving route.
    const res = await t.app.inject({ method: 'GET', url: new URL(dai).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
      'content-length': String(PNG.length),
    })
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  // The columns are target, filetype, client name, kept extension, served type, disposition and
  // bytes. PNG bytes named a.jpg are kept as png, and an MP3 with no extension still gets one, so
  // content decides. In DOC_STRADDLING the stream name starts at byte 8 + 262129 = 262137, seven
  // bytes before the 262144 boundary, which splits its fourth UTF-16 character.
  it.each([
    ['main', 'image', 'a.jpg', 'png', 'image/png', 'inline', PNG],
    ['main', 'audio', 'voice.wav', 'wav', 'audio/wav', 'inline', WAV],
    ['main', 'audio', 'voice', 'mp3', 'audio/mpeg', 'inline', MP3],
    ['main', 'file', 'resume.pdf', 'pdf', 'application/pdf', 'attachment', PDF],
    ['attachment', null, '简历.pdf', 'pdf', 'application/pdf', 'attachment', PDF],
    ['attachment', null, 'resume.doc', 'doc', 'application/msword', 'attachment', DOC],
    ['attachment', null, 'long.doc', 'doc', 'application/msword', 'attachment', DOC_STRADDLING],
    ['attachment', null, '材料.TXT', 'txt', 'text/plain; charset=utf-8', 'attachment', TEXT],
    ['attachment', null, 'licence.png', 'png', 'image/png', 'inline', PNG],
  ] as const)(
    '%s upload with filetype %s keeps %s as .%s, served as %s %s',
    async (target, filetype, name, ext, type, disposition, bytes) => {
      const t = await build(dialect)
      // The attachment form gives no content type, so the encoder declares
      // application/octet-stream; the expected served type therefore cannot come from the client's
      // header.
      const form =
        target === 'main' ? uploadForm(filetype, bytes, name) : multipart([{ name: 'file', filename: name, bytes }])
      const body = await upload(t, target === 'main' ? MAIN : ATTACH, form)
      expect(body.code).toBe(1)
      expect(body.data.yuan).toMatch(STORED)
      expect(STORED.exec(body.data.yuan)![1]).toBe(ext)
      const res = await t.app.inject({ method: 'GET', url: '/' + body.data.yuan })
      expect(res.headers['content-type']).toBe(type)
      // Documents carry a filename after the semicolon, so only the part before it is compared.
      expect(String(res.headers['content-disposition']).split(';')[0]).toBe(disposition)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.rawPayload.equals(bytes)).toBe(true)
    },
  )

  const json = (payload: unknown): InjectOptions => ({
    method: 'POST',
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  })
  const form = (f: ReturnType<typeof multipart>): InjectOptions => ({
    method: 'POST',
    payload: f.payload,
    headers: f.headers,
  })
  const onlyFile = (bytes: Buffer, filename: string) => form(multipart([{ name: 'file', filename, bytes }]))
  const imageOnly = '不支持的文件类型，请上传 JPG、PNG、GIF 或 WEBP 图片'
  const audioOnly = '不支持的文件类型，请上传 MP3、M4A、AAC、WAV、OGG、WEBM、AMR 或 3GP 音频'
  const documents = '不支持的文件类型，请上传 PDF、Word、Excel、TXT 文档或图片'

  // Each row gives a name, address, request and expected message. The checks run in order: POST,
  // multipart, readable form, file present, not empty, filetype, then kind by content. A row must
  // pass the earlier checks to reach its own, which is why the form without a file still sends a
  // valid filetype. The form cut short ends at byte 150, inside the file part's
  // Content-Disposition header.
  it.each([
    ['a Linux executable renamed .jpg', MAIN, form(uploadForm('image', ELF, 'photo.jpg', 'image/jpeg')), imageOnly],
    ['a Windows executable renamed .jpg', ATTACH, onlyFile(EXE, 'photo.jpg'), documents],
    [
      'an SVG picture (it can carry script)',
      MAIN,
      form(uploadForm('image', SVG, 'logo.svg', 'image/svg+xml')),
      imageOnly,
    ],
    ['an installer renamed .doc', ATTACH, onlyFile(MSI, 'resume.doc'), documents],
    ['text not named .txt', ATTACH, onlyFile(TEXT, 'page.html'), documents],
    ['a .txt holding NUL bytes', ATTACH, onlyFile(Buffer.from('ab\0cd'), 'a.txt'), documents],
    ['a .txt that is not UTF-8', ATTACH, onlyFile(Buffer.from([0xc3, 0x28, 0x41]), 'a.txt'), documents],
    [
      'system-file text named ../../etc/passwd',
      MAIN,
      form(uploadForm('image', Buffer.from('root:x:0:0:root:/root:/bin/sh\n'), '../../etc/passwd')),
      imageOnly,
    ],
    ['an audio file sent as filetype image', MAIN, form(uploadForm('image', WAV, 'photo.png', 'image/png')), imageOnly],
    ['a picture sent as filetype audio', MAIN, form(uploadForm('audio', PNG)), audioOnly],
    ['a 0-byte file', MAIN, form(uploadForm('image', Buffer.alloc(0))), '文件内容为空'],
    ['a form without a file', MAIN, form(multipart([{ name: 'filetype', value: 'image' }])), '请选择要上传的文件'],
    [
      'a file under another field name',
      ATTACH,
      form(multipart([{ name: 'upload', filename: 'a.png', bytes: PNG }])),
      '请选择要上传的文件',
    ],
    ['no filetype', MAIN, form(uploadForm(null, PNG)), '缺少参数：上传类型'],
    ['an unknown filetype', MAIN, form(uploadForm("image' OR 1=1 --", PNG)), '上传类型不是可选的值'],
    [
      'two files',
      ATTACH,
      form(
        multipart([
          { name: 'file', filename: 'a.png', bytes: PNG },
          { name: 'file', filename: 'b.png', bytes: PNG },
        ]),
      ),
      '一次只能上传一个文件',
    ],
    [
      'a field named __proto__',
      MAIN,
      form(
        multipart([
          { name: '__proto__', value: 'x' },
          { name: 'file', filename: 'a.png', bytes: PNG },
        ]),
      ),
      '上传请求格式不正确',
    ],
    [
      'multipart without a boundary',
      MAIN,
      { method: 'POST', payload: 'x', headers: { 'content-type': 'multipart/form-data' } },
      '上传请求格式不正确',
    ],
    [
      'a form cut short',
      MAIN,
      { ...form(uploadForm('image', PNG)), payload: uploadForm('image', PNG).payload.subarray(0, 150) },
      '上传请求格式不正确',
    ],
    ['a JSON POST', MAIN, json({ file: 'a.png', filetype: 'image' }), '请用 multipart/form-data 表单上传文件'],
    ['a JSON POST to the attachment address', ATTACH, json({}), '请用 multipart/form-data 表单上传文件'],
    ['a GET', MAIN, { method: 'GET', query: { filetype: 'image' } }, '请用 POST 方式上传文件'],
  ] as [string, string, InjectOptions, string][])('refuses %s', async (_name, url, req, msg) => {
    const t = await build(dialect)
    const res = await t.app.inject({ ...req, url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    // Only the uploads folder is listed here. A file left behind in the separate receiving folder
    // would not show up in this check.
    expect(storedFiles(t)).toEqual([])
  })

  it('refuses a file over the size limit and takes one exactly at it', async () => {
    const limit = 1.5 * 1048576
    const t = await build(dialect, { settings: { uploads: { ...testSettings().uploads, maxFileBytes: limit } } })
    // Padding fills the file to exactly 1572864 bytes. The server refuses only sizes above the
    // limit, so this one must pass.
    const at = Buffer.concat([PNG, Buffer.alloc(limit - PNG.length)])
    expect((await upload(t, MAIN, uploadForm('image', at))).code).toBe(1)
    // The PDF fixture is 48 bytes, so this file is 48 bytes over. The whole request still fits
    // within the 64 KB allowed for form overhead, so it is not refused from its declared length
    // but by the file limit while the body is being read.
    const over = await upload(
      t,
      ATTACH,
      multipart([{ name: 'file', filename: 'big.pdf', bytes: Buffer.concat([PDF, Buffer.alloc(limit)]) }]),
    )
    expect(over).toEqual({ code: 0, msg: '文件过大，最大1.5MB', data: null })
    // The one file is the upload at the limit; the refused one added nothing.
    expect(storedFiles(t)).toHaveLength(1)
  })

  it('limits uploads per client address within a window of the clock', async () => {
    // Behind one proxy, whose X-Forwarded-For names the client.
    const t = await build(dialect, {
      settings: { trustProxyHops: 1, uploads: { ...testSettings().uploads, rateLimit: 2, rateWindowMs: 60_000 } },
    })
    const send = (ip: string) => upload(t, MAIN, uploadForm('image', PNG), { 'x-forwarded-for': ip })
    expect((await send('203.0.113.7')).code).toBe(1)
    t.clock.advance(30_000)
    expect((await send('203.0.113.7')).code).toBe(1)
    // The window is full with uploads at 0 and 30 seconds. The wait is rounded up to whole
    // minutes, with a minimum of one, so the 30 seconds left read as 1 minute.
    expect(await send('203.0.113.7')).toEqual({ code: 0, msg: '上传过于频繁，请1分钟后再试', data: null })
    // Another address has its own count, so a full window for one client does not hold back the
    // next.
    expect((await send('198.51.100.2')).code).toBe(1)
    // The first upload leaves the window; the refused one was never counted.
    t.clock.advance(30_000)
    // At 60 seconds only the upload made at 30 seconds still counts, so one more fits and the one
    // after it is refused.
    expect((await send('203.0.113.7')).code).toBe(1)
    expect(await send('203.0.113.7')).toMatchObject({ code: 0 })
  })

  it('ignores a forwarded address when no proxy is trusted, so a client cannot dodge the limit', async () => {
    const t = await build(dialect, {
      settings: { uploads: { ...testSettings().uploads, rateLimit: 1, rateWindowMs: 60_000 } },
    })
    expect((await upload(t, MAIN, uploadForm('image', PNG), { 'x-forwarded-for': '203.0.113.7' })).code).toBe(1)
    // Both requests count under the same connection address, whatever the header says, so the
    // second one exceeds the limit of 1.
    expect((await upload(t, MAIN, uploadForm('image', PNG), { 'x-forwarded-for': '198.51.100.2' })).code).toBe(0)
  })

  it('serves byte ranges and HEAD for players that ask for them', async () => {
    const t = await build(dialect)
    const { yuan } = (await upload(t, MAIN, uploadForm('audio', WAV, 'v.wav'))).data
    // Range ends are inclusive: 0-3 is four bytes, the RIFF tag that opens the 44-byte WAV.
    const part = await t.app.inject({ method: 'GET', url: '/' + yuan, headers: { range: 'bytes=0-3' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 0-3/${WAV.length}`)
    expect(part.body).toBe('RIFF')
    // Byte 100 lies past the end of the 44-byte file, so the answer is 416 with the full size,
    // which tells the player what it may ask for.
    const past = await t.app.inject({ method: 'GET', url: '/' + yuan, headers: { range: 'bytes=100-' } })
    expect(past.statusCode).toBe(416)
    expect(past.headers['content-range']).toBe(`bytes */${WAV.length}`)
    const head = await t.app.inject({ method: 'HEAD', url: '/' + yuan })
    expect(head.statusCode).toBe(200)
    // HEAD reports the length of the full file although its own body is empty.
    expect(head.headers['content-length']).toBe(String(WAV.length))
    expect(head.rawPayload.length).toBe(0)
  })

  it('serves nothing but the files it stored', async () => {
    const t = await build(dialect)
    const { yuan } = (await upload(t, MAIN, uploadForm('image', PNG))).data
    const dir = path.dirname(path.join(t.settings.dataDir, yuan))
    // Files that reached the folder some other way are not ours to serve.
    fs.writeFileSync(path.join(dir, 'page.html'), '<script>alert(1)</script>')
    // This name has the 32-character shape of a stored one, so only its extension can give it
    // away.
    fs.writeFileSync(path.join(dir, 'a'.repeat(32) + '.svg'), SVG)
    const day = path.basename(dir)
    const refusal = (msg: string) => ({ code: 0, msg, data: null })
    // The cases cover encoded slashes, a bare folder, the two planted files, a well-formed name
    // with no file behind it, a stored name in capitals and a path continuing below a file. The
    // capitals matter on a disk that ignores case, where a plain lookup would find the file.
    for (const url of [
      '/uploads/..%2f..%2fpackage.json',
      `/uploads/${day}`,
      `/uploads/${day}/`,
      `/uploads/${day}/page.html`,
      `/uploads/${day}/${'a'.repeat(32)}.svg`,
      `/uploads/${day}/${'b'.repeat(32)}.png`,
      '/uploads/' + yuan.slice('uploads/'.length).toUpperCase(),
      '/' + yuan + '/x',
    ]) {
      const res = await t.app.inject({ method: 'GET', url })
      // The URL sits on both sides of the comparison so that a failure names the case that broke.
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, refusal('文件不存在')])
    }
    // Dot segments are resolved before routing, and the bare folder is no route: these never reach it.
    for (const url of ['/uploads/', '/uploads/../../package.json', '/uploads/%2e%2e/%2e%2e/src/settings.ts']) {
      // The different message shows that the router's fallback answered, not the file handler.
      expect((await t.app.inject({ method: 'GET', url })).json()).toEqual(refusal('接口不存在'))
    }
  })
})

describe('upload helpers', () => {
  // Sizes below 1 MB are given in KB, and 100 bytes read as 1KB, not 0KB.
  it.each([
    [10 * 1048576, '10MB'],
    [1.5 * 1048576, '1.5MB'],
    [524288, '512KB'],
    [100, '1KB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })

  // Null means send the whole file: no header, several ranges, another unit, or no digits on
  // either side. A suffix counts from the end, so -10 starts at 100 - 10 = 90. An end past the
  // file is clamped, so 50-500 stops at 99. A start at or past the size, or after its end, is
  // unsatisfiable.
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=9-3', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
  ] as const)('range %s of 100 bytes is %j', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected)
  })
})

describe('local storage', () => {
  // Shared with the cleanup hook: each test must set it to its own new temporary folder before
  // using storage, because the hook deletes whatever it names.
  let root = ''
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

  it('keeps, reads, streams and reports files', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-storage-'))
    const storage = new LocalStorage(root)
    // A missing file is an ordinary answer, false or null, not an error; only a malformed key
    // throws.
    expect(await storage.exists('20261223/a.txt')).toBe(false)
    expect(await storage.get('20261223/a.txt')).toBeNull()
    expect(await storage.stream('20261223/a.txt')).toBeNull()
    await storage.put('20261223/a.txt', Buffer.from('hello'), 'text/plain')
    expect(await storage.exists('20261223/a.txt')).toBe(true)
    expect(await storage.stat('20261223/a.txt')).toEqual({ size: 5 })
    expect(String(await storage.get('20261223/a.txt'))).toBe('hello')
    const chunks: Buffer[] = []
    // Both ends of the range are inclusive here as well, so 1 to 3 of hello gives ell. The stream
    // is null for a missing file, which the put above rules out.
    for await (const c of (await storage.stream('20261223/a.txt', { start: 1, end: 3 }))!) chunks.push(c as Buffer)
    expect(Buffer.concat(chunks).toString()).toBe('ell')
    // A folder is not a file; no temporary parts are left behind.
    expect(await storage.exists('20261223')).toBe(false)
    expect(fs.readdirSync(path.join(root, '20261223'))).toEqual(['a.txt'])
  })

  // The keys try parent segments, an absolute path, a leading dot, a doubled slash, capitals,
  // backslashes and no name at all.
  it.each(['../a.txt', '/etc/passwd', 'a/../../b', '.hidden', 'a//b', 'A.TXT', 'a\\..\\b', ''])(
    'refuses the key %j',
    async (key) => {
      root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-storage-'))
      const storage = new LocalStorage(root)
      // The refusal must come as a rejected promise; an exception thrown directly by the call
      // would fail the test. Reads are checked as well as writes, since a key that leaves the root
      // could expose other files.
      await expect(storage.put(key, Buffer.from('x'), 'text/plain')).rejects.toThrow('Unsafe storage key')
      await expect(storage.get(key)).rejects.toThrow('Unsafe storage key')
    },
  )
})
