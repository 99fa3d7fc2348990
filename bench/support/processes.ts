// Child processes the benchmarks start and measure. Each runs in a process group of its own, so
// that the memory of everything it started is counted together and a stop reaches all of it.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** Starts a command as the leader of a new process group; its output is thrown away unless piped. */
export function spawnGroup(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; pipe?: boolean },
): ChildProcess {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    detached: true,
    stdio: ['ignore', options.pipe ? 'pipe' : 'ignore', options.pipe ? 'pipe' : 'inherit'],
  })
  // Nothing the bench started outlives it, however it ends.
  const orphaned = () => killGroup(child, 'SIGKILL')
  process.once('exit', orphaned)
  child.once('exit', () => process.off('exit', orphaned))
  return child
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    /* already gone */
  }
}

/** Signals the whole group and waits for its leader to exit (SIGKILL after the grace time). */
export async function stopGroup(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  killGroup(child, 'SIGTERM')
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), graceMs)
  await exited
  clearTimeout(timer)
}

function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(url, { agent: false }, (res) => {
      res.resume()
      res.once('end', () => resolve(res.statusCode === 200))
    })
    req.once('error', () => resolve(false))
    req.end()
  })
}

/** Asks for the address every 2 ms until it answers 200; resolves to the milliseconds since `since`. */
export async function untilAnswered(url: string, child: ChildProcess, since: number, timeoutMs = 60_000): Promise<number> {
  for (;;) {
    if (await answers(url)) return performance.now() - since
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the process stopped before ${url} answered`)
    if (performance.now() - since > timeoutMs) throw new Error(`${url} did not answer within ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
}

export interface GroupMember {
  pid: number
  command: string
  rssMiB: number
}

/** The processes of a group with their resident memory (Linux's /proc; empty elsewhere). */
export function groupMembers(pgid: number): GroupMember[] {
  if (!existsSync('/proc/self/stat')) return []
  const members: GroupMember[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // The command may hold spaces and parentheses: the fields after it start past the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      if (Number(fields[2]) !== pgid) continue
      const rssKiB = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1] ?? 0)
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ')
      members.push({ pid: Number(name), command, rssMiB: rssKiB / 1024 })
    } catch {
      /* gone meanwhile */
    }
  }
  return members
}

export const median = (xs: readonly number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
