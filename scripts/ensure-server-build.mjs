// Builds the server (with the contract it imports) to plain JavaScript in server/dist when the
// build is missing or older than its sources, so production runs `node server/dist/main.js`.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const entries = ['main', 'backup']
const out = path.join(root, 'server/dist')

const newest = (dir) => {
  let t = 0
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist') continue
    const p = path.join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)
  }
  return t
}

/**
 * Node flags the server runs with: an old-generation ceiling, which also makes V8 grow the heap by
 * smaller steps, and young-generation semi-spaces of up to 64 MB. Under a thousand requests in flight
 * the young generation holds their live state, and every scavenge copies it: the fewer scavenges, the
 * less copying. Garbage collection per answer write was about 26 µs with 4 MB semi-spaces, 17 µs
 * with 16 MB and 5 µs with 64 MB (index 37 → 9 µs, a timed paper's questions 35 → 19 µs), for about
 * 100 MB more resident memory at peak load; an idle server is no larger.
 */
export const SERVER_NODE_FLAGS = (
  process.env.KESTRAVA_NODE_FLAGS ?? '--max-old-space-size=512 --max-semi-space-size=64'
)
  .split(' ')
  .filter(Boolean)

/** Builds when needed; answers whether it built. */
export async function ensureServerBuild({ force = false } = {}) {
  const sources = Math.max(
    newest(path.join(root, 'server/src')),
    newest(path.join(root, 'contract/src')),
    fs.statSync(path.join(root, 'server/package.json')).mtimeMs,
  )
  const built = entries.map((e) => path.join(out, `${e}.js`))
  if (!force && built.every((f) => fs.existsSync(f) && fs.statSync(f).mtimeMs >= sources)) return false
  const { build, stop } = await import('esbuild')
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'server/package.json'), 'utf8'))
  // Installed packages stay imports; only our own TypeScript (server and contract) is bundled.
  const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@kestrava/'))
  await build({
    entryPoints: Object.fromEntries(entries.map((e) => [e, path.join(root, `server/src/${e}.ts`)])),
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    external,
    sourcemap: true,
    logLevel: 'warning',
    legalComments: 'none',
  })
  // The build service would otherwise stay beside the server as a child of this process.
  await stop()
  return true
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const force = process.argv.includes('--force')
  if (await ensureServerBuild({ force })) console.log('Built the server to server/dist')
}
