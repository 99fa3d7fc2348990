// Kassivo's backend: settings, database, demo shop, HTTP(S), clean shutdown.
import { databaseTarget, openDatabase } from './db/index.ts'
import { buildServer } from './http/server.ts'
import { loadTls } from './http/tls.ts'
import { SettingsError, loadSettings, type Settings } from './settings.ts'
import { ensureDemoShop } from './shop/index.ts'

async function main(): Promise<void> {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (err) {
    // Bad settings print only their message and exit with 2; any other error reaches the catch at
    // the bottom, which exits with 1.
    if (err instanceof SettingsError) {
      console.error(err.message)
      process.exit(2)
    }
    throw err
  }
  const print = (line: string) => console.log(line)
  const target = databaseTarget(settings)
  const database = await openDatabase(target)
  print(target.engine === 'sqlite' ? `Database: ${target.file}` : 'Database: PostgreSQL (DATABASE_URL)')
  // Awaited before the server is built, so no request is answered until it has finished.
  await ensureDemoShop(database.db, settings, print)

  const https = settings.tls ? await loadTls(settings.tls, print) : undefined
  const app = await buildServer({ settings, db: database.db, https })
  await app.listen({ port: settings.port, host: settings.host })
  const scheme = https ? 'https' : 'http'
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  // With port 0 the system picks a free port, so the bound one is read back from the socket.
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port
  print(`Kassivo is running at ${scheme}://${shownHost}:${port}/`)

  let stopping = false
  const stop = async (signal: string) => {
    // A second signal during shutdown returns here, so the closing steps run once.
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: shutting down`)
    try {
      // The server closes before the database, because running requests and the push hub still use
      // that handle.
      await app.close()
      await database.close()
      process.exit(0)
    } catch (err) {
      console.error(err)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
