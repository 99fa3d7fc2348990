// The operator's command line: `npm run admin -- <command> [options]`. It opens the same
// database as the server (same settings) and only parses arguments; the services do the work.
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { shop, type PermissionRecord } from '@kassivo/contract'
import { resetPassword, shopOfAccount } from '../accounts/index.ts'
import { backupDatabase } from './backup.ts'
import { databaseTarget, openDatabase, type Db, type DbHandle } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import { exportGoodsCsv, importGoodsCsv } from '../goods-csv/index.ts'
import { addTestOrders } from '../orders/index.ts'
import { NotJpeg, pictureStore, storePicture } from '../pictures/index.ts'
import { queueMessageForAccount } from '../push/index.ts'
import { SettingsError, loadSettings, type Settings } from '../settings.ts'
import { createShop, setPaymentCode, setPermissions, setStorefront } from '../shop/index.ts'
import { addNotice, clearNotices } from '../support/index.ts'

/**
 * The usage text, the check of --name, the spreading of --all and the printed record all read this
 * one list, so an entry added to the contract appears in each of them.
 */
const { PERMISSION_FIELDS } = shop

/**
 * A template filled once when the module loads, so PERMISSION_FIELDS has to be declared above it.
 * A new command needs its lines here, a shape in COMMANDS and a case in run.
 */
export const USAGE = `Kassivo admin — usage: npm run admin -- <command> [options]

Commands:
  create-shop --phone <11 digits> --password <6-12 chars> [--name <shop name>]
      Create a shop and its account (with the default category and unit lists).
  reset-password --phone <11 digits> --password <6-12 chars>
      Set a new password; the account's sessions end and its failed sign-ins are cleared.
  send-notification --phone <11 digits> --text <text> [--title <title>]
      Send a notification to the phones bound to that account's shop.
  set-permission --phone <11 digits> (--name <entry> --value 0|1|2 | --all 0|1|2)
      Change the account's permission record (which entries its merchant home shows).
      Entries: ${PERMISSION_FIELDS.join(', ')}.
      1 shows an entry, 0 hides it; shelflifewarning 0 shows purchasing instead, 2 neither.
  set-storefront --phone <11 digits> --state 0-4 [--open 0|1]
      Set the shop's storefront state: 0 none, 1 under review, 2 approved, 3 rejected,
      4 banned; --open 1 shows the shop as open, 0 as closed.
  add-order --phone <11 digits> --state <code> [--count <n>]
      Record storefront orders for testing, made now, in that state (3 new, 4 on the road,
      7 refund asked, 10 and 11 ended); the merchant home counts them.
  add-notice (--text <line> [--text <line> ...] [--goods <id> ...] | --picture <file or address> ...)
             [--phone <11 digits>] [--days <n>]
      Put up a text notice (its lines, and the goods it recommends) or a picture notice (a
      JPEG file, stored like an upload, or an image address) on the merchant home, for the
      shop of --phone or for every shop, until cleared or for --days days. The newest active
      notice of each kind is shown; a picture notice comes before a text notice.
  clear-notices [--phone <11 digits>]
      End the active notices of that shop (without --phone: every notice).
  set-payment-code --phone <11 digits> (--on | --off)
      Offer or withdraw the payment-code payment ("收银收款") at that shop's checkout.
  export-goods --phone <11 digits> [--out <file>] [--force]
      Write the shop's goods (stock, purchase and sale price, the promotion price running
      today) as a CSV file a spreadsheet opens (UTF-8 with BOM); without --out to standard
      output. An existing file is kept unless --force.
  import-goods --phone <11 digits> <file>
      Set the shop's own names (商品名称) and sale prices (售价) from such a file, the goods
      named by 商品编号; other columns are not read. The file is checked whole first: with a
      bad row nothing changes and every bad row is named.
  backup --out <file> [--force]
      Copy the SQLite database to a file (owner-only), safe while the server runs; an
      existing file is kept unless --force. On PostgreSQL use pg_dump / pg_restore.
  help
      Show this text.

The database is the server's: KASSIVO_DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL).
`

/**
 * What main needs from its caller. Because main reports through these functions and returns a code
 * instead of exiting, it can be called inside another process.
 */
export interface CliIo {
  out: (line: string) => void
  /** Standard output as it is, without a line end added: a file written there (export-goods without --out). */
  write?: (data: string) => void
  err: (line: string) => void
  /**
   * Read by loadSettings even when db is given, so the settings must load in that case too.
   */
  env: Record<string, string | undefined>
  /** An open database to use instead of the one the settings name (tests). */
  db?: Db
  /**
   * Called once per command, after the database is open, so everything one command writes carries
   * the same time. Date.now when left out.
   */
  now?: () => number
}

/** Exit codes: 0 done, 1 refused by the rules (e.g. phone taken), 2 bad arguments or settings. */
export const EXIT = { ok: 0, refused: 1, usage: 2 } as const

/**
 * Bad arguments: main prints the message with the usage text and returns 2, while a Refusal gets
 * its text alone and returns 1.
 */
class UsageError extends Error {}

/**
 * Parsed options by name: an array for those named in lists, "1" for a given flag, otherwise the
 * text as typed. A positional argument is kept here under its own name, so that name must differ
 * from the command's options.
 */
type Options = Record<string, string | string[] | undefined>

/**
 * Drives parse. A name in lists or flags must stand in options as well, because the parser's
 * configuration is built from options alone.
 */
interface CommandShape {
  options: string[]
  /** Options that may be given more than once (read as lists). */
  lists?: string[]
  /** Options without a value (read as "1" when given). */
  flags?: string[]
  /**
   * Only presence is checked from this list. Rules between options, such as --on against --off,
   * are checked in run.
   */
  required: string[]
  /** The name of the one argument given without an option, required when named. */
  positional?: string
}

/**
 * A command missing here is turned away by main before anything is parsed. backup has a shape like
 * the others but is carried out in main, since it needs no open connection.
 */
const COMMANDS: Record<string, CommandShape> = {
  'create-shop': { options: ['phone', 'password', 'name'], required: ['phone', 'password'] },
  'reset-password': { options: ['phone', 'password'], required: ['phone', 'password'] },
  'send-notification': { options: ['phone', 'text', 'title'], required: ['phone', 'text'] },
  'set-permission': { options: ['phone', 'name', 'value', 'all'], required: ['phone'] },
  'set-storefront': { options: ['phone', 'state', 'open'], required: ['phone', 'state'] },
  'add-order': { options: ['phone', 'state', 'count'], required: ['phone', 'state'] },
  'add-notice': { options: ['phone', 'text', 'goods', 'picture', 'days'], lists: ['text', 'goods', 'picture'], required: [] },
  'clear-notices': { options: ['phone'], required: [] },
  'set-payment-code': { options: ['phone', 'on', 'off'], flags: ['on', 'off'], required: ['phone'] },
  'export-goods': { options: ['phone', 'out', 'force'], flags: ['force'], required: ['phone'] },
  'import-goods': { options: ['phone'], required: ['phone'], positional: 'file' },
  backup: { options: ['out', 'force'], flags: ['force'], required: ['out'] },
}

/**
 * Turns the arguments into Options and checks what needs neither settings nor database, so a
 * typing mistake ends the command before either is touched. The command must be a key of COMMANDS,
 * which main has checked.
 */
function parse(command: string, args: string[]): Options {
  const shape = COMMANDS[command]
  let values: Options
  try {
    // Strict parsing throws on an unknown option, on a missing value and, unless the shape names a
    // positional, on a stray argument.
    const parsed = parseArgs({
      args,
      options: Object.fromEntries(
        shape.options.map((name) =>
          shape.flags?.includes(name)
            ? [name, { type: 'boolean' as const }]
            : [name, { type: 'string' as const, multiple: shape.lists?.includes(name) ?? false }],
        ),
      ),
      strict: true,
      allowPositionals: shape.positional !== undefined,
    })
    // A given flag becomes "1", so later code tests flags against undefined and no boolean gets
    // into Options.
    values = Object.fromEntries(
      Object.entries(parsed.values).map(([name, value]) => [
        name,
        typeof value === 'boolean' ? (value ? '1' : undefined) : value,
      ]),
    ) as Options
    if (shape.positional !== undefined) {
      if (parsed.positionals.length !== 1) throw new UsageError(`give one <${shape.positional}>`)
      values[shape.positional] = parsed.positionals[0]
    }
  } catch (err) {
    // The parser's own errors become UsageErrors here. The one thrown just above for the
    // positional passes through as well and keeps its text.
    throw new UsageError((err as Error).message)
  }
  for (const name of shape.required) {
    const value = values[name]
    // Text of spaces alone counts as missing. An option read as a list is an array and is checked
    // for presence only.
    if (value === undefined || (typeof value === 'string' && value.trim() === '')) throw new UsageError(`--${name} is required`)
  }
  const phone = values.phone
  // The test looks at the trimmed text but leaves the value as typed, so run trims it again before
  // use.
  if (typeof phone === 'string' && !/^\d{11}$/.test(phone.trim())) throw new UsageError('--phone must be 11 digits')
  const password = values.password
  // The password is not trimmed: spaces at either end count towards the length and are passed on.
  if (typeof password === 'string' && (password.length < 6 || password.length > 12)) {
    throw new UsageError('--password must have 6 to 12 characters')
  }
  return values
}

/** A whole number option within bounds. */
function whole(options: Options, name: string, min: number, max: number): number | undefined {
  const raw = options[name]
  // Absent stays undefined, so callers can tell "not given" from a given 0.
  if (raw === undefined) return undefined
  const value = Number(String(raw).trim())
  // Number('') is 0, so blank text needs its own test or it would pass as zero. " 3 " gives 3,
  // while "2.5" and "abc" are refused.
  if (String(raw).trim() === '' || !Number.isInteger(value) || value < min || value > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}`)
  }
  return value
}

/**
 * Gives an array in every case, so callers can use length and map whether the option came never,
 * once or several times.
 */
function list(options: Options, name: string): string[] {
  const value = options[name]
  return value === undefined ? [] : Array.isArray(value) ? value : [value]
}

const ADDRESS = /^(\/images\/|https?:\/\/)/

/** A picture option: a JPEG file is stored like an upload; an image address is taken as it is. */
async function pictureAddress(db: Db, settings: Settings, value: string, now: number): Promise<string> {
  // statSync throws for a path that does not exist, which here just means "not a file"; a folder
  // gives false too. This goes before the address test, so an existing file wins even if its path
  // begins with /images/.
  const file = (() => {
    try {
      return statSync(value).isFile()
    } catch {
      return false
    }
  })()
  if (!file) {
    if (ADDRESS.test(value)) return value
    throw new UsageError(`--picture ${value}: no such file (or give an address beginning /images/ or http(s)://)`)
  }
  try {
    // The await matters: returning the bare promise would let a rejection slip past this catch,
    // and NotJpeg would not become a Refusal.
    return await storePicture(db, pictureStore(settings), readFileSync(value), { shopId: null, ip: 'operator' }, now)
  } catch (err) {
    if (err instanceof NotJpeg) throw new Refusal(`不是JPG图片：${value}`)
    throw err
  }
}

/**
 * Carries out one parsed command, except backup. The non-null marks and casts below rely on parse
 * having enforced the required options. Success is a plain return; failure is thrown for main to
 * turn into an exit code.
 */
async function run(
  command: string,
  options: Options,
  db: Db,
  settings: Settings,
  now: number,
  io: Pick<CliIo, 'out' | 'write'>,
): Promise<void> {
  const out = io.out
  // Undefined only for add-notice and clear-notices, where leaving out --phone means every shop.
  const phone = typeof options.phone === 'string' ? options.phone.trim() : undefined
  switch (command) {
    case 'create-shop': {
      // A blank name falls back like a missing one: a phone ending in 1234 gives 店铺1234.
      const name = (options.name as string | undefined)?.trim() || `店铺${phone!.slice(-4)}`
      const shop = await createShop(db, { phone: phone!, password: options.password as string, name }, now)
      out(`Created shop ${shop.shopId} "${name}" with account ${phone}.`)
      return
    }
    case 'reset-password':
      await resetPassword(db, { phone: phone!, password: options.password as string }, now)
      out(`Password of ${phone} changed; its sessions have ended.`)
      return
    case 'send-notification': {
      const event = await queueMessageForAccount(
        db,
        { phone: phone!, content: options.text as string, title: options.title as string | undefined },
        now,
      )
      out(`Notification ${event.id} queued for shop ${event.shopId}; the running server delivers it.`)
      return
    }
    case 'set-permission': {
      const all = whole(options, 'all', 0, 2)
      const value = whole(options, 'value', 0, 2)
      const name = options.name as string | undefined
      let changes: Partial<PermissionRecord>
      // Compared with undefined, not tested for truth, because 0 is a valid value that hides
      // entries.
      if (all !== undefined) {
        if (name !== undefined || value !== undefined) throw new UsageError('give either --all or --name with --value')
        // --all 1 becomes a record with every permission field set to 1.
        changes = Object.fromEntries(PERMISSION_FIELDS.map((f) => [f, all]))
      } else {
        if (name === undefined || value === undefined) throw new UsageError('--name and --value are required (or --all)')
        if (!(PERMISSION_FIELDS as readonly string[]).includes(name)) {
          throw new UsageError(`--name must be one of ${PERMISSION_FIELDS.join(', ')}`)
        }
        // Only the named entry is passed as a change, while the line printed below shows all
        // fields of the record that comes back.
        changes = { [name]: value }
      }
      const record = await setPermissions(db, phone!, changes, now)
      out(`Permissions of ${phone}: ${PERMISSION_FIELDS.map((f) => `${f}=${record[f]}`).join(' ')}`)
      return
    }
    case 'set-storefront': {
      const state = whole(options, 'state', 0, 4)!
      // Left undefined when not given; it is passed on that way and the printed line then says
      // nothing about open or closed.
      const open = whole(options, 'open', 0, 1)
      const shopId = await setStorefront(db, { phone: phone!, state, open })
      out(`Storefront state of shop ${shopId} is now ${state}${open === undefined ? '' : open ? ', open' : ', closed'}.`)
      return
    }
    case 'add-order': {
      const status = whole(options, 'state', 0, 99)!
      const count = whole(options, 'count', 1, 1000) ?? 1
      const shopId = await shopOfAccount(db, phone!)
      await addTestOrders(db, { shopId, status, count }, now, settings.timeZone)
      out(`Recorded ${count} storefront order(s) in state ${status} for shop ${shopId}.`)
      return
    }
    case 'add-notice': {
      const texts = list(options, 'text')
      const pictures = list(options, 'picture')
      const goods = list(options, 'goods')
      // The two sides are equal when both kinds are given and also when neither is, so this one
      // test refuses both cases.
      if (texts.length > 0 === pictures.length > 0) throw new UsageError('give --text lines or --picture, not both')
      if (goods.length && !texts.length) throw new UsageError('--goods belongs to a text notice')
      // Ids are converted before the first database call, so one bad id stops the command with
      // nothing added.
      const goodsIds = goods.map((g) => {
        const id = Number(g.trim())
        if (g.trim() === '' || !Number.isInteger(id) || id < 1)
          throw new UsageError('--goods must be a goods id (a whole number)')
        return id
      })
      const days = whole(options, 'days', 1, 3650)
      // Here null stands for every shop; clear-notices uses undefined for that.
      const shopId = phone === undefined ? null : await shopOfAccount(db, phone)
      // Days are spans of 24 hours from now, not calendar days: --days 2 ends 172,800,000 ms
      // later. Without --days no end is passed.
      const untilMs = days === undefined ? undefined : now + days * 86_400_000
      // Pictures are resolved before addNotice is called, so one that fails means no notice.
      // Promise.all keeps them in the order they were given.
      const id = texts.length
        ? await addNotice(db, { kind: 'text', items: texts, goodsIds, shopId, untilMs }, now)
        : await addNotice(
            db,
            {
              kind: 'photo',
              items: await Promise.all(pictures.map((p) => pictureAddress(db, settings, p, now))),
              shopId,
              untilMs,
            },
            now,
          )
      out(`Notice ${id} is up for ${shopId === null ? 'every shop' : `shop ${shopId}`}${days ? ` for ${days} day(s)` : ''}.`)
      return
    }
    case 'clear-notices': {
      const shopId = phone === undefined ? undefined : await shopOfAccount(db, phone)
      const ended = await clearNotices(db, shopId, now)
      out(`Ended ${ended} notice(s)${shopId === undefined ? '' : ` of shop ${shopId}`}.`)
      return
    }
    case 'export-goods': {
      const shopId = await shopOfAccount(db, phone!)
      // The whole CSV is built before the target is opened, so a failed export creates or empties
      // no file.
      const file = await exportGoodsCsv({ db, settings, now: () => now }, shopId)
      const target = (options.out as string | undefined)?.trim()
      if (!target) {
        // Goes through write, not out, which may add a line end, and returns without a summary
        // line, so redirected output holds the CSV alone.
        const write = io.write ?? ((data: string) => process.stdout.write(data))
        write(file)
        return
      }
      try {
        // With 'wx' the existence check and the creation are one step, so a file that appears in
        // between is not overwritten; 'w' replaces the content.
        writeFileSync(target, file, { flag: options.force === undefined ? 'wx' : 'w' })
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST')
          throw new Refusal(`${target} exists already; give --force to overwrite it.`)
        // Other failures, such as a missing folder, are not refusals; they leave main as
        // unexpected errors.
        throw err
      }
      out(`Goods of shop ${shopId} written to ${target}.`)
      return
    }
    case 'import-goods': {
      const shopId = await shopOfAccount(db, phone!)
      const path = options.file as string
      let bytes: Buffer
      try {
        // Read without an encoding, so importGoodsCsv receives the raw bytes and decoding is left
        // to it.
        bytes = readFileSync(path)
      } catch {
        throw new UsageError(`cannot read ${path}`)
      }
      const done = await importGoodsCsv({ db, settings, now: () => now }, shopId, bytes)
      out(`Read ${done.rows} goods row(s) for shop ${shopId}; ${done.changed} changed.`)
      return
    }
    case 'set-payment-code': {
      // Equal when both flags are given or neither is; past this line exactly one is set, so
      // looking at --on is enough.
      if ((options.on === undefined) === (options.off === undefined)) throw new UsageError('give --on or --off')
      const on = options.on !== undefined
      const shopId = await setPaymentCode(db, phone!, on)
      out(`Payment-code payment ${on ? 'offered' : 'withdrawn'} at shop ${shopId}.`)
      return
    }
  }
}

/**
 * Runs one command and resolves to its exit code. The order is help, command name, arguments,
 * settings, then database, so each check comes before the costlier step. Errors of an unknown kind
 * are rethrown after the connection is closed.
 */
export async function main(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE)
    // Asking for help succeeds; giving no command prints the same text but counts as a usage
    // error.
    return command ? EXIT.ok : EXIT.usage
  }
  if (!COMMANDS[command]) {
    io.err(`Unknown command "${command}".\n\n${USAGE}`)
    return EXIT.usage
  }
  let handle: DbHandle | undefined
  try {
    const options = parse(command, rest)
    const settings = loadSettings(io.env)
    if (command === 'backup') {
      // A copy of the file itself: no connection of the server's kind, no migrations.
      const done = await backupDatabase(databaseTarget(settings), (options.out as string).trim(), options.force !== undefined)
      io.out(`Backup written to ${done.file} (${done.bytes} bytes).`)
      return EXIT.ok
    }
    // A database passed in belongs to the caller: handle stays undefined, so the finally block
    // closes only a connection opened here.
    let db = io.db
    if (!db) {
      handle = await openDatabase(databaseTarget(settings))
      db = handle.db
    }
    await run(command, options, db, settings, (io.now ?? Date.now)(), io)
    return EXIT.ok
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${command}: ${err.message}\n\n${USAGE}`)
      return EXIT.usage
    }
    // The arguments were fine, so the usage text is left out.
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
    // Also runs after the returns above, and does nothing when no connection was opened, as with
    // backup or a parse error.
    await handle?.close()
  }
}

// True only when this module is the script being run, so importing main starts nothing. The path
// is turned into a file URL because import.meta.url has that form, with characters such as spaces
// escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2), {
    out: (line) => console.log(line),
    write: (data) => process.stdout.write(data),
    err: (line) => console.error(line),
    env: process.env,
  }).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.stack : err)
      // Outside the codes in EXIT, so a calling script can tell a crash from a refusal or bad
      // arguments.
      process.exit(3)
    },
  )
}
