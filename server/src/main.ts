import fs from 'node:fs'
import path from 'node:path'
import { assertProductionReady, loadSettings } from './settings.ts'
import { buildServer } from './app.ts'
import { gracefulStopper, listenProblem, SIGNAL_EXIT, startupLine } from './lifecycle.ts'

// The one place that listens and handles shutdown.
let settings
try {
  settings = loadSettings()
  assertProductionReady(settings)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

let app
try {
  app = await buildServer(settings)
} catch (err) {
  console.error('Kestrava server failed to start:', (err as Error).message)
  process.exit(1)
}

const stop = gracefulStopper(app, settings.shutdownTimeoutMs, (code) => process.exit(code))
// The handlers stay installed: a terminal's Ctrl-C reaches the whole process group, so the same
// signal may arrive twice (once directly, once forwarded by a parent) and must not kill a stop.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(signal, () => stop(signal, SIGNAL_EXIT[signal]))
// Started by a parent with a channel (scripts/start.mjs): never outlive it.
if (process.send) process.on('disconnect', () => stop('parent gone', SIGNAL_EXIT.SIGHUP))

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  console.error(listenProblem(settings, err as NodeJS.ErrnoException))
  await app.close()
  process.exit(1)
}
const port = (app.server.address() as { port: number }).port
const servesApp = !!settings.appDir && fs.existsSync(path.join(settings.appDir, 'index.html'))
console.log(startupLine(settings, app.startup, port, servesApp))
