import path from 'node:path'
import fp from 'fastify-plugin'
import { UPLOADS_PREFIX } from '../../domain/files/uploads.ts'
import { LocalStorage, type Storage } from './storage.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploaded files are kept. */
    storage: Storage
  }
}

/** Puts the file storage on the instance as `app.storage`: a folder under the data folder. */
export const storagePlugin = fp(
  async (app) => {
    app.decorate('storage', new LocalStorage(path.join(app.settings.dataDir, UPLOADS_PREFIX)))
  },
  { name: 'kestrava-storage', dependencies: ['kestrava-context'] },
)
