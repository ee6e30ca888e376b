import { DEMO_OPERATOR } from './seed/operators.ts'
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

/** Why listening failed, in words that say what to change. */
export function listenProblem(s: Pick<Settings, 'host' | 'port'>, err: NodeJS.ErrnoException): string {
  const where = `${s.host}:${s.port}`
  if (err.code === 'EADDRINUSE')
    return `Kestrava server could not listen on ${where}: the port is in use, most likely by another Kestrava still running. Stop it, or choose another port, e.g. PORT=${s.port === 8080 ? 8081 : s.port + 1}`
  if (err.code === 'EACCES')
    return `Kestrava server could not listen on ${where}: ports below 1024 need administrator rights. Choose a port from 1024 up (PORT=8080), or put a proxy in front`
  if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND')
    return `Kestrava server could not listen on ${where}: this machine has no such address. Set HOST to one of its addresses (127.0.0.1, or 0.0.0.0 for all)`
  return `Kestrava server could not listen on ${where}: ${err.message}`
}

/** The one line a start prints: what to open, what happened to the database, and the demo logins. */
export function startupLine(s: Settings, report: StartupReport, port: number, servesApp: boolean): string {
  const content = s.seed === 'demo' ? 'demo content' : 'reference data (exam categories, agreement texts)'
  const db = report.created
    ? `${databaseName(s)} created${report.seeded ? ` and seeded with ${content}` : ''}${s.seed === 'none' ? ', no demo content' : ''}`
    : `${databaseName(s)}${report.seeded ? `, new ${content} loaded` : ''}`
  // Without the app, "/" answers "接口不存在": the API document is the page to open.
  const open = servesApp ? localAddress(s.host, port) : `${localAddress(s.host, port)}${s.docs ? 'docs' : ''}`
  const parts = [`Kestrava (${s.mode}): open ${open}${servesApp ? '' : ' (API only)'}`, db]
  const demo = [
    s.demo.personMobile && `${s.demo.personMobile} (person)`,
    s.demo.companyMobile && `${s.demo.companyMobile} (company)`,
  ]
  if (s.mode === 'development' && s.seed === 'demo' && demo.some(Boolean))
    parts.push(
      `demo accounts ${demo.filter(Boolean).join(', ')} and console operator ${DEMO_OPERATOR} (/admin/) with password ${s.demo.password}`,
    )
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
