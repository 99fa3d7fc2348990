const STATE_KEY = 'kassivo'
type EntryKind = 'base' | 'guard'

/**
 * Maps the phone's back gesture to the page stack. The app keeps two browser history entries:
 * a base entry and a guard on top of it. A back gesture pops the guard (one `popstate`), the
 * app handles it as a back press, and when the app stays the guard is pushed again. The
 * location hash only mirrors the current route for orientation; a reload starts afresh.
 */
export class HistoryGuard {
  private armed = false
  private leaving = false
  private handling = false
  private onBack: (() => unknown) | null = null
  private hash = ''

  /** Sets up the two entries; `hash` is what the address shows at start (the entry route). */
  install(onBack: () => unknown, hash = window.location.hash): void {
    this.onBack = onBack
    this.hash = hash && !hash.startsWith('#') ? '#' + hash : hash
    const kind = (history.state as Record<string, unknown> | null)?.[STATE_KEY] as EntryKind | undefined
    if (kind === 'guard') {
      // A reload on the guard: its base entry is still beneath it.
      history.replaceState(this.state('guard'), '', this.url())
    } else {
      if (kind !== 'base') history.replaceState(this.state('base'), '', this.url())
      history.pushState(this.state('guard'), '', this.url())
    }
    this.armed = true
    window.addEventListener('popstate', this.onPopState)
  }

  /** Shows the route in the address (replacing the current entry, so history does not grow). */
  setHash(hash: string): void {
    this.hash = hash.startsWith('#') ? hash : '#' + hash
    try {
      history.replaceState(history.state, '', this.url())
    } catch {
      /* some browsers throttle replaceState; the hash is only for orientation */
    }
    // After a quit that had nowhere to go, using the app again brings the back handling back.
    if (!this.armed && !this.leaving && !this.handling && this.onBack) this.arm()
  }

  /** Steps out of the app's own entries, to whatever the browser showed before the app. */
  leave(): void {
    if (this.leaving) return
    this.leaving = true
    const steps = this.armed ? 2 : 1
    this.armed = false
    history.go(-steps)
    // Still here a moment later: nothing came before the app. Stay unguarded, so the phone's
    // next back gesture leaves the app as the browser always does.
    window.setTimeout(() => {
      this.leaving = false
    }, 1000)
  }

  private readonly onPopState = async (): Promise<void> => {
    if (this.leaving || !this.onBack) return
    this.armed = false
    this.handling = true
    try {
      await this.onBack()
    } catch (error) {
      console.error('[history] back press failed:', error)
    } finally {
      this.handling = false
      if (!this.leaving) this.arm()
    }
  }

  private arm(): void {
    history.pushState(this.state('guard'), '', this.url())
    this.armed = true
  }

  private state(kind: EntryKind): Record<string, unknown> {
    return { [STATE_KEY]: kind }
  }

  private url(): string {
    return window.location.pathname + window.location.search + this.hash
  }
}
