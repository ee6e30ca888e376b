// The accessibility survey: axe on every built screen in its base state, on the screens' second
// tabs and on one dialog or panel each, at 375×812. It prints the rule hits and failing nodes by
// impact. Usage (after `npm run build`): node --import tsx e2e/survey.ts [built app folder]
import path from 'node:path'
import type { Page } from 'playwright-core'
import { scan, type Finding } from './axe.ts'
import { closeBrowser, demoToken, phone, startServer, visible, type RunningServer } from './harness.ts'

interface Step {
  /** The screen to open, or null to go on from the last one. */
  open: string | null
  /**
   * Passed to scan as the name of the screen, and printed when the step fails.
   */
  label: string
  /**
   * Left out, this counts as true. It is read only when open is a string, since a null step stays
   * on the phone it inherits.
   */
  loggedIn?: boolean
  /** What to do before the scan (open a tab or a dialog) and what to wait for. */
  act?: (page: Page) => Promise<void>
}

/**
 * :text-is compares the whole text, so 笔记 does not also hit a longer label containing it.
 */
const tapText = (page: Page, words: string) => visible(page, `:text-is("${words}")`).first().click()
const waitFor = (page: Page, selector: string) => visible(page, selector).first().waitFor()

/**
 * The order matters: a step with open null starts from the state its predecessor left, so the
 * chain from paper detail to result only works in sequence. With the logged-out steps grouped
 * first, one phone can serve them and a second one the rest.
 */
const steps: Step[] = [
  { open: '', label: 'launch', loggedIn: false },
  { open: 'pages/login/loginindex', label: 'login entry', loggedIn: false },
  { open: 'pages/login/personregister?islogin=1', label: 'login', loggedIn: false },
  { open: null, label: 'login: register tab', act: (p) => tapText(p, '注册') },
  { open: 'pages/login/changemima', label: 'password reset', loggedIn: false },
  { open: 'pages/login/xieyi1', label: 'agreement', loggedIn: false },
  // Logged out, the screen opens with its login dialog.
  {
    open: 'pages/homepage/cuotixunlian',
    label: 'wrong sets: login dialog',
    loggedIn: false,
    act: (p) => waitFor(p, '[data-test=login-dialog]'),
  },
  { open: 'pages/homepage/cuotixunlian', label: 'wrong sets' },
  { open: 'pages/login/selectexamine', label: 'exam choice' },
  { open: null, label: 'exam choice: second category', act: (p) => visible(p, '[role=tab]').nth(1).click() },
  { open: 'pages/homepage/homepage', label: 'home' },
  {
    open: null,
    label: 'home: exam switcher',
    act: async (p) => {
      await visible(p, '.home__exam').click()
      await waitFor(p, '[data-test=switcher]')
    },
  },
  { open: 'pages/homepage/tixingfenlei', label: 'categories' },
  { open: 'pages/homepage/quannengtiku?id=1', label: 'filters' },
  { open: 'pages/course/begindati?answer_type=0&question_type=0&type=1&id=1', label: 'answering' },
  {
    open: null,
    label: 'answering: answer panel',
    act: async (p) => {
      await visible(p, '.question-pager__page--current [data-option]').first().click()
      await tapText(p, '查看解析')
      await waitFor(p, '[data-test=answer-panel]')
    },
  },
  {
    open: null,
    label: 'answering: note dialog',
    act: async (p) => {
      await tapText(p, '笔记')
      await waitFor(p, '[role=dialog]')
    },
  },
  { open: 'pages/homepage/meiriyilian', label: 'daily practices' },
  { open: 'pages/homepage/souti', label: 'search' },
  {
    open: null,
    label: 'search: results',
    act: async (p) => {
      await visible(p, '.souti__input').fill('混凝土')
      await p.keyboard.press('Enter')
      await waitFor(p, '[data-test=result]')
    },
  },
  { open: 'pages/homepage/questionnaire', label: 'questionnaire' },
  { open: 'pages/homepage/monishiti', label: 'mock papers' },
  { open: 'pages/homepage/linianzhenti', label: 'past papers' },
  {
    open: null,
    label: 'paper detail',
    act: async (p) => {
      await visible(p, '[data-test=paper]').first().click()
      await waitFor(p, ':text-is("考试模拟")')
    },
  },
  {
    open: null,
    label: 'timed exam',
    act: async (p) => {
      await tapText(p, '考试模拟')
      await waitFor(p, '[data-test=clock]')
    },
  },
  {
    open: null,
    label: 'timed exam: break dialog',
    act: async (p) => {
      await tapText(p, '休息一下')
      await waitFor(p, '[data-test=break]')
    },
  },
  {
    open: null,
    label: 'answer sheet',
    act: async (p) => {
      // The previous step left the break dialog up; 继续考试 has to dismiss it before a question can
      // be answered and the paper handed in.
      await tapText(p, '继续考试')
      await visible(p, '.question-pager__page--current [data-option]').first().click()
      await tapText(p, '交卷')
      await waitFor(p, '[data-state]')
    },
  },
  {
    open: null,
    label: 'answer sheet: score overlay',
    act: async (p) => {
      await tapText(p, '结束答题')
      await waitFor(p, '[data-test=score-overlay]')
    },
  },
  {
    open: null,
    label: 'result',
    act: async (p) => {
      await visible(p, '[data-test=score-overlay]').click()
      await waitFor(p, '[data-test=score]')
    },
  },
  { open: 'pages/homepage/tongguanmijuan', label: 'secret papers' },
  {
    open: null,
    label: 'secret paper introduction',
    act: async (p) => {
      await visible(p, '[data-test=paper]')
        .filter({ has: p.locator('[data-test=lock]') })
        .first()
        .click()
      await waitFor(p, 'button:has-text("立即购买")')
    },
  },
  {
    open: null,
    label: 'secret paper: order screen',
    act: async (p) => {
      await visible(p, 'button:has-text("立即购买")').click()
      await waitFor(p, '[data-test=pay-price]')
    },
  },
  { open: 'pages/mine/mymijuan', label: 'secret shop' },
  { open: 'pages/mine/mymijuanlist', label: 'my secret papers' },
  { open: 'pages/homepage/xiadan?type=1&secret_id=1&spec_id=', label: 'order' },
  { open: 'pages/mine/integral', label: 'points' },
  { open: null, label: 'points: record tab', act: (p) => visible(p, '[role=tab]').nth(1).click() },
  { open: 'pages/mine/tegral', label: 'points recharge' },
  { open: 'pages/mine/chongzhi', label: 'balance recharge' },
  { open: 'pages/mine/taocanxiadan', label: 'package order' },
]

/**
 * Works through the steps in order and returns the findings together with a line for each step
 * that failed. Errors are caught per step, so one broken screen does not end the survey; a null
 * step after it goes on from whatever state the page is in.
 */
async function run(server: RunningServer) {
  const token = await demoToken(server)
  const all: Finding[] = []
  let page: Page | null = null
  let loggedIn: boolean | null = null
  const failed: string[] = []
  for (const step of steps) {
    try {
      if (step.open !== null) {
        const wanted = step.loggedIn ?? true
        // The token is planted by a script tied to the browser context, so a change of login state
        // needs a new phone, as does the very first step. For example, wrong sets wants true after
        // a dialog step that wanted false, so the first phone is closed and another opened.
        if (!page || loggedIn !== wanted) {
          // Closing a phone reports what its own screen scans found; the survey counts its own.
          await page
            ?.context()
            .close()
            .catch(() => {})
          const made = await phone({ axe: false })
          page = made.page
          await made.context.addInitScript(
            (stored) => {
              // The token arrives already in JSON form; null means logged out and leaves the
              // stored token alone.
              if (stored !== null) localStorage.setItem('torvaneToken', stored)
              // The launch screen is scanned with its agreement panel; every other screen with it accepted.
              if (location.hash) localStorage.setItem('xieyi', 'true')
            },
            wanted ? JSON.stringify(token) : null,
          )
          // Set last, so that if opening or preparing a phone throws, the old value still differs
          // and the next opening step tries again.
          loggedIn = wanted
        }
        // An empty open is not null: it loads the bare address without a hash, which is how the
        // launch screen is reached.
        await page.goto(step.open ? `${server.url}#/${step.open}` : server.url)
        // Steps without act name nothing to wait for, so a fixed pause gives the screen time to
        // settle before the scan.
        await page.waitForTimeout(800)
      }
      if (step.act) await step.act(page!)
      const findings = await scan(page!, step.label)
      all.push(...findings)
    } catch (error) {
      // Playwright errors can run over several lines with a call log; the first line is enough for
      // the report.
      failed.push(`${step.label}: ${String(error).split('\n')[0]}`)
    }
  }
  await page
    ?.context()
    .close()
    .catch(() => {})
  return { all, failed }
}

/**
 * A relative folder is resolved against the working directory. Without an argument APP_DIR is not
 * passed at all, which leaves the choice of folder to the server.
 */
const appDir = process.argv[2] ? path.resolve(process.argv[2]) : undefined
const server = await startServer(appDir ? { APP_DIR: appDir } : {})
try {
  const { all, failed } = await run(server)
  const hits: Record<string, number> = {}
  const nodes: Record<string, number> = {}
  const rules: Record<string, number> = {}
  // A finding counts once as a hit, while its targets are the failing nodes. One serious finding
  // with 3 targets adds 1 to hits.serious, 3 to nodes.serious and 3 to the total of its rule.
  for (const f of all) {
    hits[f.impact] = (hits[f.impact] ?? 0) + 1
    nodes[f.impact] = (nodes[f.impact] ?? 0) + f.targets.length
    const key = `${f.rule} (${f.impact})`
    rules[key] = (rules[key] ?? 0) + f.targets.length
  }
  console.log(`${steps.length - failed.length} of ${steps.length} scans ran`)
  for (const line of failed) console.log(`  not scanned: ${line}`)
  console.log('rule hits by impact:', hits)
  console.log('failing nodes by impact:', nodes)
  // Rules with the most failing nodes come first.
  for (const [rule, count] of Object.entries(rules).sort((a, b) => b[1] - a[1])) console.log(`  ${count}\t${rule}`)
  // At most three targets are listed per finding, so these lines can show fewer nodes than the
  // counts above.
  for (const f of all) console.log(`  ${f.screen}: ${f.rule} (${f.impact}) ${f.targets.slice(0, 3).join(', ')}`)
} finally {
  await server.stop()
  await closeBrowser()
}
