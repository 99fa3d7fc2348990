import { markRaw, shallowReactive } from '@vue/reactivity'
import type { AppExit } from '../app-exit/types.ts'
import { resolveUrl } from './resolve.ts'
import type { Navigator, PageLifecycle, Query, RouteEntry, RouteTable, StackEntry } from './types.ts'

export type StackChangeKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack'

export interface StackChange {
  kind: StackChangeKind
  /** The page now on top (undefined only while the stack is empty). */
  top: StackEntry | undefined
}

export interface PageStackOptions<Context> extends RouteTable<Context> {
  /** Builds the context each new page is constructed with (read when the page is created). */
  context: () => Context
  appExit: AppExit
  /** Where hook errors go; they never break the stack. */
  onError?: (error: unknown, where: string) => void
}

type Hook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload'

/**
 * The live pages, bottom first. Knows nothing of the DOM: the shell renders `stack` (a shallow
 * reactive array) and tells the stack when a page's view has rendered, which runs its onReady.
 * Navigations run one at a time in call order, so a page that navigates from a hook waits for
 * the navigation in progress to finish first.
 */
export class PageStack<Context = never> implements Navigator {
  readonly stack: StackEntry[] = shallowReactive([])

  private nextKey = 1
  private queue: Promise<unknown> = Promise.resolve()
  private readonly loaded = new Set<number>()
  private readonly ready = new Set<number>()
  private readonly pendingRender = new Set<number>()
  private readonly listeners = new Set<(change: StackChange) => void>()
  private readonly covers: Array<{ onBack?: () => void }> = []

  constructor(private readonly options: PageStackOptions<Context>) {}

  current(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  resolve(url: string): { route: RouteEntry<Context>; query: Query } | null {
    return resolveUrl(url, this.current()?.route.path ?? this.options.entry, this.options.routes)
  }

  /** Called with every change of the stack, after the hooks of that change ran. */
  subscribe(listener: (change: StackChange) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.open(url)
      const previous = this.current()
      if (previous) this.call(previous, 'onHide')
      this.stack.push(entry)
      this.start(entry)
      this.emit('navigateTo')
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.open(url)
      const previous = this.stack.pop()
      if (previous) this.finish(previous)
      this.stack.push(entry)
      this.start(entry)
      this.emit('redirectTo')
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.open(url)
      while (this.stack.length) this.finish(this.stack.pop()!)
      this.stack.push(entry)
      this.start(entry)
      this.emit('reLaunch')
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => this.pop(delta))
  }

  /**
   * The phone's back gesture. The top page may handle it (onBackPress → true); otherwise the
   * stack pops one page, and with a single page left the app quits.
   */
  backPress(): Promise<void> {
    return this.enqueue(async () => {
      const cover = this.covers.at(-1)
      if (cover) {
        this.guard(() => cover.onBack?.(), 'cover onBack')
        return
      }
      const top = this.current()
      if (top && this.guard(() => top.page.onBackPress?.(), 'onBackPress') === true) return
      if (this.stack.length > 1) this.pop(1)
      else this.options.appExit.quit()
    })
  }

  /**
   * A platform screen (the full-screen scanner) lies over the top page: the page gets onHide
   * now and onShow from the returned function, which runs once and only while that page is
   * still on top. Meanwhile the phone's back gesture goes to `onBack`, not to the pages.
   */
  cover(onBack?: () => void): () => void {
    const entry = this.current()
    const layer = { onBack }
    this.covers.push(layer)
    if (entry) this.call(entry, 'onHide')
    let uncovered = false
    return () => {
      if (uncovered) return
      uncovered = true
      this.covers.splice(this.covers.indexOf(layer), 1)
      if (entry && this.current() === entry && this.loaded.has(entry.key)) this.call(entry, 'onShow')
    }
  }

  /** The shell calls this once the view of the entry is on screen; it runs onReady once. */
  rendered(key: number): void {
    if (this.ready.has(key)) return
    const entry = this.stack.find((e) => e.key === key)
    if (!entry) return
    if (!this.loaded.has(key)) {
      // Rendered before onLoad ran (the view mounts in the same tick): run it when it has.
      this.pendingRender.add(key)
      return
    }
    this.ready.add(key)
    this.call(entry, 'onReady')
  }

  private pop(delta: number): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) this.finish(this.stack.pop()!)
    const top = this.current()
    if (top) this.call(top, 'onShow')
    this.emit('navigateBack')
  }

  private async open(url: string): Promise<StackEntry> {
    const target = this.resolve(url)
    if (!target) throw new Error(`Not a route: ${url}`)
    const module = await target.route.load()
    const page = new module.Page(this.options.context())
    return {
      key: this.nextKey++,
      route: target.route,
      query: target.query,
      page: markRaw(page),
      view: typeof module.View === 'object' && module.View ? markRaw(module.View) : module.View,
    }
  }

  private start(entry: StackEntry): void {
    this.call(entry, 'onLoad', entry.query)
    this.call(entry, 'onShow')
    this.loaded.add(entry.key)
    if (this.pendingRender.delete(entry.key)) this.rendered(entry.key)
  }

  private finish(entry: StackEntry): void {
    this.call(entry, 'onUnload')
    this.loaded.delete(entry.key)
    this.ready.delete(entry.key)
    this.pendingRender.delete(entry.key)
  }

  private call(entry: StackEntry, hook: Hook, query?: Query): void {
    const page: PageLifecycle = entry.page
    this.guard(() => (hook === 'onLoad' ? page.onLoad?.(query ?? {}) : page[hook]?.()), `${entry.route.path} ${hook}`)
  }

  private guard<T>(fn: () => T, where: string): T | undefined {
    try {
      return fn()
    } catch (error) {
      this.report(error, where)
      return undefined
    }
  }

  private report(error: unknown, where: string): void {
    const onError = this.options.onError ?? ((e, w) => console.error(`[navigator] ${w}:`, e))
    try {
      onError(error, where)
    } catch {
      /* a failing logger must not break the stack either */
    }
  }

  private emit(kind: StackChangeKind): void {
    const change = { kind, top: this.current() }
    for (const listener of [...this.listeners]) this.guard(() => listener(change), 'stack listener')
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task)
    // The queue goes on after a refused navigation; the caller still sees the refusal.
    this.queue = run.catch(() => undefined)
    return run
  }
}
