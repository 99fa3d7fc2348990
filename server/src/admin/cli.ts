// The operator's command line: `npm run admin -- <command> [options]`. It opens the same
// database as the server (same settings) and only parses arguments; the services do the work.
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { databaseTarget, openDatabase, type Db, type DbHandle } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import { queueMessageForAccount } from '../push/service.ts'
import { SettingsError, loadSettings } from '../settings.ts'
import { createShop, resetPassword } from '../shop/service.ts'

export const USAGE = `Kassivo admin — usage: npm run admin -- <command> [options]

Commands:
  create-shop --phone <11 digits> --password <6-12 chars> [--name <shop name>]
      Create a shop and its account (with the default category and unit lists).
  reset-password --phone <11 digits> --password <6-12 chars>
      Set a new password; the account's sessions end and its failed sign-ins are cleared.
  send-notification --phone <11 digits> --text <text> [--title <title>]
      Send a notification to the phones bound to that account's shop.
  help
      Show this text.

The database is the server's: KASSIVO_DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL).
`

export interface CliIo {
  out: (line: string) => void
  err: (line: string) => void
  env: Record<string, string | undefined>
  /** An open database to use instead of the one the settings name (tests). */
  db?: Db
  now?: () => number
}

/** Exit codes: 0 done, 1 refused by the rules (e.g. phone taken), 2 bad arguments or settings. */
export const EXIT = { ok: 0, refused: 1, usage: 2 } as const

class UsageError extends Error {}

type Options = Record<string, string | undefined>

const COMMANDS: Record<string, { options: string[]; required: string[] }> = {
  'create-shop': { options: ['phone', 'password', 'name'], required: ['phone', 'password'] },
  'reset-password': { options: ['phone', 'password'], required: ['phone', 'password'] },
  'send-notification': { options: ['phone', 'text', 'title'], required: ['phone', 'text'] },
}

function parse(command: string, args: string[]): Options {
  const shape = COMMANDS[command]
  let values: Options
  try {
    const parsed = parseArgs({
      args,
      options: Object.fromEntries(shape.options.map((name) => [name, { type: 'string' as const }])),
      strict: true,
      allowPositionals: false,
    })
    values = parsed.values as Options
  } catch (err) {
    throw new UsageError((err as Error).message)
  }
  for (const name of shape.required) {
    if (values[name] === undefined || values[name]!.trim() === '') throw new UsageError(`--${name} is required`)
  }
  if (!/^\d{11}$/.test(values.phone!.trim())) throw new UsageError('--phone must be 11 digits')
  if (values.password !== undefined && (values.password.length < 6 || values.password.length > 12)) {
    throw new UsageError('--password must have 6 to 12 characters')
  }
  return values
}

async function run(command: string, options: Options, db: Db, now: number, out: (line: string) => void): Promise<void> {
  const phone = options.phone!.trim()
  switch (command) {
    case 'create-shop': {
      const name = options.name?.trim() || `店铺${phone.slice(-4)}`
      const shop = await createShop(db, { phone, password: options.password!, name }, now)
      out(`Created shop ${shop.shopId} "${name}" with account ${phone}.`)
      return
    }
    case 'reset-password':
      await resetPassword(db, { phone, password: options.password! }, now)
      out(`Password of ${phone} changed; its sessions have ended.`)
      return
    case 'send-notification': {
      const event = await queueMessageForAccount(db, { phone, content: options.text!, title: options.title }, now)
      out(`Notification ${event.id} queued for shop ${event.shopId}; the running server delivers it.`)
      return
    }
  }
}

export async function main(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE)
    return command ? EXIT.ok : EXIT.usage
  }
  if (!COMMANDS[command]) {
    io.err(`Unknown command "${command}".\n\n${USAGE}`)
    return EXIT.usage
  }
  let handle: DbHandle | undefined
  try {
    const options = parse(command, rest)
    let db = io.db
    if (!db) {
      handle = await openDatabase(databaseTarget(loadSettings(io.env)))
      db = handle.db
    }
    await run(command, options, db, (io.now ?? Date.now)(), io.out)
    return EXIT.ok
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${command}: ${err.message}\n\n${USAGE}`)
      return EXIT.usage
    }
    if (err instanceof SettingsError) {
      io.err(err.message)
      return EXIT.usage
    }
    if (err instanceof Refusal) {
      io.err(`${command}: ${err.text}`)
      return EXIT.refused
    }
    throw err
  } finally {
    await handle?.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    env: process.env,
  }).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.stack : err)
      process.exit(3)
    },
  )
}
