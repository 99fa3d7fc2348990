import type { Navigator, PageLifecycle, Query, RouteEntry, RouteTable, StackEntry } from '../index.ts'
import { resolveUrl } from '../navigator/resolve.ts'

export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'backPress'
  url?: string
  delta?: number
}

/**
 * Records navigation calls and keeps a stack of routes resolved against the table it is given (the
 * app's real one in the app's tests; no pages are built). A URL outside the table is refused:
 * the promise rejects, nothing changes.
 */
export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = []
  readonly refused: string[] = []
  readonly stack: StackEntry[] = []
  private nextKey = 1

  constructor(private readonly table: RouteTable) {}

  /** Puts a page on the stack without recording a call (the page a test starts on). */
  place(url: string, page: PageLifecycle = {}): StackEntry {
    const target = this.resolveOrThrow(url)
    const entry = this.entry(target.route, target.query, page)
    this.stack.push(entry)
    return entry
  }

  /** The route paths of the stack, bottom first. */
  get paths(): string[] {
    return this.stack.map((e) => e.route.path)
  }

  async navigateTo(url: string): Promise<void> {
    this.calls.push({ kind: 'navigateTo', url })
    const target = this.resolveOrThrow(url)
    this.stack.push(this.entry(target.route, target.query))
  }

  async redirectTo(url: string): Promise<void> {
    this.calls.push({ kind: 'redirectTo', url })
    const target = this.resolveOrThrow(url)
    this.stack.pop()
    this.stack.push(this.entry(target.route, target.query))
  }

  async reLaunch(url: string): Promise<void> {
    this.calls.push({ kind: 'reLaunch', url })
    const target = this.resolveOrThrow(url)
    this.stack.splice(0, this.stack.length, this.entry(target.route, target.query))
  }

  navigateBack(delta = 1): void {
    this.calls.push({ kind: 'navigateBack', delta })
    const keep = Math.max(1, this.stack.length - Math.max(1, delta))
    this.stack.splice(keep)
  }

  backPress(): void {
    this.calls.push({ kind: 'backPress' })
    const top = this.current()
    if (top?.page.onBackPress?.() === true) return
    if (this.stack.length > 1) this.stack.pop()
  }

  current(): StackEntry | undefined {
    return this.stack.at(-1)
  }

  resolve(url: string): { route: RouteEntry; query: Query } | null {
    return resolveUrl(url, this.current()?.route.path ?? this.table.entry, this.table.routes)
  }

  private resolveOrThrow(url: string): { route: RouteEntry; query: Query } {
    const target = this.resolve(url)
    if (!target) {
      this.refused.push(url)
      throw new Error('route not in the table: ' + url)
    }
    return target
  }

  private entry(route: RouteEntry, query: Query, page: PageLifecycle = {}): StackEntry {
    return { key: this.nextKey++, route, query, page, view: null }
  }
}
