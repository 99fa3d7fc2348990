// `npm run admin -- <command> …`: the operator's command line, with the same settings as the server.
import { ensureDependencies, run, tsx } from './lib/prepare.mjs'

ensureDependencies()
process.exit(run(tsx, ['server/src/admin/cli.ts', ...process.argv.slice(2)]))
