// The saved sign-in: a record in plain storage, its password only in the secure store.
import type { Platform } from '../../platform/index.ts'
import { STORAGE_KEY } from '../../names.ts'

/** The record in storage. `date` is the moment of the last sign-in; a logout leaves none. */
export interface SavedSignIn {
  uid: string
  date: number | null
}

type Reach = Pick<Platform, 'storage' | 'secureStore' | 'log'>

export function readSavedSignIn({ storage, log }: Reach): SavedSignIn | null {
  try {
    const saved = storage.get<Partial<SavedSignIn>>(STORAGE_KEY.signIn)
    if (!saved || typeof saved !== 'object' || typeof saved.uid !== 'string') return null
    const date = saved.date === undefined || saved.date === null ? null : Number(saved.date)
    return { uid: saved.uid, date }
  } catch (error) {
    log.debug('sign-in: storage unreadable', String(error))
    return null
  }
}

/** Saves a successful sign-in; only the last account's password is kept. */
export function saveSignIn(reach: Reach, uid: string, psw: string, date: number): void {
  const { storage, secureStore, log } = reach
  const previous = readSavedSignIn(reach)
  try {
    storage.set(STORAGE_KEY.signIn, { uid, date } satisfies SavedSignIn)
  } catch (error) {
    log.debug('sign-in: not saved', String(error))
    return
  }
  secureStore.save(uid, psw).catch((error: unknown) => log.debug('sign-in: password not saved', String(error)))
  if (previous && previous.uid !== uid) {
    secureStore.remove(previous.uid).catch((error: unknown) => log.debug('sign-in: old password not removed', String(error)))
  }
}

/**
 * After a logout: the account stays for the login screen's field, but without its date and
 * password nothing signs in again by itself, and the next start opens the login screen.
 */
export function endSignIn(reach: Reach): void {
  const { storage, secureStore, log } = reach
  const saved = readSavedSignIn(reach)
  if (!saved) return
  try {
    storage.set(STORAGE_KEY.signIn, { uid: saved.uid, date: null } satisfies SavedSignIn)
  } catch (error) {
    log.debug('sign-in: not ended', String(error))
  }
  secureStore.remove(saved.uid).catch((error: unknown) => log.debug('sign-in: password not removed', String(error)))
}
