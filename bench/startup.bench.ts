// Start-up: from spawning the process to its first answered request (GET /app-config.js, asked
// every 2 ms), for what `npm start` runs once everything is built (`node scripts/start.mjs`:
// the install and build checks, then the compiled server in the same process), for `npm start`
// itself (npm's own launcher and shell in front), and for a bare Fastify process, in alternating
// rounds on one data folder (its database made and migrated before the first round). Beside each,
// the resident memory of its whole process tree at that moment. The server's build is timed apart.
//   npm run bench -- startup [--rounds 10]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { ensureAppBuild, ensureServerBuild } from '../scripts/lib/prepare.mjs'
import { root } from './support/backend.ts'
import { freePort, groupMembers, median, spawnGroup, stopGroup, untilAnswered, type GroupMember } from './support/processes.ts'

const { values: args } = parseArgs({ options: { rounds: { type: 'string' } } })
const ROUNDS = Number(args.rounds ?? 10)
const TARGET = 3

interface Run {
  ms: number
  members: GroupMember[]
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const contenders: { name: string; command: string; args: string[] }[] = [
  { name: 'bare Fastify process', command: process.execPath, args: [join('bench', 'support', 'bare-server.mjs')] },
  { name: 'node scripts/start.mjs', command: process.execPath, args: [join('scripts', 'start.mjs')] },
  { name: 'npm start', command: npm, args: ['start'] },
]

async function startOnce(command: string, argv: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  const port = await freePort()
  const started = performance.now()
  const child = spawnGroup(command, argv, { cwd: root, env: { ...env, PORT: String(port) } })
  try {
    const ms = await untilAnswered(`http://127.0.0.1:${port}/app-config.js`, child, started)
    return { ms, members: groupMembers(child.pid!) }
  } finally {
    await stopGroup(child)
  }
}

const mib = (members: GroupMember[]) => members.reduce((sum, m) => sum + m.rssMiB, 0)

async function main(): Promise<void> {
  ensureAppBuild()
  const build = await ensureServerBuild({ force: true, quiet: true })
  console.log(`server build (esbuild, both entries): ${build.ms.toFixed(0)} ms — not part of the start-up below`)

  const dir = mkdtempSync(join(tmpdir(), 'kassivo-bench-'))
  // What a shop's machine has: its own settings left at their defaults but for the port.
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', KASSIVO_DATA_DIR: dir, DATABASE_URL: '' }
  try {
    // The first start makes the database and the demo shop; the rounds measure an ordinary start.
    await startOnce(process.execPath, [join('scripts', 'start.mjs')], env)
    const runs = contenders.map((): Run[] => [])
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, c] of contenders.entries()) runs[i].push(await startOnce(c.command, c.args, env))
    }

    console.log(`\n${ROUNDS} alternating rounds (spawn → first answer, ms; process tree RSS, MiB):`)
    for (const [i, c] of contenders.entries()) {
      console.log(`  ${c.name.padEnd(24)} ${runs[i].map((r) => r.ms.toFixed(0).padStart(5)).join('')}`)
    }
    const bare = median(runs[0].map((r) => r.ms))
    console.log('\n| Start | Median | Ratio to bare | Process tree RSS | Processes |')
    console.log('|---|---:|---:|---:|---|')
    for (const [i, c] of contenders.entries()) {
      const ms = median(runs[i].map((r) => r.ms))
      const last = runs[i].at(-1)!.members
      const processes = last.map((m) => `${m.command.split(' ')[0].split('/').at(-1)} ${m.rssMiB.toFixed(0)}`).join(' + ')
      console.log(
        `| ${c.name} | ${ms.toFixed(0)} ms | ${(ms / bare).toFixed(2)}× | ${median(runs[i].map((r) => mib(r.members))).toFixed(0)} MiB | ${processes} |`,
      )
    }
    const ratio = median(runs[1].map((r) => r.ms)) / bare
    const viaNpm = median(runs[2].map((r) => r.ms)) / bare
    console.log(
      `\nnode scripts/start.mjs ${ratio.toFixed(2)}× and npm start ${viaNpm.toFixed(2)}× the bare process (target ≤ ${TARGET}×): ` +
        (ratio <= TARGET && viaNpm <= TARGET ? 'target met' : 'TARGET MISSED'),
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
