/*
 * Checks what the server sends out for three kinds of content: the files of a built app, JSON from
 * the API, and its own pictures. The app cases write a small app to a temporary directory, pass it
 * to the server as `appDir`, and compare the decoded reply with the file on disk. The picture
 * cases take their addresses from `servedPicture` or from a reply, and look at which of them earn
 * the year-long cache header. Requests go through `inject`, so no port is opened, and each case
 * builds a server of its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { build } from '../test/build.ts'
import { servedPicture } from '../test/pictures.ts'

/** A tiny built app: an index, one hashed script, the service worker and the manifest, each with its compressed copies. */
function builtApp(): string {
  // `mkdtempSync` adds random characters to the prefix, so each call gets its own directory and
  // cases cannot disturb one another's files.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-app-'))
  fs.mkdirSync(path.join(dir, '_app'))
  // `admin` does not exist yet; without `recursive` this call would fail.
  fs.mkdirSync(path.join(dir, 'admin/_app'), { recursive: true })
  // The repeats make the texts long and repetitive, so that compression pays: the script of the
  // index is 24 × 100 = 2400 characters.
  const files = {
    'index.html': '<!doctype html><title>Kestrava</title>' + '<!-- pad -->'.repeat(80),
    '_app/index-abc123.js': 'console.log("kestrava");'.repeat(100),
    'admin/index.html': '<!doctype html><title>Kestrava 运营后台</title>' + '<!-- pad -->'.repeat(80),
    'admin/_app/index-def456.js': 'console.log("console");'.repeat(100),
    'sw.js': 'self.addEventListener("fetch", () => {});'.repeat(40),
    'manifest.webmanifest': JSON.stringify({ name: 'Kestrava', icons: Array(20).fill({ src: 'icons/icon-192.png' }) }),
  }
  for (const [name, text] of Object.entries(files)) {
    const full = path.join(dir, name)
    fs.writeFileSync(full, text)
    // The suffix is added to the whole name, so `sw.js` gets `sw.js.br` and `sw.js.gz` beside it.
    fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(text))
    fs.writeFileSync(`${full}.gz`, zlib.gzipSync(text))
  }
  return dir
}

describe('delivery of the built app and of API replies', () => {
  // The columns are address, Accept-Encoding, expected Content-Encoding and expected
  // Cache-Control; `undefined` means the header must be absent. Brotli wins wherever it is
  // accepted, even when listed last.
  it.each([
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/', 'gzip', 'gzip', 'no-cache'],
    ['/', '', undefined, 'no-cache'],
    ['/_app/index-abc123.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/_app/index-abc123.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    // The console's page, with or without the slash: its script addresses hold either way.
    ['/admin/', 'br, gzip', 'br', 'no-cache'],
    ['/admin', 'gzip', 'gzip', 'no-cache'],
    ['/admin/_app/index-def456.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    // The service worker and the manifest are asked for again each time: a new version is found at once.
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/manifest.webmanifest', 'gzip', 'gzip', 'no-cache'],
  ])('%s with Accept-Encoding "%s" goes out as %s, cached as "%s"', async (url, accept, encoding, cache) => {
    const appDir = builtApp()
    const { app } = await build('sqlite', { settings: { appDir } })
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    // Expected on plain replies too: without it a shared cache could hand one client the encoding
    // chosen for another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // `inject` does not decompress, and reading compressed bytes as text would corrupt them, so
    // the raw bytes are decoded here.
    const body = res.rawPayload
    const text =
      encoding === 'br'
        ? zlib.brotliDecompressSync(body).toString()
        : encoding === 'gzip'
          ? zlib.gunzipSync(body).toString()
          : body.toString()
    // `/admin` and `/admin/` both map to the console's page, while `/admin/_app/index-def456.js`
    // contains `_app` and so only loses its leading slash.
    const file =
      url === '/' ? 'index.html' : url.startsWith('/admin') && !url.includes('_app') ? 'admin/index.html' : url.slice(1)
    expect(text).toBe(fs.readFileSync(path.join(appDir, file), 'utf8'))
  })

  it.each([
    ['/sw.js', /^application\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s with its own type', async (url, type) => {
    const { app } = await build('sqlite', { settings: { appDir: builtApp() } })
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers['content-type']).toMatch(type)
  })

  it('compresses API replies of about 1 KB and more, and leaves small ones alone', async () => {
    const { app } = await build()
    const big = await app.inject({
      method: 'GET',
      url: '/mobile/almighty/questionList?category_id=1',
      headers: { 'accept-encoding': 'br' },
    })
    expect(big.headers['content-encoding']).toBe('br')
    const reply = JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString())
    expect(reply.code).toBe(1)
    // The same reply is serialised again to get its plain size in bytes; 3000 plain bytes would
    // have to travel in fewer than 1000.
    expect(big.rawPayload.length).toBeLessThan(Buffer.byteLength(JSON.stringify(reply)) / 3)

    const small = await app.inject({
      method: 'GET',
      url: '/mobile/index/jobSwitch',
      headers: { 'accept-encoding': 'br' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBeDefined()
  })
})

describe('caching of the server’s own pictures', () => {
  const banner = 'assets/img/home/banner-news.svg'
  const versioned = servedPicture('/', banner)
  const forever = 'public, max-age=31536000, immutable'

  // Every address here is still answered 200; only the caching differs. A hash that does not match
  // must not be kept for a year, or a cache would hold the wrong content under that address.
  it.each([
    ['a picture under the address naming its content', versioned, forever],
    ['a picture under its plain name', `/${banner}`, 'no-cache'],
    ['a picture under a hash of no content', `/${banner}?v=AAAAAAAAAAAA`, 'no-cache'],
    [
      'a picture under the hash of another one',
      `/${banner}?${servedPicture('/', 'assets/img/startup.svg').split('?')[1]}`,
      'no-cache',
    ],
    ['a document, whatever it is asked with', '/assets/docs/resume-li.pdf?v=AAAAAAAAAAAA', 'no-cache'],
  ])('%s (%s) is cached as "%s"', async (_name, url, cache) => {
    const { app } = await build()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('gives every picture of the home reply under its content address, kept for good, also when revalidated', async () => {
    const { app } = await build()
    const { banner_list, category_list } = (await app.inject({ method: 'GET', url: '/mobile/index/index' })).json().data
    // `new URL` throws on a relative address, so this also requires absolute ones.
    const addresses = [...banner_list, ...category_list].map((row: { image: string }) => new URL(row.image))
    // Keeps the loop below from passing with nothing to check.
    expect(addresses.length).toBeGreaterThan(4)
    for (const address of addresses) {
      const res = await app.inject({ method: 'GET', url: address.pathname + address.search })
      expect(res.headers['cache-control'], address.href).toBe(forever)
      // Sends the ETag back as a browser would. The 304 must repeat the caching header, because a
      // cache refreshes its stored headers from it.
      const again = await app.inject({
        method: 'GET',
        url: address.pathname + address.search,
        headers: { 'if-none-match': String(res.headers.etag) },
      })
      expect(again.statusCode, address.href).toBe(304)
      expect(again.headers['cache-control'], address.href).toBe(forever)
    }
  })
})
