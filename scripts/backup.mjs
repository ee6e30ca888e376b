// `npm run backup`: runs the server's backup tool (see server/src/backup.ts) from its build.
import { ensureServerBuild } from './ensure-server-build.mjs'

await ensureServerBuild()
await import('../server/dist/backup.js')
