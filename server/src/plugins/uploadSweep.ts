import fp from 'fastify-plugin'
import { sweepUploads } from '../domain/files/uploadSweep.ts'

/** Looks for uploads no record refers to every `uploads.sweepIntervalMs`; one sweep at a time. */
export const uploadSweepPlugin = fp(
  async (app) => {
    const every = app.settings.uploads.sweepIntervalMs
    if (!every) return
    let running = false
    const timer = setInterval(() => {
      if (running) return
      running = true
      sweepUploads(app.db, app.storage, app.clock.now())
        .then((removed) => {
          if (removed) app.log.info({ removed }, 'removed uploads no record refers to')
        })
        .catch((err) => app.log.error({ err }, 'upload sweep failed'))
        .finally(() => {
          running = false
        })
    }, every)
    // A sweep must not keep a finished process alive.
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'kestrava-upload-sweep', dependencies: ['kestrava-context', 'kestrava-storage', 'kestrava-uploads'] },
)
