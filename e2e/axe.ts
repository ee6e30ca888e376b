import fs from 'node:fs'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/** The rules every screen is held to: WCAG 2.0 / 2.1 A and AA and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']
/** Impacts that fail a journey. */
const FAILING = new Set(['serious', 'critical'])

export interface Finding {
  screen: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** The screen path of a page's address: "pages/login/loginindex". */
function screenOf(url: string): string {
  const hash = new URL(url).hash.replace(/^#\/?/, '')
  return decodeURIComponent(hash.split('?')[0]) || '(entry)'
}

/**
 * Waits (on the test's clock, not the page's, which a journey may have faked) until nothing animates.
 * A Vue transition counts from the moment its classes are set, before its first frame runs: on a busy
 * machine a dialog that has begun to close may not have started moving yet, and read half faded.
 */
async function settle(page: Page): Promise<void> {
  const deadline = Date.now() + 3000
  while (Date.now() < deadline) {
    const moving = await page
      .evaluate(
        () =>
          document.getAnimations().length +
          document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]').length,
      )
      .catch(() => 0)
    if (moving === 0) break
    await new Promise((r) => setTimeout(r, 50))
  }
  await new Promise((r) => setTimeout(r, 250))
}

async function analyze(page: Page, label: string): Promise<Finding[]> {
  let results
  for (let attempt = 1; ; attempt++) {
    try {
      // A toast is transient and caught mid-fade, so its colours read wrong; they come from the tokens.
      // Likewise whatever is on its way in or out (the journey goes on while a scan runs, so a sheet
      // may open or close under it, and a closing dialog can sit faded for a while on a busy
      // machine), and the payment sandbox's sheet, which stands in for the vendor's own.
      results = await new AxeBuilder({ page })
        .withTags(TAGS)
        .exclude('.van-toast')
        .exclude('[class*="-enter-active"]')
        .exclude('[class*="-leave-active"]')
        .exclude('.k-sandbox-sheet')
        .analyze()
      break
    } catch (error) {
      // An earlier run in the page may still be finishing; give it a moment.
      if (attempt === 3 || !String(error).includes('Axe is already running')) throw error
      await new Promise((r) => setTimeout(r, 500))
    }
  }
  return results.violations.map((v) => ({
    screen: label,
    rule: v.id,
    impact: v.impact ?? 'minor',
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }))
}

/**
 * One axe scan of what the page shows now; every violation, of any impact. The journey goes on
 * while a scan runs, so a failing finding is looked at once more after the page settles again and
 * kept only where it holds both times (a dialog caught fading in is not a violation).
 */
export async function scan(page: Page, label = screenOf(page.url())): Promise<Finding[]> {
  await settle(page)
  let findings = await analyze(page, label)
  if (failing(findings).length) {
    await settle(page)
    const again = await analyze(page, label)
    findings = findings
      .map((f) => {
        const same = again.find((g) => g.rule === f.rule)
        return { ...f, targets: same ? f.targets.filter((t) => same.targets.includes(t)) : [] }
      })
      .filter((f) => f.targets.length > 0)
  }
  // AXE_REPORT names a file that gathers every scan's findings (one JSON line per scan) for counting.
  if (process.env.AXE_REPORT) {
    fs.appendFileSync(process.env.AXE_REPORT, JSON.stringify({ label, findings }) + '\n')
  }
  return findings
}

/** The findings that fail a journey, as readable lines. */
export function failing(findings: Finding[]): string[] {
  return findings
    .filter((f) => FAILING.has(f.impact))
    .map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help} — ${f.targets.slice(0, 3).join(', ')}`)
}

/**
 * Scans every screen the page opens (each hash route once) and whatever a journey asks for with
 * `check`. `finish` waits for the scans and reports the serious and critical violations.
 */
export function watchScreens(page: Page) {
  const seen = new Set<string>()
  const found: Finding[] = []
  const broken: string[] = []
  let queue: Promise<void> = Promise.resolve()
  const enqueue = (label?: string) => {
    queue = queue.then(async () => {
      if (page.isClosed()) return
      try {
        found.push(...(await scan(page, label)))
      } catch (error) {
        // A page closed or navigating away mid-scan is not a finding.
        const gone = /closed|Execution context was destroyed/.test(String(error))
        if (!page.isClosed() && !gone) broken.push(`axe could not scan ${label ?? page.url()}: ${String(error)}`)
      }
    })
  }
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return
    const screen = screenOf(frame.url())
    if (seen.has(screen)) return
    seen.add(screen)
    enqueue()
  })
  return {
    /** Scans what is on the page now (a dialog just opened); resolves when it is done. */
    async check(label: string): Promise<void> {
      enqueue(`${screenOf(page.url())} — ${label}`)
      await queue
    },
    /** Waits for the scans; the serious and critical violations found, as readable lines. */
    async finish(): Promise<string[]> {
      await queue
      return [...broken, ...failing(found)]
    },
  }
}
