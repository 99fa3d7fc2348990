// `npm start`: install what is missing, build the app when needed, run Kassivo.
import { spawn } from 'node:child_process'
import { ensureAppBuild, ensureDependencies, root, tsx } from './lib/prepare.mjs'

ensureDependencies()
ensureAppBuild()

const child = spawn(tsx, ['server/src/main.ts'], { cwd: root, stdio: 'inherit', env: process.env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
