import { spawn, type ChildProcess } from 'node:child_process'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { watchScreens } from './axe.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const SCREENSHOTS = path.join(root, 'e2e/screenshots')

/** Chromium from the CHROMIUM_PATH setting or the PATH. */
export function findChromium(): string {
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

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

export interface RunningServer {
  url: string
  dataDir: string
  stop(): Promise<void>
  /** SMS messages the development provider wrote, newest last. */
  outbox(): { mobile: string; event: string; code: string }[]
}

/**
 * Starts the real server with the built app on a fresh temporary SQLite database; `entry` names
 * another start script (one that builds the same server around a controlled clock).
 */
export async function startServer(
  env: Record<string, string> = {},
  { entry = 'server/src/main.ts' }: { entry?: string } = {},
): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      APP_DIR: path.join(root, 'app/dist'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    // Its start-up line would repeat for every journey; warnings and errors still show.
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited during start')
    try {
      if ((await fetch(url + 'healthz')).ok) break
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error('server did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    dataDir,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
    outbox() {
      const file = path.join(dataDir, 'sms-outbox.jsonl')
      if (!fs.existsSync(file)) return []
      return fs
        .readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    },
  }
}

let browser: Browser | null = null

/** One headless Chromium per test file. */
export async function launchBrowser(): Promise<Browser> {
  if (browser) return browser
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  browser = await chromium.launch({ executablePath: findChromium(), args, chromiumSandbox: process.getuid?.() !== 0 })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

/** The two phone sizes journeys are walked at. */
export const PHONES = [
  { width: 375, height: 812 },
  { width: 430, height: 932 },
] as const

/** A fresh phone-sized context (375×812 unless told) with its own storage. */
export async function phone(
  viewport: { width: number; height: number } = PHONES[0],
): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launchBrowser()
  const context = await b.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  // Every screen the journey opens is checked by axe; closing the phone fails on a serious or
  // critical violation, so a new screen meets the bar from its first journey.
  const screens = watchScreens(page)
  watchers.set(page, screens)
  const closeContext = context.close.bind(context)
  context.close = async (options) => {
    const problems = await screens.finish()
    await closeContext(options)
    if (problems.length) throw new Error(`accessibility violations:\n${problems.join('\n')}`)
  }
  return { context, page }
}

const watchers = new WeakMap<Page, ReturnType<typeof watchScreens>>()

/** Checks what the phone shows now with axe (a dialog or panel just opened), beside the automatic screen scans. */
export async function checkA11y(page: Page, label: string): Promise<void> {
  const screens = watchers.get(page)
  if (!screens) throw new Error('checkA11y needs a page made by phone()')
  await screens.check(label)
}

/** Saves a screenshot of a journey step under the git-ignored screenshots folder. */
export async function shot(page: Page, journey: string, step: string): Promise<void> {
  const dir = path.join(SCREENSHOTS, journey)
  fs.mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: path.join(dir, `${step}.png`) })
}

/** The hash route of the top screen, e.g. "pages/login/loginindex". */
export async function topPath(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.replace(/^#\/?/, '').split('?')[0]))
}

/**
 * The system back action, then a wait until `screen` is on top. The navigator takes a history step
 * in its own time (more so on a busy machine), so a next step, a second back above all, must not
 * start before this one has landed.
 */
export async function goBack(page: Page, screen: string): Promise<void> {
  await page.goBack()
  await page.waitForFunction(
    (want) => decodeURIComponent(location.hash.replace(/^#\/?/, '').split('?')[0]) === want,
    screen,
    { polling: 100 },
  )
}

// --- the journeys' shared kit: the API as the app calls it, the demo login, the outbox, lookups ---

/** The reply every API path answers with. */
export interface Envelope<T = any> {
  code: number | string
  msg: string
  data: T
}

/** The seeded demo person (see the README). */
export const DEMO_PERSON = { mobile: '13800138000', password: 'kestrava123' } as const

/** One API call as the app makes it (POST, JSON body, the `token` header). */
export async function api<T = any>(
  server: RunningServer,
  path: string,
  params: Record<string, unknown> = {},
  token = '',
): Promise<Envelope<T>> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(params),
  })
  return (await res.json()) as Envelope<T>
}

/** The `data` of a call that must succeed. */
export async function apiData<T = any>(
  server: RunningServer,
  path: string,
  params: Record<string, unknown> = {},
  token = '',
): Promise<T> {
  const reply = await api<T>(server, path, params, token)
  if (reply.code != 1) throw new Error(`${path} refused: ${reply.msg}`)
  return reply.data
}

/** A fresh login token of the demo person. */
export async function demoToken(server: RunningServer): Promise<string> {
  const login = await apiData<{ userinfo: { token: string } }>(server, 'mobile/user/login', { ...DEMO_PERSON })
  return login.userinfo.token
}

/** A phone with the agreements accepted and, when given, the token stored as the app stores it. */
export async function phoneWith(
  token: string | null,
  viewport?: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(viewport)
  await context.addInitScript(
    (stored) => {
      localStorage.setItem('xieyi', 'true')
      if (stored !== null) localStorage.setItem('torvaneToken', stored)
    },
    token === null ? null : JSON.stringify(token),
  )
  return { context, page, close: () => context.close() }
}

/** The latest SMS code the development outbox holds for this number and event, once it is there. */
export async function outboxCode(server: RunningServer, mobile: string, event: string): Promise<string> {
  const deadline = Date.now() + 10000
  for (;;) {
    const found = server
      .outbox()
      .filter((m) => m.mobile === mobile && m.event === event)
      .at(-1)?.code
    if (found) return found
    if (Date.now() > deadline) throw new Error(`no SMS code for ${mobile} (${event})`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

// Hidden screens stay mounted, so every lookup is limited to what the user can see.
/** The visible elements matching a selector. */
export const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
/** The visible elements reading exactly `words`. */
export const byText = (page: Page, words: string) => page.getByText(words, { exact: true }).filter({ visible: true })
/** Taps the first visible element reading exactly `words`. */
export const tap = (page: Page, words: string) => byText(page, words).first().click()
/** The visible toast holding `words`. */
export const toast = (page: Page, words: string) =>
  page.locator('.van-toast').filter({ hasText: words }).filter({ visible: true })
