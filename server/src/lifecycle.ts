import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { StartupReport } from './app.ts'
import type { Settings } from './settings.ts'

/** Exit codes as shells report a death by signal (128 + its number), so a stop by signal reads as one. */
export const SIGNAL_EXIT: Record<string, number> = {
  SIGHUP: 128 + os.constants.signals.SIGHUP,
  SIGINT: 128 + os.constants.signals.SIGINT,
  SIGTERM: 128 + os.constants.signals.SIGTERM,
}

/** The address to open on this machine: a wildcard listen is reached through localhost. */
export function localAddress(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${h}:${port}/`
}

/** Where the data lives, without any password a database address may carry. */
function databaseName(s: Settings): string {
  if (!s.databaseUrl) {
    const file = path.join(s.dataDir, 'kestrava.sqlite')
    const rel = path.relative(process.cwd(), file)
    return `SQLite ${rel.startsWith('..') ? file : rel}`
  }
  if (s.databaseUrl === ':memory:') return 'SQLite in memory'
  const u = new URL(s.databaseUrl)
  return `PostgreSQL ${u.host}${u.pathname}`
}

/** The one line a start prints: what to open, what happened to the database, and the demo logins. */
export function startupLine(s: Settings, report: StartupReport, port: number, servesApp: boolean): string {
  const db = report.created
    ? `${databaseName(s)} created${report.seeded ? ' and seeded with demo content' : ''}`
    : `${databaseName(s)}${report.seeded ? ', new demo content loaded' : ''}`
  const parts = [`Kestrava (${s.mode}): open ${localAddress(s.host, port)}${servesApp ? '' : ' (API only)'}`, db]
  const demo = [
    s.demo.personMobile && `${s.demo.personMobile} (person)`,
    s.demo.companyMobile && `${s.demo.companyMobile} (company)`,
  ]
  if (s.mode === 'development' && demo.some(Boolean))
    parts.push(`demo accounts ${demo.filter(Boolean).join(', ')} with password ${s.demo.password}`)
  return parts.join(' · ')
}

/**
 * Stops the server once, gracefully: no new connections, requests in flight finish within the
 * bound, then the database closes (its log folded into the file). Further calls while it runs are
 * ignored; past the bound, open connections are cut and a further call ends the process at once.
 */
export function gracefulStopper(app: FastifyInstance, boundMs: number, exit: (code: number) => void) {
  let stopping = false
  let overdue = false
  return (reason: string, code: number): void => {
    if (overdue) return exit(code)
    if (stopping) return
    stopping = true
    app.log.info(`stopping (${reason})`)
    const timer = setTimeout(() => {
      overdue = true
      app.log.warn(`requests still open after ${boundMs} ms; closing them`)
      app.server.closeAllConnections()
      // Whatever still hangs (a database that does not answer) must not keep the process alive.
      setTimeout(() => exit(code), boundMs).unref()
    }, boundMs)
    timer.unref()
    app.close().then(
      () => {
        clearTimeout(timer)
        exit(code)
      },
      (err) => {
        app.log.error({ err }, 'stop failed')
        exit(1)
      },
    )
  }
}
