import type { Db } from './db/index.ts'
import type { Settings } from './settings.ts'

/** What services get: the database, the settings and the clock (tests move it by hand). */
export interface AppContext {
  db: Db
  settings: Settings
  now: () => number
}
