import path from 'node:path'
import fp from 'fastify-plugin'
import { UPLOADS_PREFIX } from '../../domain/files/uploads.ts'
import { LocalStorage, type Storage } from './storage.ts'
import { S3Storage } from './s3.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploaded files are kept. */
    storage: Storage
  }
}

/**
 * Puts the file storage chosen by the settings on the instance as `app.storage`: a folder under the
 * data folder, or an S3-compatible bucket that several server machines share.
 */
export const storagePlugin = fp(
  async (app) => {
    const { storage } = app.settings
    if (storage.provider === 's3') {
      const s3 = new S3Storage(storage.s3)
      app.decorate('storage', s3)
      app.addHook('onClose', async () => s3.close())
    } else app.decorate('storage', new LocalStorage(path.join(app.settings.dataDir, UPLOADS_PREFIX)))
  },
  { name: 'kestrava-storage', dependencies: ['kestrava-context'] },
)
