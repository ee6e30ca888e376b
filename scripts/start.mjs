// `npm start`: builds the app if needed, then serves app, API, uploads and share page from one server.
import { spawn } from 'node:child_process'
import path from 'node:path'

await import('./ensure-app-build.mjs')
const env = { ...process.env, APP_DIR: process.env.APP_DIR ?? path.resolve('app/dist') }
const port = env.PORT || '8080'
console.log(`Kestrava: open http://localhost:${port}/ in a phone-width browser window`)
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env })
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => child.kill(s))
child.on('exit', (code) => process.exit(code ?? 0))
