// Independent checks run at the same time; each one's output is held and printed whole, in the
// order given, so the log reads as if they had run one after another.
import { spawn } from 'node:child_process'
import { root } from './prepare.mjs'

/** Runs [name, command, args] entries at once; resolves to the names of those that failed. */
export async function runSideBySide(entries) {
  // Piped output loses the terminal's colours unless asked for.
  const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env
  const runs = entries.map(
    ([name, cmd, args]) =>
      new Promise((resolve) => {
        const chunks = []
        const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
        child.stdout.on('data', (c) => chunks.push(c))
        child.stderr.on('data', (c) => chunks.push(c))
        child.on('error', (err) => resolve({ name, code: 1, output: `${err.message}\n` }))
        child.on('close', (code, signal) =>
          resolve({ name, code: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString() }),
        )
      }),
  )
  const failed = []
  for (const run of runs) {
    const { name, code, output } = await run
    console.log(`\n--- ${name} ---`)
    process.stdout.write(output)
    if (code !== 0) {
      console.error(`${name} failed (exit ${code}).`)
      failed.push(name)
    }
  }
  return failed
}
