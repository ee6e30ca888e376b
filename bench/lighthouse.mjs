// Lighthouse (pinned) in Debian's Chromium against the built app served by the real server, on the
// mobile preset (simulated slow 4G, 4× CPU slowdown), for two kinds of visit side by side: a first
// visit (nothing stored: no consent, no login) and a returning one (consent given, token stored) of
// the launch screen and the home tab, and the answering screen, which only a logged-in user reaches.
// Lighthouse is installed on first use into bench/.tools/, so the project's own install stays light.
// Usage: node bench/lighthouse.mjs [--runs 3] [--only home] [--visit first]
//   --only keeps the screens whose label holds the word, --visit one kind of visit, --reports keeps
//   each run's whole Lighthouse report beside the figures in bench/results/.
//   LIGHTHOUSE_SERVER_PORT and LIGHTHOUSE_CHROME_PORT fix the server's and Chromium's ports.
import { execSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const LIGHTHOUSE_VERSION = '12.2.3'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tools = path.join(root, 'bench/.tools')
const runsAt = process.argv.indexOf('--runs')
const RUNS = runsAt === -1 ? 1 : Math.max(1, Number(process.argv[runsAt + 1]) || 1)
const option = (name) => {
  const at = process.argv.indexOf(name)
  return at === -1 ? null : (process.argv[at + 1] ?? null)
}
const ONLY = option('--only')
const VISIT = option('--visit')
const REPORTS = process.argv.includes('--reports')
const stamp = new Date().toISOString().replace(/[:.]/g, '-')
const resultsDir = path.join(root, 'bench/results')

/**
 * CHROMIUM_PATH wins and is used as given. Otherwise the shell looks up each name in turn; a name
 * it does not know makes execSync throw, which moves on to the next.
 */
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

/**
 * Returns the folder of a package under bench/.tools, installing Lighthouse first when needed.
 * Only Lighthouse is held to a version; the other packages come in with it as dependencies, so any
 * version found is accepted, and a missing one triggers the same install.
 */
function toolModule(name) {
  const pkg = path.join(tools, 'node_modules', name, 'package.json')
  const wanted = name === 'lighthouse' ? LIGHTHOUSE_VERSION : null
  const have = fs.existsSync(pkg) ? JSON.parse(fs.readFileSync(pkg, 'utf8')).version : null
  if (!have || (wanted && have !== wanted)) {
    fs.mkdirSync(tools, { recursive: true })
    console.log(`Installing lighthouse@${LIGHTHOUSE_VERSION} into bench/.tools …`)
    execSync(`npm install --no-audit --no-fund --no-save --prefix "${tools}" lighthouse@${LIGHTHOUSE_VERSION}`, {
      stdio: 'inherit',
    })
  }
  return path.join(tools, 'node_modules', name)
}

/**
 * Port 0 lets the system choose a free port. The promise resolves only once the probe has closed,
 * so the server can bind that port.
 */
async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

async function startServer() {
  const port = Number(process.env.LIGHTHOUSE_SERVER_PORT) || (await freePort())
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-lh-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      APP_DIR: path.join(root, 'app/dist'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      if ((await fetch(base + 'healthz')).ok) break
    } catch {
      /* not listening yet */
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('server did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    base,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function login(base) {
  const res = await fetch(base + 'mobile/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800138000', password: process.env.DEMO_PASSWORD || 'kestrava123' }),
  })
  const reply = await res.json()
  // A refusal is told by the code in the reply body, so the HTTP status is not consulted; the
  // loose comparison accepts 1 as a number or as text.
  if (reply.code != 1) throw new Error(`demo login refused: ${reply.msg}`)
  return reply.data.userinfo.token
}

async function main() {
  await import('../scripts/ensure-app-build.mjs')
  const { default: lighthouse } = await import(pathToFileURL(path.join(toolModule('lighthouse'), 'core/index.js')).href)
  const { launch } = await import(pathToFileURL(path.join(toolModule('chrome-launcher'), 'dist/index.js')).href)
  const puppeteer = (
    await import(pathToFileURL(path.join(toolModule('puppeteer-core'), 'lib/esm/puppeteer/puppeteer-core.js')).href)
  ).default

  const server = await startServer()
  const token = await login(server.base)
  // [label, hash, visits]: a visit is 'first' (nothing stored) or 'returning' (consent and token stored).
  const screens = [
    ['launch screen', '', ['first', 'returning']],
    ['home tab', '#/pages/homepage/homepage', ['first', 'returning']],
    ['answering screen', '#/pages/course/begindati?id=1&answer_type=0&question_type=0', ['returning']],
  ]
    .filter(([label]) => !ONLY || label.includes(ONLY))
    .map(([label, hash, visits]) => [label, hash, visits.filter((v) => !VISIT || v === VISIT)])
    .filter(([, , visits]) => visits.length)
  const chrome = await launch({
    ...(process.env.LIGHTHOUSE_CHROME_PORT ? { port: Number(process.env.LIGHTHOUSE_CHROME_PORT) } : {}),
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  const rows = []
  const failed = []
  let installable = null
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    for (const [label, hash, visits] of screens) {
      // Alternating the kinds run by run, so a change in the machine's load falls on both alike.
      for (let run = 0; run < RUNS; run++) {
        for (const visit of visits) {
          const page = await browser.newPage()
          // What the visit has stored, written before Lighthouse loads the page; a first visit has
          // nothing cached either.
          if (visit === 'first') {
            const cdp = await page.createCDPSession()
            await cdp.send('Network.clearBrowserCache')
            // Nor the service worker an earlier run installed, nor what it keeps.
            await cdp.send('Storage.clearDataForOrigin', {
              origin: server.base.replace(/\/$/, ''),
              storageTypes: 'service_workers,cache_storage,indexeddb',
            })
            await cdp.detach()
          }
          // The page's own account of its largest paint (this Lighthouse cannot name the element with
          // this Chromium: its trace-elements step fails), kept across Lighthouse's navigation.
          await page.evaluateOnNewDocument(() => {
            new PerformanceObserver((list) => {
              const last = list.getEntries().at(-1)
              const el = last?.element
              globalThis.__lcp = el
                ? { element: `<${el.localName}${el.className ? ` class="${el.className}"` : ''}>`, url: last.url }
                : null
            }).observe({ type: 'largest-contentful-paint', buffered: true })
          })
          await page.goto(server.base + 'healthz')
          await page.evaluate(
            (t) => {
              localStorage.clear()
              sessionStorage.clear()
              if (t === null) return
              localStorage.setItem('xieyi', 'true')
              localStorage.setItem('torvaneToken', JSON.stringify(t))
            },
            visit === 'returning' ? token : null,
          )
          const result = await lighthouse(
            server.base + hash,
            {
              port: chrome.port,
              output: 'json',
              logLevel: 'error',
              onlyCategories: ['performance', 'accessibility'],
              disableStorageReset: true,
            },
            undefined,
            page,
          )
          // A run Lighthouse could not finish (the page painted nothing in its time) is counted, not averaged.
          const lhr = result?.lhr
          if (!lhr || lhr.runtimeError || lhr.categories.performance.score === null)
            failed.push(`${label} (${visit}) run ${run + 1}: ${lhr?.runtimeError?.code ?? 'no report'}`)
          else {
            const lcp = await page.evaluate(() => globalThis.__lcp ?? null).catch(() => null)
            rows.push({ label, visit, run: run + 1, load: os.loadavg()[0], ...figures(lhr, lcp) })
            if (REPORTS) {
              fs.mkdirSync(resultsDir, { recursive: true })
              const name = `lighthouse-${stamp}-${label.split(' ')[0]}-${visit}-${run + 1}.report.json`
              fs.writeFileSync(path.join(resultsDir, name), JSON.stringify(lhr))
            }
          }
          await page.close()
        }
      }
    }
    installable = await installability(browser, server.base)
    await browser.disconnect()
  } finally {
    await chrome.kill()
    await server.stop()
  }
  console.log(`\nLighthouse ${LIGHTHOUSE_VERSION}, mobile preset, ${RUNS} run(s) of each; medians, ranges in brackets`)
  console.log(
    `load average ${Math.min(...rows.map((r) => r.load)).toFixed(1)}–${Math.max(...rows.map((r) => r.load)).toFixed(1)} on ${os.cpus().length} cores during the runs\n`,
  )
  console.log(table(rows))
  if (failed.length) console.log('\nruns Lighthouse could not finish:\n  ' + failed.join('\n  '))
  console.log(
    installable?.errors.length === 0
      ? `\ninstallable: yes (manifest read, service worker ${installable.worker})`
      : `\ninstallable: no: ${installable ? installable.errors.join(', ') : 'not checked'}`,
  )
  const failing = [...new Set(rows.flatMap((r) => r.failing.map((id) => `${r.label} (${r.visit}): ${id}`)))]
  if (failing.length) console.log('\naccessibility audits below 0.9:\n  ' + failing.join('\n  '))
  fs.mkdirSync(resultsDir, { recursive: true })
  fs.writeFileSync(path.join(resultsDir, `lighthouse-${stamp}.json`), JSON.stringify(rows, null, 2) + '\n')
}

/**
 * Chromium's own installability checks (those Lighthouse's former PWA audits ran) on the launch screen,
 * once its service worker is running: the manifest's errors and the browser's reasons not to install.
 */
async function installability(browser, base) {
  const page = await browser.newPage()
  try {
    await page.goto(base)
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
      {
        timeout: 60_000,
      },
    )
    const cdp = await page.createCDPSession()
    const manifest = await cdp.send('Page.getAppManifest')
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    return {
      worker: 'activated',
      errors: [...manifest.errors.map((e) => e.message), ...installabilityErrors.map((e) => e.errorId)],
    }
  } finally {
    await page.close()
  }
}

/** What one report says of the visit: the scores, and what they are made of that load does not move. */
function figures(lhr, lcp) {
  const audit = (id) => lhr.audits[id]
  const requests = audit('network-requests').details?.items ?? []
  const lcpRequest = lcp?.url ? requests.find((r) => r.url === lcp.url) : undefined
  return {
    performance: Math.round(lhr.categories.performance.score * 100),
    accessibility: Math.round(lhr.categories.accessibility.score * 100),
    lcp: audit('largest-contentful-paint').numericValue / 1000,
    cls: audit('cumulative-layout-shift').numericValue,
    tbt: audit('total-blocking-time').numericValue,
    requests: requests.length,
    transferKB: requests.reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024,
    renderBlocking: audit('render-blocking-resources').details?.items?.length ?? 0,
    lcpElement: lcp ? lcp.element + (lcp.url ? ` ${new URL(lcp.url).pathname}` : '') : '',
    lcpResourceKB: lcpRequest ? (lcpRequest.transferSize ?? 0) / 1024 : 0,
    failing: Object.values(lhr.audits)
      .filter(
        (a) => a.score !== null && a.score < 0.9 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id),
      )
      .map((a) => a.id),
  }
}

/** One line per screen and figure, the kinds of visit side by side. */
function table(rows) {
  const columns = [
    ['perf', (r) => r.performance, 0],
    ['a11y', (r) => r.accessibility, 0],
    ['LCP s', (r) => r.lcp, 2],
    ['CLS', (r) => r.cls, 3],
    ['TBT ms', (r) => r.tbt, 0],
    ['requests', (r) => r.requests, 0],
    ['transfer KB', (r) => r.transferKB, 1],
    ['render-blocking', (r) => r.renderBlocking, 0],
    ['LCP resource KB', (r) => r.lcpResourceKB, 1],
  ]
  const cell = (list, pick, digits) => {
    const values = list
      .map(pick)
      .filter(Number.isFinite)
      .sort((a, b) => a - b)
    if (!values.length) return '—'
    const median = values[Math.floor(values.length / 2)]
    const lo = values[0].toFixed(digits)
    const hi = values[values.length - 1].toFixed(digits)
    return median.toFixed(digits) + (lo === hi ? '' : ` [${lo}–${hi}]`)
  }
  const lines = []
  const width = 22
  for (const label of [...new Set(rows.map((r) => r.label))]) {
    const first = rows.filter((r) => r.label === label && r.visit === 'first')
    const returning = rows.filter((r) => r.label === label && r.visit === 'returning')
    lines.push(`${label.padEnd(17)} ${'first visit'.padEnd(width)} returning`)
    for (const [name, pick, digits] of columns)
      lines.push(`  ${name.padEnd(15)} ${cell(first, pick, digits).padEnd(width)} ${cell(returning, pick, digits)}`)
    for (const [kind, list] of [
      ['first', first],
      ['returning', returning],
    ])
      if (list.length) lines.push(`  LCP element (${kind}): ${list[0].lcpElement || '—'}`)
    lines.push('')
  }
  return lines.join('\n')
}

// Setting the exit code instead of exiting at once lets pending output finish, while the caller
// still sees a failure.
main().catch((err) => {
  console.error('Lighthouse run failed:', err.message)
  process.exitCode = 1
})
