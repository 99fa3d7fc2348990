// The launch gate and the login screen, which every first start shows, built into the app's
// entry rather than loaded as their routes' own chunks: on a phone's network each chunk is one
// more request, and past the browser's six connections to a host a request waits for another to
// finish before its own round trip starts. The route table still names them lazily (so the
// bundler resolves those imports to the entry itself, and Node's tests need no views).
import type { PageContext } from './pages/Page.ts'
import LaunchPage from './pages/index/index.ts'
import LaunchView from './pages/index/index.vue'
import LoginPage from './pages/login/login.ts'
import LoginView from './pages/login/login.vue'
import type { PageModule, RouteTable } from './platform/index.ts'
import { ROUTE } from './names.ts'

const FIRST_SCREENS: ReadonlyMap<string, PageModule<PageContext>> = new Map([
  [ROUTE.launch, { Page: LaunchPage, View: LaunchView }],
  [ROUTE.login, { Page: LoginPage, View: LoginView }],
])

/** The table with the first screens' modules at hand. */
export function withFirstScreens(table: RouteTable<PageContext>): RouteTable<PageContext> {
  const routes = new Map(
    [...table.routes].map(([path, route]) => {
      const module = FIRST_SCREENS.get(path)
      return [path, module ? { ...route, load: () => Promise.resolve(module) } : route]
    }),
  )
  return { ...table, routes }
}
