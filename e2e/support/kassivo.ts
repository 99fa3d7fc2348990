// Starts the real Kassivo (backend + built app) on a fresh data folder, as `npm start` does.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/**
 * Runs the server as a child process on a free local port and a temporary data folder, and hands
 * the caller a handle to it. The handle carries the child's environment, so an operator command
 * started later works on the same data. Stopping the handle ends the process first and then
 * deletes the folder.
 */
export const repoRoot = resolve(import.meta.dirname, '..', '..')
export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'e2e-pass1'

export interface RunningKassivo {
  url: string
  port: number
  dataDir: string
  env: NodeJS.ProcessEnv
  output: () => string
  stop(): Promise<void>
}

/**
 * Listening on port 0 lets the system pick a free port; the probe is closed before the number is
 * returned, so the server can bind it.
 */
export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => ok(port))
    })
  })
}

export async function startKassivo(extraEnv: Record<string, string> = {}): Promise<RunningKassivo> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'kassivo-e2e-'))
  // Later entries win: these settings override the inherited environment, and the caller's extras
  // override both.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    KASSIVO_DATA_DIR: dataDir,
    KASSIVO_DEMO_PASSWORD: DEMO_PASSWORD,
    DATABASE_URL: '',
    ...extraEnv,
  }
  let log = ''
  const child: ChildProcess = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (log += d))
  child.stderr!.on('data', (d) => (log += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    // Checked on every round, so a crash at start reports its log at once instead of after the 60
    // s deadline.
    if (child.exitCode !== null) throw new Error(`Kassivo exited early:\n${log}`)
    try {
      const res = await fetch(`${url}/app-config.js`)
      if (res.ok) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`Kassivo did not start:\n${log}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    port,
    dataDir,
    env,
    // A function, so that callers get the log as it stands when they ask.
    output: () => log,
    async stop() {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so the exit cannot be missed; after 5 s without one
        // the process is killed.
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Runs the operator command line against the same data, as `npm run admin -- …` does. */
export async function admin(k: RunningKassivo, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((ok) => {
    let out = ''
    const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/admin/cli.ts', ...args], {
      cwd: repoRoot,
      env: k.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    // A failing command still resolves, so callers must check the code; an end by signal has none
    // and counts as 1.
    child.on('exit', (code) => ok({ code: code ?? 1, out }))
  })
}
