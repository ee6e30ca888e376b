import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { onTestFinished } from 'vitest'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

/** Builds server/dist when it is older than its sources (the scripts' own rule). */
export function ensureServerBuild(): void {
  execFileSync(process.execPath, ['scripts/ensure-server-build.mjs'], { cwd: ROOT, stdio: 'pipe' })
}

/** A port nobody listens on right now. */
export async function freePort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  const { port } = srv.address() as net.AddressInfo
  await new Promise((resolve) => srv.close(resolve))
  return port
}

/** Whether something still listens on the port. */
export async function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

export interface Started {
  child: ChildProcess
  port: number
  output: () => string
  /** Resolves with the exit code (or 128 + signal) of the first process. */
  exited: Promise<number>
}

/**
 * Starts a command in its own process group (as a terminal would), on a loopback port, and waits
 * until the server answers its health check. Whatever is left is killed when the test ends.
 */
export async function startProcess(cmd: string[], env: NodeJS.ProcessEnv, timeoutMs = 20_000): Promise<Started> {
  const port = Number(env.PORT) || (await freePort())
  const child = spawn(cmd[0], cmd.slice(1), {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // SQLite in the data folder unless the test names a database.
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: '', ...env, PORT: String(port) },
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const exited = new Promise<number>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? 128 + (os.constants.signals[signal!] ?? 0))),
  )
  onTestFinished(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL')
    } catch {
      /* already gone */
    }
  })
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (child.exitCode !== null) throw new Error(`exited ${child.exitCode} before answering:\n${out}`)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/healthz`)
      if (res.ok) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`no answer on ${port} within ${timeoutMs} ms:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { child, port, output: () => out, exited }
}

/** Whether any process of the group started for `child` is still alive. */
export function groupAlive(child: ChildProcess): boolean {
  try {
    process.kill(-child.pid!, 0)
    return true
  } catch {
    return false
  }
}

/** Waits until a condition holds, up to a bound; answers whether it did. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 5000): Promise<boolean> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (await check()) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  return check()
}

/** A fresh data folder, removed when the test ends. */
export function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-proc-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** Posts to an API path of a running server and answers the envelope. */
export async function post(port: number, pathname: string, params: Record<string, unknown>): Promise<any> {
  const res = await fetch(`http://127.0.0.1:${port}/${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: JSON.stringify(params),
  })
  return res.json()
}
