// The operator's command line, called in-process on a fresh database.
import { dirname } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { main, type CliIo } from '../../src/admin/cli.ts'
import { freshDatabase, startKassivo, type FreshDatabase, type TestKassivo } from '../helpers.ts'

/**
 * Shared by the first group, whose tests build on each other: the account made by the first one is
 * the duplicate in the refusals and the receiver of the notifications.
 */
let database: FreshDatabase

beforeAll(async () => {
  database = await freshDatabase()
})
afterAll(() => database?.dispose())

/**
 * Hands the open database to the command, so no settings are needed. The command must leave that
 * handle open, as the next call and the checks between the calls use it too.
 */
async function cli(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), env: {}, db: database.db }
  const code = await main(argv, io)
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('admin CLI', () => {
  test('create-shop makes a shop the account can sign in to', async () => {
    const res = await cli('create-shop', '--phone', '13300000001', '--password', 'secret12', '--name', '街角小卖部')
    expect(res).toMatchObject({ code: 0, err: '' })
    expect(res.out).toContain('街角小卖部')
    const shop = await database.db.selectFrom('shops').selectAll().where('name', '=', '街角小卖部').executeTakeFirstOrThrow()
    const account = await database.db
      .selectFrom('shop_accounts')
      .selectAll()
      .where('phone', '=', '13300000001')
      .executeTakeFirstOrThrow()
    // The account is a row of its own, and this link is what leads a sign-in to the shop.
    expect(account.shop_id).toBe(shop.id)
    // The password must not be stored in readable form, not even as part of a longer value.
    expect(account.password_hash).not.toContain('secret12')
  })

  // The values sit just outside the limits: a phone of 10 digits where 11 are needed, and
  // passwords of 5 and 13 characters where 6 to 12 are allowed. An unknown option is refused too,
  // even though the rest of that command is valid.
  test.each([
    [['create-shop', '--password', 'secret12'], /--phone is required/],
    [['create-shop', '--phone', '1330000000', '--password', 'secret12'], /--phone must be 11 digits/],
    [['create-shop', '--phone', '13300000009', '--password', '12345'], /6 to 12/],
    [['create-shop', '--phone', '13300000009', '--password', '1234567890123'], /6 to 12/],
    [['create-shop', '--phone', '13300000009', '--password', 'secret12', '--colour', 'red'], /colour/],
    [['send-notification', '--phone', '13300000001'], /--text is required/],
    [['launch-rockets'], /Unknown command "launch-rockets"/],
  ])('%j is a usage error (exit 2) and changes nothing', async (argv, message) => {
    // Counted before and after, because earlier tests have already added shops and a fixed number
    // would tie this test to them.
    const before = await database.db
      .selectFrom('shops')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const res = await cli(...argv)
    expect(res.code).toBe(2)
    expect(res.err).toMatch(message)
    const after = await database.db
      .selectFrom('shops')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // `Number` evens out the engines: the PostgreSQL driver hands a count back as text by default.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  // Well-formed commands that the data does not allow exit 1, unlike the usage errors above. The
  // first case needs the account from the first test; the other two use a number that has no
  // account.
  test('refusals by the rules exit 1 with the reason', async () => {
    expect(await cli('create-shop', '--phone', '13300000001', '--password', 'secret12')).toMatchObject({
      code: 1,
      err: expect.stringContaining('该手机号已注册'),
    })
    expect(await cli('reset-password', '--phone', '13300000077', '--password', 'secret12')).toMatchObject({
      code: 1,
      err: expect.stringContaining('账号不存在'),
    })
    expect(await cli('send-notification', '--phone', '13300000077', '--text', 'hi')).toMatchObject({
      code: 1,
      err: expect.stringContaining('账号不存在'),
    })
  })

  test('help prints the commands', async () => {
    const res = await cli('help')
    expect(res.code).toBe(0)
    for (const command of ['create-shop', 'reset-password', 'send-notification']) expect(res.out).toContain(command)
    // Asking for help succeeds, but giving no command at all is a usage error.
    expect((await cli()).code).toBe(2)
  })

  test('send-notification queues a message for the shop of the account', async () => {
    const res = await cli('send-notification', '--phone', '13300000001', '--text', '系统维护通知', '--title', '公告')
    expect(res.code).toBe(0)
    // The highest id is the row just queued, whatever earlier tests left in the table.
    const row = await database.db.selectFrom('push_messages').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    const account = await database.db
      .selectFrom('shop_accounts')
      .selectAll()
      .where('phone', '=', '13300000001')
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ shop_id: account.shop_id, title: '公告', content: '系统维护通知' })
    // Guards against a time that comes back as text, as PostgreSQL's big integers do unless they
    // are converted.
    expect(typeof row.created_at).toBe('number')
  })

  test('opens the database named by the settings when none is given', async () => {
    const { target } = database
    // The SQLite setting names a folder, not a file, so the file name is cut off. It works because
    // the test database is called `kassivo.sqlite`, the name looked for in that folder.
    const env = target.engine === 'sqlite' ? { KASSIVO_DATA_DIR: dirname(target.file) } : { DATABASE_URL: target.url }
    const lines: string[] = []
    // Without `db`, the command opens a connection of its own. Both outputs go into one list,
    // which the check below prints if the exit code is not 0.
    const code = await main(['send-notification', '--phone', '13300000001', '--text', 'via settings'], {
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
      env,
    })
    expect(code, lines.join('\n')).toBe(0)
    // Read through the test's own connection, so the command must have committed its row to the
    // same database.
    const row = await database.db.selectFrom('push_messages').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row.content).toBe('via settings')
  })
})

describe('reset-password against a running server', () => {
  // A server with its own database, apart from the one above, so the reset meets a session that
  // was opened over HTTP.
  let k: TestKassivo
  beforeAll(async () => {
    k = await startKassivo()
    await k.shop('13300000002', 'old-pass1')
  })
  afterAll(() => k?.stop())

  test('the new password works, the old one does not, and open sessions end', async () => {
    const phone = k.phone()
    await phone.signIn('13300000002', 'old-pass1')
    // The command writes through the handle the server itself uses, and its output is dropped
    // because only the exit code matters here.
    const io: CliIo = { out: () => {}, err: () => {}, env: {}, db: k.database.db }
    expect(await main(['reset-password', '--phone', '13300000002', '--password', 'new-pass1'], io)).toBe(0)
    // The phone still sends the cookie from before the reset. The clock has not moved, so the end
    // of the session must show without any waiting time.
    expect((await phone.get('type/unit.action')).envelope).toEqual({ success: false, data1: '请登录！' })
    // The old password is tried before the new one, so the refusal cannot come from a later
    // sign-in.
    expect((await k.phone().signIn('13300000002', 'old-pass1')).envelope.success).toBe(false)
    expect((await k.phone().signIn('13300000002', 'new-pass1')).envelope.success).toBe(true)
  })
})
