// scrypt with a per-account salt; the cost parameters travel with the hash.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 64
const COST = { N: 16384, r: 8, p: 1 }

function derive(password: string, salt: string, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex')
  const key = await derive(password, salt, COST)
  return { hash: `scrypt$${COST.N}$${COST.r}$${COST.p}$${key.toString('hex')}`, salt }
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const [kind, n, r, p, hex] = hash.split('$')
  if (kind !== 'scrypt' || !hex) return false
  const expected = Buffer.from(hex, 'hex')
  const key = await derive(password, salt, { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

let dummy: Promise<{ hash: string; salt: string }> | undefined

/** Spends the same work as a real check, so an unknown account answers as slowly as a known one. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummy ??= hashPassword('kassivo-no-such-account')
  const { hash, salt } = await dummy
  await verifyPassword(password, hash, salt)
  return false
}
