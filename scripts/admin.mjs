// `npm run admin -- <command> …`: the operator's command line, with the same settings as the server.
// It runs compiled, in this process, like the server under `npm start`.
import { pathToFileURL } from 'node:url'
import { ensureDependencies, ensureServerBuild, serverBuild } from './lib/prepare.mjs'

ensureDependencies()
await ensureServerBuild()

process.setSourceMapsEnabled(true)
const { main } = await import(pathToFileURL(serverBuild.admin).href)
main(process.argv.slice(2), { out: (line) => console.log(line), err: (line) => console.error(line), env: process.env }).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof Error ? err.stack : err)
    process.exit(3)
  },
)
