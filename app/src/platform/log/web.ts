import type { DebugLog } from './types.ts'

export const DEBUG_SWITCH_KEY = 'kassivo:debug'

export function isDebugOn(): boolean {
  try {
    return localStorage.getItem(DEBUG_SWITCH_KEY) === '1'
  } catch {
    return false
  }
}

/** console.debug, silent unless localStorage "kassivo:debug" is "1" (read on every line, so it can be switched live). */
export class WebDebugLog implements DebugLog {
  debug(...parts: unknown[]): void {
    if (isDebugOn()) console.debug('[kassivo]', ...parts)
  }
}
