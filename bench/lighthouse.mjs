// Lighthouse (pinned) in Debian's Chromium against the built app served by the real server, on the
// mobile preset (simulated slow 4G, 4× CPU slowdown): the launch screen, the home tab of a logged-in
// user and the answering screen. Lighthouse is installed on first use into bench/.tools/, so the
// project's own install stays light.   Usage: node bench/lighthouse.mjs [--runs 3]
import { execSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * Used for the install, the check of what is installed and the printed heading, so changing it
 * here makes the next run install the new version.
 */
const LIGHTHOUSE_VERSION = '12.2.3'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tools = path.join(root, 'bench/.tools')
const runsAt = process.argv.indexOf('--runs')
/**
 * `--runs 3` gives 3; a missing, zero or unreadable number gives 1, and a negative one is raised
 * to 1.
 */
const RUNS = runsAt === -1 ? 1 : Math.max(1, Number(process.argv[runsAt + 1]) || 1)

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

/**
 * Starts the real server on a temporary data folder and resolves once it answers. The settings
 * come after the inherited environment and override it, so a DATABASE_URL from the caller's shell
 * is not used.
 */
async function startServer() {
  const port = await freePort()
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
  // Asks for the health page every 100 ms or so, giving up after a minute or as soon as the server
  // process has exited.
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
      // An exit that has already happened would not be reported again, so the exit code is looked
      // at first. The data folder is removed only after the process is gone, since it may still be
      // using the files.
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
  // Imported for its effect and awaited first, because the server started below serves app/dist.
  await import('../scripts/ensure-app-build.mjs')
  // The packages live outside the project's own node_modules, so each is imported by file URL.
  // Lighthouse comes first: its install also brings the two packages loaded next.
  const { default: lighthouse } = await import(pathToFileURL(path.join(toolModule('lighthouse'), 'core/index.js')).href)
  const { launch } = await import(pathToFileURL(path.join(toolModule('chrome-launcher'), 'dist/index.js')).href)
  const puppeteer = (
    await import(pathToFileURL(path.join(toolModule('puppeteer-core'), 'lib/esm/puppeteer/puppeteer-core.js')).href)
  ).default

  const server = await startServer()
  const token = await login(server.base)
  // Label, address after the server's base, and whether the user is logged in.
  const screens = [
    ['launch screen', '', false],
    ['home tab', '#/pages/homepage/homepage', true],
    ['answering screen', '#/pages/course/begindati?id=1&answer_type=0&question_type=0', true],
  ]
  // The launcher reports the debugging port it opened; Puppeteer and Lighthouse both use it, so
  // they drive the same browser.
  const chrome = await launch({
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
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    for (const [label, hash, loggedIn] of screens) {
      for (let run = 0; run < RUNS; run++) {
        const page = await browser.newPage()
        // The stored consent (and token) of a returning user, written before Lighthouse loads the page.
        await page.goto(server.base + 'healthz')
        // The function runs inside the page, so the token must be handed in as an argument. Local
        // storage belongs to an origin, which is why a page of this server is opened beforehand.
        await page.evaluate(
          (t) => {
            // The pages share one browser profile, so whatever an earlier run stored is removed
            // first.
            localStorage.clear()
            localStorage.setItem('xieyi', 'true')
            // Stored as JSON text, so the quotes are part of the value: a token abc is written as
            // "abc".
            if (t) localStorage.setItem('torvaneToken', JSON.stringify(t))
          },
          loggedIn ? token : '',
        )
        // Storage reset is turned off because Lighthouse would otherwise clear the consent and
        // token just written. No configuration is passed, so its default, the mobile preset,
        // applies, and the prepared page is reused.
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
        const lhr = result.lhr
        // Scores run from 0 to 1 and are kept as whole percentages, so 0.87 becomes 87; LCP goes
        // from milliseconds to seconds while TBT stays in milliseconds. The null test in `failing`
        // matters because null < 0.9 is true in JavaScript, so audits without a score would
        // otherwise be listed.
        rows.push({
          label,
          run: run + 1,
          performance: Math.round(lhr.categories.performance.score * 100),
          accessibility: Math.round(lhr.categories.accessibility.score * 100),
          lcp: lhr.audits['largest-contentful-paint'].numericValue / 1000,
          cls: lhr.audits['cumulative-layout-shift'].numericValue,
          tbt: lhr.audits['total-blocking-time'].numericValue,
          failing: Object.values(lhr.audits)
            .filter(
              (a) =>
                a.score !== null && a.score < 0.9 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id),
            )
            .map((a) => a.id),
        })
        await page.close()
      }
    }
    // Disconnecting only drops Puppeteer's connection; the browser itself is ended below.
    await browser.disconnect()
  } finally {
    // Runs after a failed screen too, so neither the browser nor the server with its temporary
    // data is left behind.
    await chrome.kill()
    await server.stop()
  }
  console.log('\nLighthouse ' + LIGHTHOUSE_VERSION + ', mobile preset')
  console.log('screen             run  perf  a11y   LCP s    CLS   TBT ms  accessibility audits below 0.9')
  for (const r of rows)
    console.log(
      `${r.label.padEnd(18)} ${String(r.run).padStart(3)} ${String(r.performance).padStart(5)} ${String(r.accessibility).padStart(5)} ${r.lcp.toFixed(2).padStart(7)} ${r.cls.toFixed(3).padStart(6)} ${Math.round(r.tbt).toString().padStart(8)}  ${r.failing.join(', ')}`,
    )
  const dir = path.join(root, 'bench/results')
  fs.mkdirSync(dir, { recursive: true })
  // Colons and dots in the timestamp become dashes to suit file names, so a time of 12:30:05.123Z
  // ends as 12-30-05-123Z and each run gets its own file.
  fs.writeFileSync(
    path.join(dir, `lighthouse-${new Date().toISOString().replace(/[:.]/g, '-')}.json`),
    JSON.stringify(rows, null, 2) + '\n',
  )
}

// Setting the exit code instead of exiting at once lets pending output finish, while the caller
// still sees a failure.
main().catch((err) => {
  console.error('Lighthouse run failed:', err.message)
  process.exitCode = 1
})
