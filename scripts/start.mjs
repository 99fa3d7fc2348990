// `npm start`: install what is missing, build the app and the server when needed, run Kassivo.
// The compiled server runs in this same process: no loader, and no second Node behind this one.
import { pathToFileURL } from 'node:url'
import { ensureAppBuild, ensureDependencies, ensureServerBuild, serverBuild } from './lib/prepare.mjs'

ensureDependencies()
ensureAppBuild()
await ensureServerBuild()

// Stack traces name the TypeScript sources (set before the server's modules load).
process.setSourceMapsEnabled(true)
await import(pathToFileURL(serverBuild.main).href)
