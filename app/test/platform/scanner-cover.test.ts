// The page stack's cover: what the full-screen scanner uses to hide the page beneath it.
import { describe, expect, it, vi } from 'vitest'
import { PageStack } from '../../src/platform/navigator/stack.ts'
import type { PageModule, RouteEntry } from '../../src/platform/navigator/types.ts'

/**
 * Builds a stack whose pages write each lifecycle call to one shared log as "name.hook", so a test
 * can check the order of calls across pages.
 */
function stackOf(names: string[]) {
  const log: string[] = []
  const routes = new Map<string, RouteEntry<unknown>>()
  for (const name of names) {
    const Page = class {
      onShow = () => log.push(`${name}.onShow`)
      onHide = () => log.push(`${name}.onHide`)
      onUnload = () => log.push(`${name}.onUnload`)
      onBackPress = () => {
        log.push(`${name}.onBackPress`)
        // Returning false leaves the back press unhandled, so the stack goes on to unload the
        // page.
        return false
      }
    }
    const path = `/pages/${name}/${name}`
    routes.set(path, { path, title: '', bar: 'own', load: async (): Promise<PageModule<unknown>> => ({ Page, View: {} }) })
  }
  const quit = vi.fn()
  const stack = new PageStack({ routes, entry: '/pages/a/a', context: () => ({}), appExit: { quit } })
  // splice(0) returns the log and empties it, so each check sees just the calls since the previous
  // take().
  return { stack, quit, take: () => log.splice(0) }
}

describe('covering the top page', () => {
  it('hides it, takes the back gesture meanwhile, and shows it again once', async () => {
    const s = stackOf(['a', 'b'])
    await s.stack.reLaunch('/pages/a/a')
    await s.stack.navigateTo('/pages/b/b')
    s.take()
    const onBack = vi.fn()
    const uncover = s.stack.cover(onBack)
    expect(s.take()).toEqual(['b.onHide'])
    await s.stack.backPress()
    expect(onBack).toHaveBeenCalledOnce()
    // While covered, the gesture goes to the cover's handler alone: b's own onBackPress stays
    // silent and no page is popped.
    expect(s.take()).toEqual([])
    expect(s.stack.stack).toHaveLength(2)
    uncover()
    // The second call must do nothing, otherwise b would get onShow twice.
    uncover()
    expect(s.take()).toEqual(['b.onShow'])
    await s.stack.backPress()
    expect(s.take()).toEqual(['b.onBackPress', 'b.onUnload', 'a.onShow'])
  })

  it('does not show a page that left the top while it was covered', async () => {
    const s = stackOf(['a', 'b'])
    await s.stack.reLaunch('/pages/a/a')
    const uncover = s.stack.cover()
    await s.stack.redirectTo('/pages/b/b')
    s.take()
    // The covered page a has been replaced by b, so uncovering must neither show a again nor send
    // b another onShow.
    uncover()
    expect(s.take()).toEqual([])
  })
})
