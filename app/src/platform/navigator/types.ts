/** Query keys of a route, as texts (a key counts as present when its value is non-empty). */
export type Query = Record<string, string>

/**
 * One screen's route entry. `Context` is what the app constructs its pages with; the platform
 * only hands it through.
 */
export interface RouteEntry<Context = never> {
  /** "/pages/<dir>/<file>" */
  path: string
  /** Title bar text; '' for none. */
  title: string
  /** 'own': the screen draws its own top bar (or none); 'title': the platform's title bar. */
  bar: 'own' | 'title'
  /** Loads the page class and its view lazily. */
  load: () => Promise<PageModule<Context>>
}

export interface PageModule<Context = never> {
  /** The page class: constructed with the page context. */
  Page: new (ctx: Context) => PageLifecycle
  /** The view component (Vue) that renders page.data. */
  View: unknown
}

/** What the app hands the navigator at boot: its screens and the one it starts at. */
export interface RouteTable<Context = never> {
  /** Every screen by its route path; a URL outside it is refused. */
  routes: ReadonlyMap<string, RouteEntry<Context>>
  /** The first screen; a relative URL resolves against it while no page is open. */
  entry: string
}

/** The lifecycle hooks the navigator calls, in this order: onLoad → onShow → onReady; onHide / onShow; onUnload. */
export interface PageLifecycle {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  /** true: the back press is handled by the page and nothing else happens. */
  onBackPress?(): boolean | void
}

export interface StackEntry {
  /** Unique per opened page. */
  key: number
  route: RouteEntry
  query: Query
  page: PageLifecycle
  view: unknown
}

/**
 * The page stack. URLs are absolute ("/pages/login/login?x=1") or relative to the current
 * page's directory ("../login/login"). A route outside the table is refused (the promise
 * rejects, nothing changes).
 */
export interface Navigator {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  /** Pops `delta` pages (default 1), never the last one. */
  navigateBack(delta?: number): void
  /** The phone's back gesture / button: asks the top page's onBackPress, then pops. */
  backPress(): void
  /** The live stack, bottom first. */
  readonly stack: readonly StackEntry[]
  current(): StackEntry | undefined
  /** Resolves a possibly relative URL against the current page to {path, query}; null when not a route. */
  resolve(url: string): { route: RouteEntry; query: Query } | null
}
