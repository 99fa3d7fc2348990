import type { HistoryGuard } from '../navigator/history.ts'
import type { AppExit } from './types.ts'

/**
 * A web page cannot end its process. The nearest honest thing: an installed app window closes
 * itself; in a browser tab the app steps back out of its own history entries to whatever came
 * before it. When nothing came before, the app stays on screen without its back guard, so the
 * phone's next back gesture leaves it the way the browser always does.
 */
export class WebAppExit implements AppExit {
  constructor(private readonly history: HistoryGuard) {}

  quit(): void {
    if (isStandalone()) window.close()
    this.history.leave()
  }
}

export function isStandalone(): boolean {
  try {
    return (
      window.matchMedia?.('(display-mode: standalone)').matches === true ||
      (navigator as Navigator & { standalone?: boolean }).standalone === true
    )
  } catch {
    return false
  }
}
