import { assertProductionReady, loadSettings } from './settings.ts'
import { buildServer } from './app.ts'

// The one place that listens and handles shutdown.
const settings = loadSettings()
try {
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

await app.listen({ port: settings.port, host: settings.host })
