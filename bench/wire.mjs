// Bytes on the wire of two moments of the app, as a phone browser would fetch them: the launch
// screen (a returning user's first paint) and the home tab of a logged-in user. Chromium records
// what each moment asks for; every same-origin request is then sent again without compression,
// with gzip and with brotli, and the bodies' sizes on the wire are added up.
import http from 'node:http'
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/** The size of one reply's body as sent, with the given Accept-Encoding. */
function bytesOnWire(request, encoding) {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url)
    const req = http.request(
      url,
      {
        method: request.method,
        headers: { ...request.headers, 'accept-encoding': encoding },
      },
      (res) => {
        let n = 0
        res.on('data', (chunk) => (n += chunk.length))
        res.on('end', () => resolve(n))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    if (request.body) req.write(request.body)
    req.end()
  })
}

async function record(browser, base, hash, storage) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
  await context.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
  }, storage)
  const page = await context.newPage()
  const seen = []
  page.on('request', (r) => {
    if (!r.url().startsWith(base)) return
    const headers = r.headers()
    seen.push({
      url: r.url().split('#')[0],
      method: r.method(),
      headers: { token: headers.token ?? '', 'content-type': headers['content-type'] ?? '' },
      body: r.postData() ?? undefined,
    })
  })
  await page.goto(base + hash, { waitUntil: 'networkidle' })
  await page.waitForTimeout(300)
  await context.close()
  return seen
}

/** Measures the launch path and the home tab against a running server that serves the built app. */
export async function measureWire(base, token) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
  const moments = [
    ['launch screen', '', { xieyi: 'true' }],
    ['home tab (logged in)', '#/pages/homepage/homepage', { xieyi: 'true', torvaneToken: JSON.stringify(token) }],
  ]
  const rows = []
  try {
    for (const [label, hash, storage] of moments) {
      const requests = await record(browser, base, hash, storage)
      const totals = { requests: requests.length, identity: 0, gzip: 0, br: 0 }
      for (const r of requests) for (const enc of ['identity', 'gzip', 'br']) totals[enc] += await bytesOnWire(r, enc)
      rows.push({ label, ...totals })
    }
  } finally {
    await browser.close()
  }
  return rows
}

export function printWire(rows) {
  const kb = (n) => (n / 1024).toFixed(1)
  console.log('\nbytes on the wire (KB, bodies only)')
  console.log('moment                 requests      raw     gzip   brotli')
  for (const r of rows)
    console.log(
      `${r.label.padEnd(22)} ${String(r.requests).padStart(8)} ${kb(r.identity).padStart(8)} ${kb(r.gzip).padStart(8)} ${kb(r.br).padStart(8)}`,
    )
}
