// Question pager in Chromium: the built app opens a 2 000-question practice set and is swiped.
// Measures (a) the time from the question list arriving to the first question drawn and
// (b) the script time of one swipe. The API is answered in the page (no server needed), so
// the figures are the app's own work. Usage: node bench/pager.mjs [--questions 2000] [--swipes 20]
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from this module's own location, so the bench finds app/dist whatever directory it is
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app/dist')
/**
 * The value is the word after the flag: `--swipes 5` gives 5. The form `--swipes=5` does not match
 * and leaves the fallback.
 */
const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at === -1 ? fallback : Number(process.argv[at + 1])
}
const QUESTIONS = arg('questions', 2000)
const SWIPES = arg('swipes', 20)
const OPENS = arg('opens', 5)
const FRAME_MS = 1000 / 60

if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run -w app build` first')
  process.exit(1)
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
}

function serveDist() {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x')
    let file = path.join(dist, decodeURIComponent(url.pathname))
    // Directories and unknown paths get index.html with status 200, so `/` works (it joins to dist
    // itself, a directory). A missing asset therefore comes back as HTML, not as a 404.
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dist, 'index.html')
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port; main reads it back with server.address(), which is
  // valid only after listening has begun, hence the promise.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/** A realistic mix of the four types, options as JSON text as the server sends them. */
function questionSet(count) {
  const keys = ['A', 'B', 'C', 'D']
  return Array.from({ length: count }, (_, i) => {
    // Six questions make one round: types 1 and 2 twice, 3 and 4 once. For 2000 questions that is
    // 333 rounds and two more, so 667, 667, 333 and 333.
    const type = [1, 2, 1, 3, 2, 4][i % 6]
    const option =
      type === 4
        ? ''
        : JSON.stringify(
            type === 3
              ? [
                  { key: 'A', value: '正确' },
                  { key: 'B', value: '错误' },
                ]
              : keys.map((key) => ({
                  key,
                  value: `第${i + 1}题的选项${key}：按现行规范，施工单位应当编制专项施工方案并组织专家论证`,
                })),
          )
    return {
      id: i + 1,
      type,
      title: `第${i + 1}题 关于建设工程施工质量验收，下列说法中正确的是哪一项？请结合现行国家标准作答。`,
      option,
      answer: type === 2 ? 'A,C' : 'A',
      is_collect: 0,
      content: null,
    }
  })
}

/**
 * Takes the first candidate that exists. A CHROMIUM_PATH pointing nowhere is passed over without a
 * message and the system paths are tried next.
 */
function chromiumPath() {
  for (const candidate of [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
  ]) {
    if (candidate && fs.existsSync(candidate)) return candidate
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

/**
 * Sorts a copy, since sort() would reorder the caller's list. An even count takes the mean of the
 * middle two: [4, 1, 3, 2] gives 2.5. An empty list gives NaN.
 */
const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const fmt = (ms) => `${ms.toFixed(2)} ms`

// Runs in the page before the app: marks when the list's body has been read, when the first
// question title is in the document and the frame after it; times each pointer event's work
// including Vue's update (a microtask queued after the app's handlers).
function instrument() {
  // Kept on window so that main can read it from Node through page.evaluate. Each newly loaded
  // document runs this again and starts from zeros.
  const bench = (window.__bench = { arrived: 0, inserted: 0, painted: 0, events: [] })
  const text = Response.prototype.text
  // Sees only bodies read through text(); for one read another way `arrived` stays 0 and the
  // observer below never fires. The mark is set before the text is handed back, so whatever the
  // app does with it counts towards the measured time.
  Response.prototype.text = async function () {
    const body = await text.call(this)
    if (this.url.includes('questionList')) {
      bench.arrived = performance.now()
      bench.body = body
    }
    return body
  }
  new MutationObserver((_records, observer) => {
    // Mutations before the list has arrived are ignored, and disconnecting after the first match
    // keeps `inserted` from being overwritten by later changes.
    if (!bench.arrived || !document.querySelector('[data-question-title]')) return
    bench.inserted = performance.now()
    observer.disconnect()
    // A frame callback runs before its frame is painted, so the timer set inside it marks a moment
    // after that painting work.
    requestAnimationFrame(() => setTimeout(() => (bench.painted = performance.now()), 0))
  }).observe(document, { childList: true, subtree: true })
  for (const type of ['pointerdown', 'pointermove', 'pointerup']) {
    // One start time per event type. The capturing listener on window runs ahead of handlers lower
    // in the tree and the bubbling one after them, so the difference spans their work. An event
    // whose propagation is stopped leaves no entry.
    let start = 0
    window.addEventListener(type, () => (start = performance.now()), true)
    window.addEventListener(type, () =>
      queueMicrotask(() => bench.events.push({ type, ms: performance.now() - start })),
    )
  }
}

async function main() {
  const server = await serveDist()
  const base = `http://127.0.0.1:${server.address().port}/`
  // Serialised once, so every open receives the same text and no serialising time falls between
  // request and reply.
  const body = JSON.stringify({ code: 1, msg: '', data: { list: questionSet(QUESTIONS) } })
  // playwright-core brings no browser of its own, hence the explicit path. The sandbox is off only
  // for root, under which Chromium refuses to start with it; where getuid does not exist the
  // comparison is true and it stays on.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    chromiumSandbox: process.getuid?.() !== 0,
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Init scripts run before the page's own, so these entries are already stored when the app first
  // reads them.
  await context.addInitScript(() => {
    localStorage.setItem('torvaneToken', JSON.stringify('bench-token'))
    localStorage.setItem('xieyi', JSON.stringify(1))
  })
  await context.addInitScript(instrument)
  // Requests other than the question list get a success envelope with null data, so the app must
  // cope with empty replies here.
  await context.route('**/mobile/**', (route) => {
    const url = route.request().url()
    return route.fulfill({
      contentType: 'application/json',
      body: url.includes('questionList') ? body : JSON.stringify({ code: 1, msg: '', data: null }),
    })
  })

  const page = await context.newPage()
  const address = `${base}#/pages/course/begindati?answer_type=0&question_type=0&type=1&id=1`

  // (a) list arrival to first question drawn, over a few fresh opens.
  const opens = []
  for (let i = 0; i < OPENS; i++) {
    // The address differs from itself only by nothing, fragment included, so a repeated goto could
    // stay in the same document. Leaving for a blank page forces a fresh load and a fresh __bench.
    await page.goto('about:blank')
    await page.goto(address)
    await page.waitForFunction(() => window.__bench.painted > 0, null, { timeout: 20000 })
    opens.push(
      await page.evaluate(() => {
        // For reference: reading the 2 000-question reply as JSON, which every client pays.
        const start = performance.now()
        JSON.parse(window.__bench.body)
        const { arrived, inserted, painted } = window.__bench
        return { arrived, inserted, painted, json: performance.now() - start }
      }),
    )
  }
  // The marks of one open share that document's clock, so they can be subtracted; they mean
  // nothing across opens.
  const toDom = opens.map((o) => o.inserted - o.arrived)
  const toPaint = opens.map((o) => o.painted - o.arrived)
  const drawnPages = await page.locator('[data-pager-index]').count()

  // (b) swipes with a finger (touch input, as on a phone), each followed by the 500 ms slide.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  // Chromium reports running totals in seconds. They are turned into milliseconds here, and the
  // caller subtracts two readings to get one swipe.
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0
    return {
      script: get('ScriptDuration') * 1000,
      layout: get('LayoutDuration') * 1000,
      style: get('RecalcStyleDuration') * 1000,
    }
  }
  const box = await page.locator('.question-pager').boundingBox()
  // The middle of the pager, but at most 120 px below its top: a height of 200 gives 100, a height
  // of 700 gives 120.
  const y = box.y + Math.min(box.height / 2, 120)
  const perSwipe = []
  const releases = []
  const moves = []
  for (let i = 0; i < SWIPES; i++) {
    // The listeners look up bench.events at each event, so a new array is enough to keep only this
    // swipe's entries.
    await page.evaluate(() => (window.__bench.events = []))
    const before = await metric()
    // Right to left over 60 % of the width. With a 375 px pager at x = 0 the finger goes from 300
    // to 75 in eight moves of 28.125 px.
    const from = box.x + box.width * 0.8
    const to = box.x + box.width * 0.2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from + ((to - from) * step) / 8, y }],
      })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Outlasts the 500 ms slide, so its style and layout work is in the second reading and does
    // not run into the next swipe.
    await page.waitForTimeout(650)
    const after = await metric()
    perSwipe.push({
      script: after.script - before.script,
      layout: after.layout - before.layout,
      style: after.style - before.style,
    })
    const events = await page.evaluate(() => window.__bench.events)
    releases.push(...events.filter((e) => e.type === 'pointerup').map((e) => e.ms))
    moves.push(...events.filter((e) => e.type === 'pointermove').map((e) => e.ms))
  }
  // Must be read before the browser closes. Printed at the end, it shows whether the swipes really
  // turned pages.
  const counter = await page.locator('.begindati__counter').innerText()

  await browser.close()
  server.close()

  const swipeScript = median(perSwipe.map((s) => s.script))
  const release = median(releases)
  console.log(`Question pager, ${QUESTIONS} questions, Chromium 375×812 (headless)`)
  console.log(`  pages drawn at once:                    ${drawnPages}`)
  console.log(
    `  (a) list arrived → first question in DOM: median ${fmt(median(toDom))} (max ${fmt(Math.max(...toDom))}) over ${OPENS} opens`,
  )
  console.log(
    `      list arrived → next frame painted:    median ${fmt(median(toPaint))} (max ${fmt(Math.max(...toPaint))})`,
  )
  console.log(
    `      for reference, JSON.parse of the reply alone (${(body.length / 1024).toFixed(0)} KB): median ${fmt(median(opens.map((o) => o.json)))}`,
  )
  console.log(
    `  (b) one swipe, script time (whole gesture): median ${fmt(swipeScript)} (max ${fmt(Math.max(...perSwipe.map((s) => s.script)))}) over ${SWIPES} swipes`,
  )
  console.log(
    `      release → page turned (handler + update): median ${fmt(release)} (max ${fmt(Math.max(...releases))})`,
  )
  console.log(`      each drag move: median ${fmt(median(moves))} (max ${fmt(Math.max(...moves))})`)
  console.log(`      style + layout per swipe: median ${fmt(median(perSwipe.map((s) => s.style + s.layout)))}`)
  // A release of 3.33 ms gives 0.200, a fifth of a frame; above 1 the work alone takes longer than
  // a frame.
  console.log(`  ratio of the release work to one 60 Hz frame (16.7 ms): ${(release / FRAME_MS).toFixed(3)}`)
  console.log(`  after the swipes the counter reads ${counter}`)
}

// main closes the browser and the server only when it succeeds, and an open server would keep Node
// running, so a failure exits explicitly.
main().catch((error) => {
  console.error(error)
  process.exit(1)
})
