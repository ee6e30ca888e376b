// Several server processes on one PostgreSQL behind nginx (deploy/nginx.conf), on this machine: for a
// soak, a benchmark, or a look at how the processes share the work.
//
//   DATABASE_URL=postgres://… node deploy/cluster.mjs --processes 4 --port 8080
//
// Each process gets its own port after --port, its own data folder (uploads then belong on shared
// storage: STORAGE_PROVIDER=s3), TRUST_PROXY_HOPS=1 and the rest of this environment. The first
// process creates and seeds the schema before the others start. Ctrl-C or SIGTERM stops nginx and
// every process. `startCluster` is the same for scripts (bench/run.mjs, the deployment test).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureServerBuild, SERVER_NODE_FLAGS } from '../scripts/ensure-server-build.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const NGINX = process.env.NGINX_PATH || 'nginx'

/** A port on 127.0.0.1 that nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

/**
 * deploy/nginx.conf with this cluster's listen address, servers and paths under `prefix`; given
 * `proxyBind`, nginx reaches the servers from that address.
 */
export function nginxConfig(listenPort, serverPorts, prefix, proxyBind = '') {
  const conf = fs.readFileSync(path.join(root, 'deploy/nginx.conf'), 'utf8')
  const servers = serverPorts.map((p) => `        server 127.0.0.1:${p};`).join('\n')
  const replaced = conf
    .replace(/# servers\n[\s\S]*?# end servers/, `# servers\n${servers}\n        # end servers`)
    .replace(/listen 80;/, `listen 127.0.0.1:${listenPort} reuseport;`)
    .replace(/worker_processes auto;/, `worker_processes ${Math.min(4, os.cpus().length)};`)
    .replace(/proxy_pass http:\/\/kestrava;/, (m) => (proxyBind ? `${m}\n            proxy_bind ${proxyBind};` : m))
  if (replaced === conf) throw new Error('deploy/nginx.conf has no servers block or listen line to replace')
  // A nginx of its own, not root's: its pid, logs and temporary files under the prefix.
  const own = [
    `pid ${prefix}/nginx.pid;`,
    `error_log ${prefix}/error.log warn;`,
    'daemon off;',
    'master_process on;',
  ].join('\n')
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `    ${t}_temp_path ${prefix}/${t};`)
    .join('\n')
  return `${own}\n${replaced.replace(/http \{\n/, `http {\n${temps}\n`)}`
}

async function waitForHealth(base, child, what) {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited during start (${child.exitCode})`)
    try {
      if ((await fetch(base + 'healthz')).ok) return
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`${what} did not answer /healthz within 60 s`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Starts `processes` servers on `databaseUrl` and nginx in front of them; answers the address and a
 * `stop` that ends everything it started. `env` is added to each server's environment.
 */
export async function startCluster({
  processes,
  databaseUrl,
  port = 0,
  env = {},
  tsx = false,
  stdio = 'inherit',
  proxyBind = '',
}) {
  if (!/^postgres(ql)?:\/\//.test(databaseUrl ?? '')) throw new Error('DATABASE_URL must name a PostgreSQL database')
  if (!tsx) await ensureServerBuild()
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-cluster-'))
  const children = []
  const stop = async () => {
    await Promise.all(
      children.map(
        (c) =>
          new Promise((resolve) => {
            if (c.exitCode !== null || c.signalCode !== null) return resolve()
            c.once('exit', resolve)
            c.kill('SIGTERM')
          }),
      ),
    )
    fs.rmSync(prefix, { recursive: true, force: true })
  }
  try {
    const serverPorts = []
    for (let i = 0; i < processes; i++) {
      const serverPort = await freePort()
      const dataDir = path.join(prefix, `server-${i + 1}`)
      fs.mkdirSync(dataDir)
      const args = tsx ? ['--import', 'tsx', 'server/src/main.ts'] : [...SERVER_NODE_FLAGS, 'server/dist/main.js']
      const child = spawn(process.execPath, args, {
        cwd: root,
        env: {
          ...process.env,
          ...env,
          PORT: String(serverPort),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: databaseUrl,
          TRUST_PROXY_HOPS: '1',
        },
        stdio: ['ignore', stdio, 'inherit'],
      })
      children.push(child)
      // The first one migrates and seeds; the others then find the schema ready.
      if (i === 0) await waitForHealth(`http://127.0.0.1:${serverPort}/`, child, 'server 1')
      serverPorts.push(serverPort)
    }
    await Promise.all(
      children.map((c, i) => waitForHealth(`http://127.0.0.1:${serverPorts[i]}/`, c, `server ${i + 1}`)),
    )
    const listenPort = port || (await freePort())
    for (const t of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(prefix, t))
    fs.writeFileSync(path.join(prefix, 'nginx.conf'), nginxConfig(listenPort, serverPorts, prefix, proxyBind))
    const nginx = spawn(NGINX, ['-p', prefix, '-c', path.join(prefix, 'nginx.conf')], {
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    children.push(nginx)
    const base = `http://127.0.0.1:${listenPort}/`
    await waitForHealth(base, nginx, 'nginx')
    return { base, stop, pids: children.map((c) => c.pid), serverPorts }
  } catch (err) {
    await stop()
    throw err
  }
}

const args = process.argv.slice(2)
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : fallback
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const processes = Number(option('processes', '4'))
  const port = Number(option('port', '8080'))
  if (!Number.isInteger(processes) || processes < 1) {
    console.error('--processes must be a whole number above 0')
    process.exit(1)
  }
  try {
    const cluster = await startCluster({ processes, port, databaseUrl: process.env.DATABASE_URL })
    console.log(`Kestrava: ${processes} server processes behind nginx at ${cluster.base} (Ctrl-C stops them all)`)
    let stopping = false
    for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'])
      process.on(s, async () => {
        if (stopping) return
        stopping = true
        await cluster.stop()
        process.exit(0)
      })
  } catch (err) {
    console.error(`Kestrava cluster could not start: ${err.message}`)
    process.exit(1)
  }
}
