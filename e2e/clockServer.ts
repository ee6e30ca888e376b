// The real server around a clock the journey moves: `POST /__e2e/clock {ms}` puts it ahead, so
// watching a lesson through can take less than the lesson's length. Never started outside the journeys.
import { loadSettings } from '../server/src/settings.ts'
import { buildServer } from '../server/src/app.ts'

let ahead = 0
const app = await buildServer(loadSettings(), { clock: { now: () => Date.now() + ahead } })
app.post<{ Body: { ms?: unknown } }>('/__e2e/clock', async (req) => {
  ahead += Math.max(0, Number(req.body?.ms) || 0)
  return { ahead }
})
process.once('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
})
await app.listen({ port: app.settings.port, host: app.settings.host })
